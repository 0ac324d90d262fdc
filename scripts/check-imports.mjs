// Enforces the code rooms: common imports only common; browser and node import common and their own room.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, dirname, resolve, relative, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');
const NODE_BUILTINS = /^(node:|fs$|path$|os$|child_process$|worker_threads$|http$|https$|net$|crypto$|stream$|url$|zlib$|events$|util$|buffer$)/;
const BROWSER_ONLY = new Set([]);
const NODE_ONLY_PACKAGES = new Set(['@napi-rs/canvas', 'playwright-core', 'music-metadata', 'fast-check']);
const importRe = /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w])import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|mts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

const roomOf = (file) => relative(src, file).split(sep)[0];
const problems = [];
for (const file of walk(src)) {
  const room = roomOf(file);
  const isTest = /\.test\.ts$/.test(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const source = m[1] ?? m[2] ?? m[3];
    if (!source) continue;
    const where = `${relative(root, file)}: imports "${source}"`;
    if (source.startsWith('.')) {
      const target = resolve(dirname(file), source);
      const rel = relative(src, target);
      // tests may use the shared test support under test/
      if (isTest) continue;
      if (rel.startsWith('..')) { problems.push(`${where} — reaches outside src/`); continue; }
      const to = rel.split(sep)[0];
      if (room === 'common' && to !== 'common') problems.push(`${where} — common code may import only common code`);
      if (room === 'browser' && to === 'node') problems.push(`${where} — browser code may not import node code`);
      if (room === 'node' && to === 'browser') problems.push(`${where} — node code may not import browser code`);
    } else if (!isTest) {
      if ((room === 'common' || room === 'browser') && NODE_BUILTINS.test(source)) problems.push(`${where} — ${room} code may not use Node built-ins`);
      if ((room === 'common' || room === 'browser') && NODE_ONLY_PACKAGES.has(source)) problems.push(`${where} — ${room} code may not use the Node-only package ${source}`);
      if (room === 'common' && BROWSER_ONLY.has(source)) problems.push(`${where} — common code may not use browser-only packages`);
    }
  }
}
if (problems.length) {
  console.error(`import rule broken (${problems.length}):\n  ` + problems.join('\n  '));
  process.exit(1);
}
