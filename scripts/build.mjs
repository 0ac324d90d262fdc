#!/usr/bin/env node
// Builds everything the program folder serves or runs: the Node bundle, the browser pages, the
// scene runtime's fonts and logo. An entry whose source is missing fails the build.
import { build, transform } from 'esbuild';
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
// Page workers: a classic script each, written beside the page that starts it.
const WORKERS = [
  { src: 'src/browser/scene-page/video-worker.ts', out: 'scenes/loop-host/video-worker.js' },
];

// Brand faces, unpacked from the npm font packages into the names the scenes load: the table the
// pages and the painter use (plain data, no imports), read through esbuild.
const { FONT_FACES } = await import(`data:text/javascript,${encodeURIComponent((await transform(readFileSync(at('src', 'common', 'scene', 'fonts.ts'), 'utf8'), { loader: 'ts' })).code)}`);

// The kick detector's version, written into the bundle: cached kicks of another build don't hold.
const { detectorSourceDigest } = await import(`data:text/javascript,${encodeURIComponent((await transform(readFileSync(at('src', 'node', 'audio', 'source-digest.ts'), 'utf8'), { loader: 'ts' })).code)}`);
const detectorDigest = detectorSourceDigest(ROOT);
if (!detectorDigest) throw new Error('[build] cannot read the audio sources for the detector version');

const t0 = Date.now();
const missing = [...NODE_ENTRIES.map((e) => e.src), ...PAGES.flatMap((p) => [p.src, p.html]), ...WORKERS.map((w) => w.src)].filter((f) => !existsSync(at(f)));
if (missing.length) {
  console.error(`[build] failed: ${missing.join(', ')} ${missing.length > 1 ? 'do' : 'does'} not exist (a build entry names it in scripts/build.mjs)`);
  process.exit(1);
}
await build({
  entryPoints: Object.fromEntries(NODE_ENTRIES.map((e) => [e.name, at(e.src)])),
  outdir: at('dist', 'node'),
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  define: { __QEL_DETECTOR_DIGEST__: JSON.stringify(detectorDigest) },
});

for (const page of PAGES) {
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
  copyFileSync(at(page.html), join(outDir, 'index.html'));
}

for (const worker of WORKERS) {
  await build({
    entryPoints: [at(worker.src)],
    outfile: at(worker.out),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

const fontsDir = at('scenes', '_runtime', 'fonts');
mkdirSync(fontsDir, { recursive: true });
for (const f of FONT_FACES) {
  const src = at('node_modules', f.pkg, 'files', f.woff);
  writeFileSync(join(fontsDir, f.file), woffToSfnt(readFileSync(src)));
}

if (!existsSync(at('assets', 'logo.png'))) {
  const r = spawnSync(process.execPath, [at('scripts', 'make-logo.mjs'), at('assets', 'logo.png')], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
copyFileSync(at('assets', 'logo.png'), at('scenes', '_runtime', 'logo.png'));

writeBuildStamp(buildNative());
console.log(`[build] done in ${Date.now() - t0} ms`);
