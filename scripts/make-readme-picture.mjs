#!/usr/bin/env node
// Makes the README's picture, docs/demo-strip.jpg: three frames of the demo's 9:16 video and one of
// its 16:9 video side by side. Renders the demo first (into a scratch root, or the one given).
//   node scripts/make-readme-picture.mjs [--root DIR]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, findFfmpeg } from './lib.mjs';

const HEIGHT = 360;
const GAP = 8;
// The demo loop is 6 s long: these times show three different moments of it.
const SHOTS = [['9x16', 1.6], ['9x16', 9.1], ['9x16', 16.4], ['16x9', 11.0]];

const i = process.argv.indexOf('--root');
const given = i > 0 ? process.argv[i + 1] : null;
const root = given ?? mkdtempSync(join(tmpdir(), 'qel-readme-'));
const ffmpeg = findFfmpeg();
if (!ffmpeg) {
  console.error('make-readme-picture: FFmpeg not found (run "npm run setup" first)');
  process.exit(1);
}

const demo = spawnSync(process.execPath, [join(ROOT, 'bin', 'qel-promo'), 'demo', '--root', root], { stdio: 'inherit' });
if (demo.status !== 0) process.exit(demo.status ?? 1);

const outDir = join(root, 'output');
const newest = (aspect) => readdirSync(outDir)
  .filter((n) => n.startsWith('QEL Promo') && n.includes(`[${aspect}]`) && n.endsWith('.mp4'))
  .map((n) => join(outDir, n))
  .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];

const inputs = SHOTS.flatMap(([aspect, t]) => ['-ss', String(t), '-i', newest(aspect)]);
const last = SHOTS.length - 1;
const filter = SHOTS.map((_, k) => `[${k}:v]scale=-2:${HEIGHT}:flags=lanczos${k < last ? `,pad=iw+${GAP}:ih:0:0:color=0x101014` : ''}[s${k}]`).join(';') +
  ';' + SHOTS.map((_, k) => `[s${k}]`).join('') + `hstack=inputs=${SHOTS.length}`;
mkdirSync(join(ROOT, 'docs'), { recursive: true });
const target = join(ROOT, 'docs', 'demo-strip.jpg');
const r = spawnSync(ffmpeg, ['-v', 'error', '-y', ...inputs, '-filter_complex', filter, '-frames:v', '1', '-q:v', '5', target], { stdio: 'inherit' });
if (!given) rmSync(root, { recursive: true, force: true });
if (r.status !== 0) process.exit(1);
console.log(`wrote ${target} (${Math.round(statSync(target).size / 1024)} kB)`);
