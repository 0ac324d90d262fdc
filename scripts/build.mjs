#!/usr/bin/env node
// Builds everything the program folder serves or runs: the Node bundle, the browser pages, the
// scene runtime's fonts and logo. Entries whose source does not exist yet are skipped.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ROOT } from './lib.mjs';
import { woffToSfnt } from './woff-to-ttf.mjs';
import { buildNative, writeBuildStamp } from './build-native.mjs';

const at = (...p) => join(ROOT, ...p);

// Node: one bundle with lazily loaded chunks per command; worker entries are bundled alongside.
const NODE_ENTRIES = [
  { name: 'cli', src: 'src/node/cli/main.ts' },
  { name: 'frame-worker', src: 'src/node/render/frame-worker.ts' },
];

// Browser pages: script bundle plus its page markup, written where the resource server serves them.
const PAGES = [
  { src: 'src/browser/scene-page/bg-host.ts', html: 'src/browser/scene-page/bg-host.html', out: 'scenes/bg-host' },
  { src: 'src/browser/scene-page/loop-host.ts', html: 'src/browser/scene-page/loop-host.html', out: 'scenes/loop-host' },
  { src: 'src/browser/editor/main.ts', html: 'src/browser/editor/index.html', out: 'dist/app/editor' },
  { src: 'src/browser/preview/main.ts', html: 'src/browser/preview/index.html', out: 'dist/app/preview' },
];

// Brand faces, unpacked from the npm font packages into the names the scenes load.
const FONTS = [
  { pkg: '@fontsource/orbitron', file: 'orbitron-latin-900-normal.woff', out: 'Orbitron-Black.ttf' },
  { pkg: '@fontsource/orbitron', file: 'orbitron-latin-500-normal.woff', out: 'Orbitron-Regular.ttf' },
  { pkg: '@fontsource/russo-one', file: 'russo-one-latin-400-normal.woff', out: 'RussoOne.ttf' },
  { pkg: '@fontsource/cal-sans', file: 'cal-sans-latin-400-normal.woff', out: 'CalSans.ttf' },
  { pkg: '@fontsource/kanit', file: 'kanit-latin-900-normal.woff', out: 'Kanit-Black.ttf' },
  { pkg: '@fontsource/kanit', file: 'kanit-latin-500-normal.woff', out: 'Kanit-Medium.ttf' },
];

const t0 = Date.now();
const nodeEntries = NODE_ENTRIES.filter((e) => existsSync(at(e.src)));
if (nodeEntries.length) {
  await build({
    entryPoints: Object.fromEntries(nodeEntries.map((e) => [e.name, at(e.src)])),
    outdir: at('dist', 'node'),
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

for (const page of PAGES) {
  if (!existsSync(at(page.src))) continue;
  const outDir = at(page.out);
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [at(page.src)],
    outfile: join(outDir, 'page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  if (existsSync(at(page.html))) copyFileSync(at(page.html), join(outDir, 'index.html'));
}

const fontsDir = at('scenes', '_runtime', 'fonts');
mkdirSync(fontsDir, { recursive: true });
for (const f of FONTS) {
  const src = at('node_modules', f.pkg, 'files', f.file);
  writeFileSync(join(fontsDir, f.out), woffToSfnt(readFileSync(src)));
}

if (!existsSync(at('assets', 'logo.png'))) {
  const r = spawnSync(process.execPath, [at('scripts', 'make-logo.mjs'), at('assets', 'logo.png')], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
copyFileSync(at('assets', 'logo.png'), at('scenes', '_runtime', 'logo.png'));

writeBuildStamp(buildNative());
console.log(`[build] done in ${Date.now() - t0} ms`);
