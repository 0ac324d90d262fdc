// The drawing threads' yuv420p against FFmpeg's own RGBA → yuv420p as the final encode ran it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { rgbaToYuv420p, rgbaToYuv420pPortable, yuv420Size } from './yuv420.js';
import { kernelsForTests, testPicture } from '../../../test/support/pixel-kernels.js';
import { findProgramDir } from './program-dir.js';

const root = findProgramDir();

function ffmpegYuv(rgba: Uint8Array, w: number, h: number): Uint8Array {
  // The video filter and output format of the final encode, with raw output instead of x264.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${w}x${h}`, '-i', 'pipe:0',
    '-vf', 'setsar=1', '-pix_fmt', 'yuv420p', '-f', 'rawvideo', 'pipe:1'], { input: rgba, maxBuffer: 1 << 28 });
  assert.equal(r.status, 0, String(r.stderr));
  return new Uint8Array(r.stdout);
}

function pngRgba(path: string): { data: Uint8Array; w: number; h: number } {
  const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path], { encoding: 'utf8' });
  const [w, h] = probe.stdout.trim().split(',').map(Number);
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { maxBuffer: 1 << 28 });
  const data = new Uint8Array(r.stdout);
  // Frames reach the encoder opaque.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { data, w, h };
}

function noise(w: number, h: number, seed: number): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  let s = seed >>> 0;
  for (let i = 0; i < d.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    d[i] = i % 4 === 3 ? 255 : s >>> 24;
  }
  return d;
}

function firstDifference(a: Uint8Array, b: Uint8Array, w: number, h: number): string {
  const cw = w >> 1;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    const plane = i < w * h ? 'Y' : i < w * h + cw * (h >> 1) ? 'U' : 'V';
    return `first difference in ${plane} at byte ${i}: ${a[i]} vs ${b[i]}`;
  }
  return 'none';
}

test('yuv420p from the drawing threads is FFmpeg\'s conversion byte for byte; the portable code gives the same bytes', () => {
  kernelsForTests(); // native where it can be built here; the portable code is checked below either way
  const frames: Array<{ name: string; data: Uint8Array; w: number; h: number }> = [
    { name: 'noise 1080x1920', data: noise(1080, 1920, 1), w: 1080, h: 1920 },
    { name: 'noise 1920x1080', data: noise(1920, 1080, 2), w: 1920, h: 1080 },
    { name: 'edges and extremes 1080x1350', data: testPicture(1080, 1350, 37, 9), w: 1080, h: 1350 },
  ];
  for (const dir of ['test/golden/scene/refs', 'test/golden/overlay']) {
    for (const f of readdirSync(join(root, dir)).filter((n) => n.endsWith('.png')).slice(0, 4)) {
      const png = pngRgba(join(root, dir, f));
      if (png.w % 2 === 0 && png.h % 2 === 0) frames.push({ name: `${dir}/${f}`, ...png });
    }
  }
  assert.ok(frames.length >= 5, 'golden frames found');
  for (const f of frames) {
    const ref = ffmpegYuv(f.data, f.w, f.h);
    const ours = rgbaToYuv420p(f.data, f.w, f.h);
    assert.equal(ours.length, ref.length, f.name);
    assert.ok(Buffer.compare(Buffer.from(ours), Buffer.from(ref)) === 0, `${f.name}: ${firstDifference(ours, ref, f.w, f.h)}`);
    if (f.w * f.h <= 1080 * 1350) {
      const portable = new Uint8Array(yuv420Size(f.w, f.h));
      rgbaToYuv420pPortable(f.data, f.w, f.h, portable);
      assert.ok(Buffer.compare(Buffer.from(portable), Buffer.from(ours)) === 0, `${f.name} portable: ${firstDifference(portable, ours, f.w, f.h)}`);
    }
  }
});

test('yuv420p conversion: odd sizes and short buffers are refused; a frame-sized buffer is written in place', () => {
  assert.throws(() => rgbaToYuv420p(new Uint8Array(3 * 4 * 4), 3, 4), /even sides, got 3x4/);
  assert.throws(() => rgbaToYuv420p(new Uint8Array(10), 4, 4), /holds 10 bytes, 4x4 needs 64/);
  const into = new Uint8Array(yuv420Size(64, 64));
  assert.equal(rgbaToYuv420p(noise(64, 64, 3), 64, 64, into).buffer, into.buffer);
});

test('without the native module the portable conversion is used, with the same bytes', () => {
  const frame = noise(320, 240, 4);
  const want = createHash('sha256').update(rgbaToYuv420p(frame, 320, 240)).digest('hex');
  const script = `
    import { rgbaToYuv420p } from ${JSON.stringify(new URL('./yuv420.ts', import.meta.url).href)};
    import { pixelKernels } from ${JSON.stringify(new URL('./native/pixels.ts', import.meta.url).href)};
    import { createHash } from 'node:crypto';
    const chunks = [];
    for await (const c of process.stdin) chunks.push(c);
    const frame = new Uint8Array(Buffer.concat(chunks));
    console.log(pixelKernels() === null, createHash('sha256').update(rgbaToYuv420p(frame, 320, 240)).digest('hex'));`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root, input: frame, encoding: 'utf8', env: { ...process.env, QEL_PAINT: 'canvas' },
  });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout.trim(), `true ${want}`);
});
