import { pixelKernels } from '../src/node/paint/native/pixels.js';
const K = pixelKernels()!;
const W = 1080, H = 1920;
const pic = new Uint8Array(W * H * 4).map((_, i) => (i * 7) & 255);
const out = new Uint8Array(W * H * 4).fill(255);
const run = (name: string, s: number, dx: number, sr: number, fy = 0) => {
  const x0 = (0 - W / 2) * s + W / 2 + dx, y0 = (0 - H / 2) * s + H / 2 + fy;
  const ts: number[] = [];
  for (let i = 0; i < 40; i++) { const t0 = performance.now(); K.cover(out, W, H, pic, W, H, x0, y0, x0 + W * s, y0 + H * s, sr, -sr, 1, 0, 0, 0, 0, 0); ts.push(performance.now() - t0); }
  ts.sort((a, b) => a - b);
  console.log(name.padEnd(30), 'min', ts[0].toFixed(2), 'median', ts[20].toFixed(2));
};
run('identity', 1, 0, 0);
run('identity split', 1, 0, 6);
run('scale 1 frac x', 1, 0.3, 0);
run('scale 1 frac x,y', 1, 0.3, 0, 0.3);
run('scale 1.06', 1.06, 4, 0);
run('scale 1.06 split', 1.06, 4, 6);
