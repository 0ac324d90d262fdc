// The drawing threads' RGBA → yuv420p against FFmpeg's own conversion (the final encode's video
// filter and output format), on the golden designs and on noise at the render sizes: per plane the
// largest and the mean difference, and the SSIM of the two frames decoded back to RGB. Then the
// time per 1080 × 1920 frame, native kernel and portable code in turn (median of 15).
//   node --import tsx bench/yuv.ts
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { rgbaToYuv420p, rgbaToYuv420pPortable, yuv420Size } from '../src/node/paint/yuv420.js';
import { pixelKernels } from '../src/node/paint/native/pixels.js';
import { findProgramDir } from '../src/node/paint/program-dir.js';
import { ffmpegPath } from '../src/node/programs.js';
import { ssim } from '../test/support/ssim.js';

const root = findProgramDir();
const ff = (args: string[], input?: Uint8Array) => {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', ...args], { input, maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(String(r.stderr));
  return new Uint8Array(r.stdout);
};
const toYuv = (rgba: Uint8Array, w: number, h: number) =>
  ff(['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${w}x${h}`, '-i', 'pipe:0', '-vf', 'setsar=1', '-pix_fmt', 'yuv420p', '-f', 'rawvideo', 'pipe:1'], rgba);
const toRgba = (yuv: Uint8Array, w: number, h: number) =>
  ff(['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${w}x${h}`, '-i', 'pipe:0', '-pix_fmt', 'rgba', '-f', 'rawvideo', 'pipe:1'], yuv);

function frames(): Array<{ name: string; data: Uint8Array; w: number; h: number }> {
  const out: Array<{ name: string; data: Uint8Array; w: number; h: number }> = [];
  for (const dir of ['test/golden/scene/refs', 'test/golden/overlay']) {
    for (const f of readdirSync(join(root, dir)).filter((n) => n.endsWith('.png')).sort()) {
      const path = join(root, dir, f);
      const size = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path], { encoding: 'utf8' }).stdout.trim().split(',').map(Number);
      const data = ff(['-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1']);
      for (let i = 3; i < data.length; i += 4) data[i] = 255;
      if (size[0] % 2 === 0 && size[1] % 2 === 0) out.push({ name: f.replace(/\.png$/, ''), data, w: size[0], h: size[1] });
    }
  }
  let s = 1;
  for (const [w, h] of [[1080, 1920], [1920, 1080]]) {
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < data.length; i++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      data[i] = i % 4 === 3 ? 255 : s >>> 24;
    }
    out.push({ name: `noise ${w}x${h}`, data, w, h });
  }
  return out;
}

console.log(`conversion: ${pixelKernels() ? 'native kernel' : 'portable code (no native module)'}; FFmpeg ${spawnSync(ffmpegPath(), ['-version'], { encoding: 'utf8' }).stdout.split('\n')[0]}`);
console.log('frame                       size        Y max/mean   U max/mean   V max/mean   SSIM decoded');
for (const f of frames()) {
  const ref = toYuv(f.data, f.w, f.h);
  const ours = rgbaToYuv420p(f.data, f.w, f.h);
  const planes = [[0, f.w * f.h], [f.w * f.h, (f.w * f.h * 5) / 4], [(f.w * f.h * 5) / 4, yuv420Size(f.w, f.h)]];
  const cols = planes.map(([a, b]) => {
    let max = 0;
    let sum = 0;
    for (let i = a; i < b; i++) {
      const d = Math.abs(ours[i] - ref[i]);
      max = Math.max(max, d);
      sum += d;
    }
    return `${max}/${(sum / (b - a)).toFixed(4)}`.padEnd(13);
  });
  const s = ssim({ width: f.w, height: f.h, data: toRgba(ours, f.w, f.h) }, { width: f.w, height: f.h, data: toRgba(ref, f.w, f.h) });
  console.log(`${f.name.padEnd(28)}${`${f.w}x${f.h}`.padEnd(12)}${cols.join('')}${s.toFixed(6)}`);
}

const W = 1080;
const H = 1920;
const src = frames().at(-2)!.data;
const dst = new Uint8Array(yuv420Size(W, H));
const ways: Array<[string, () => void]> = [['portable', () => rgbaToYuv420pPortable(src, W, H, dst)]];
const k = pixelKernels();
if (k) ways.unshift(['native', () => k.rgbaToYuv420p(src, W, H, dst)]);
const times = new Map<string, number[]>(ways.map(([n]) => [n, []]));
for (let i = 0; i < 15; i++) {
  for (const [n, f] of ways) {
    const t = performance.now();
    f();
    times.get(n)!.push(performance.now() - t);
  }
}
for (const [n, ts] of times) {
  ts.sort((a, b) => a - b);
  console.log(`${n.padEnd(9)} ${ts[7].toFixed(2)} ms a 1080x1920 frame (median of 15, one thread)`);
}
