import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { parseScene, parseSize } from './frame.js';
import { runCommand } from '../main.js';
import { findCommand } from '../commands.js';
import { UsageError } from '../args.js';
import { ffmpegPath } from '../../programs.js';

function ff(args: string[]) {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
}

const run = (argv: string[]) => runCommand(findCommand('frame')!, argv);

async function pixels(path: string) {
  const img = await loadImage(path);
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  return { w: img.width, h: img.height, data: c.getContext('2d').getImageData(0, 0, img.width, img.height).data };
}

test('frame: draws a loop, an image and black, with and without a track', async () => {
  const root = mkdtempSync(join(tmpdir(), 'qel-frame-'));
  try {
    mkdirSync(join(root, 'loops'));
    mkdirSync(join(root, 'backgrounds'));
    ff(['-f', 'lavfi', '-i', 'color=c=red:size=160x90:rate=30:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(root, 'loops', 'red loop.mp4')]);
    ff(['-f', 'lavfi', '-i', 'color=c=0x00ff00:size=64x64', '-frames:v', '1', join(root, 'backgrounds', 'green.png')]);
    ff(['-f', 'lavfi', '-i', 'sine=f=80:d=3', join(root, 'bass.wav')]);
    const look = join(root, 'look.json');
    writeFileSync(look, JSON.stringify({ reactive: 'bars', layout: 'none', logo: 'none' }));
    const out = (n: string) => join(root, n);
    const base = ['--look', look, '--root', root, '--size', '180x320'];

    assert.equal(await run([...base, '--scene', 'loop:red loop.mp4', '--time', '0', '--out', out('loop.png')]), 0);
    const loop = await pixels(out('loop.png'));
    assert.deepEqual([loop.w, loop.h], [180, 320]);
    const mid = (160 * 180 + 90) * 4;
    assert.ok(loop.data[mid] > 180 && loop.data[mid + 1] < 70, `loop centre ${loop.data.slice(mid, mid + 3)}`);

    assert.equal(await run([...base, '--scene', 'bg:green.png', '--time', '0', '--out', out('bg.png')]), 0);
    const bg = await pixels(out('bg.png'));
    assert.ok(bg.data[mid + 1] > 180 && bg.data[mid] < 70);

    // silence: no bars above the baseline; the bass track raises them
    assert.equal(await run([...base, '--time', '1', '--out', out('silent.png')]), 0);
    assert.equal(await run([...base, '--track', out('bass.wav'), '--time', '1', '--out', out('bass.png')]), 0);
    const lit = (d: Uint8ClampedArray) => {
      let n = 0;
      for (let y = 200; y < 295; y++) for (let x = 0; x < 180; x++) if (d[(y * 180 + x) * 4] > 60) n++;
      return n;
    };
    const silent = await pixels(out('silent.png')), bass = await pixels(out('bass.png'));
    assert.ok(lit(silent.data) < 200, `silent bars ${lit(silent.data)}`);
    assert.ok(lit(bass.data) > 400, `bass bars ${lit(bass.data)}`);

    assert.equal(await run([...base, '--scene', 'loop:missing.mp4', '--time', '0', '--out', out('x.png')]), 1);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('frame: option rules', () => {
  assert.deepEqual(parseSize(undefined, undefined), { w: 1080, h: 1920 });
  assert.deepEqual(parseSize(undefined, '16x9'), { w: 1920, h: 1080 });
  assert.deepEqual(parseSize('640x360', undefined), { w: 640, h: 360 });
  assert.deepEqual(parseScene('loop:a b.mp4'), { kind: 'loop', name: 'a b.mp4' });
  assert.deepEqual(parseScene(undefined), { kind: 'black', name: null });
  const bad: Array<() => unknown> = [
    () => parseSize('640x360', '9x16'), () => parseSize('640', undefined), () => parseSize('8x8', undefined), () => parseSize(undefined, '3x2'),
    () => parseScene('loop:../secret.mp4'), () => parseScene('bg:sub/x.png'), () => parseScene('video:x'), () => parseScene('loop:..'),
  ];
  for (const f of bad) assert.throws(f, UsageError);
});
