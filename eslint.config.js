import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), 'src');

// The code rooms (src/common, src/browser, src/node): which rooms each may import from.
const ROOMS = {
  common: ['common'],
  browser: ['common', 'browser'],
  node: ['common', 'node'],
};
const NODE_ONLY_PACKAGES = ['@napi-rs/canvas', 'playwright-core', 'music-metadata', 'fast-check'];
const isNodeOnly = (source) => source.startsWith('node:') || builtinModules.includes(source) || NODE_ONLY_PACKAGES.includes(source);

// Relative imports, static or dynamic, resolved against the file: a room reaches only the rooms it may.
const roomsRule = {
  meta: { type: 'problem', schema: [], messages: { nodeOnly: '{{room}} code may not use Node built-ins or Node-only packages ("{{source}}")', room: '{{room}} code may not import {{to}} code ("{{source}}")', outside: '"{{source}}" reaches outside src/' } },
  create(context) {
    const file = context.filename;
    const room = relative(SRC, file).split(sep)[0];
    const check = (node) => {
      const source = node?.source?.value;
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
        // static imports are no-restricted-imports' part; it does not see dynamic ones
        if (node.type === 'ImportExpression' && room !== 'node' && isNodeOnly(source)) context.report({ node: node.source, messageId: 'nodeOnly', data: { room, source } });
        return;
      }
      const rel = relative(SRC, resolve(dirname(file), source));
      if (rel.startsWith('..')) return context.report({ node: node.source, messageId: 'outside', data: { source } });
      const to = rel.split(sep)[0];
      if (!ROOMS[room].includes(to)) context.report({ node: node.source, messageId: 'room', data: { room, to, source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// Common and browser code runs in the page too: no Node built-ins, no Node-only packages.
const noNodeImports = (room) => ['error', {
  paths: [
    ...builtinModules.filter((m) => !m.startsWith('_')).map((name) => ({ name, message: `${room} code may not use Node built-ins` })),
    ...NODE_ONLY_PACKAGES.map((name) => ({ name, message: `${room} code may not use the Node-only package ${name}` })),
  ],
  patterns: [{ group: ['node:*'], message: `${room} code may not use Node built-ins` }],
}];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'scenes/**', 'loops/**', 'output/**', 'logs/**', 'kickmaps/**', 'backgrounds/**', '**/*.mjs', 'eslint.config.js'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      'no-debugger': 'error',
      'no-var': 'error',
      'prefer-const': 'error',
      eqeqeq: ['error', 'smart'],
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // tests may use Node and the shared test support under test/
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    plugins: { qel: { rules: { rooms: roomsRule } } },
    rules: { 'qel/rooms': 'error' },
  },
  { files: ['src/common/**/*.ts'], ignores: ['src/common/**/*.test.ts'], rules: { 'no-restricted-imports': noNodeImports('common') } },
  { files: ['src/browser/**/*.ts'], ignores: ['src/browser/**/*.test.ts'], rules: { 'no-restricted-imports': noNodeImports('browser') } },
  {
    // Scene, audio and editor kernels get time and randomness from their inputs, never from the environment.
    files: ['src/common/**/*.ts'],
    ignores: ['src/common/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'Math', property: 'random', message: 'use the seeded generator carried in state' },
        { object: 'Date', property: 'now', message: 'time comes from the context or an injected clock' },
        { object: 'performance', property: 'now', message: 'time comes from the context or an injected clock' },
      ],
      'no-restricted-globals': ['error', 'setTimeout', 'setInterval', 'requestAnimationFrame', 'window', 'document'],
    },
  },
);
