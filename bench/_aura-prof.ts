import { pixelKernels } from '../src/node/paint/native/pixels.js';
import { AURA_SCALE, AURA_SIGMA, coverFit, foregroundMask } from '../src/common/scene/compositor.js';
const K = pixelKernels()!;
const W = 1080, H = 1920;
const pic = new Uint8Array(W * H * 4).map((_, i) => ((i & 3) === 3 ? 255 : (i * 7) & 255));
const out = new Uint8Array(W * H * 4).fill(255);
const k = AURA_SCALE, sigma = AURA_SIGMA * k, pad = Math.ceil(sigma * 3);
const bw = W * 1.16, bh = H * 1.16;
const pw = Math.ceil(bw * k) + 2 * pad, ph = Math.ceil(bh * k) + 2 * pad;
const fit = coverFit(W, H, pad, pad, bw * k, bh * k);
const layer = new Uint8Array(pw * ph * 4);
const x0 = W / 2 + 1.02 * (-bw / 2 - pad / k), y0 = H / 2 + 1.02 * (-bh / 2 - pad / k);
const rect = [x0, y0, x0 + (1.02 * pw) / k, y0 + (1.02 * ph) / k] as const;
const hole = foregroundMask(W, H, { scale: 1.02, dx: 0, dy: 0 });
const time = (name: string, f: () => void) => {
  const ts: number[] = []; f();
  for (let i = 0; i < 40; i++) { const t0 = performance.now(); f(); ts.push(performance.now() - t0); }
  ts.sort((a, b) => a - b);
  console.log(name.padEnd(20), 'min', ts[0].toFixed(2), 'median', ts[20].toFixed(2));
};
const which = process.argv[2] ?? 'all';
if (which === 'all' || which === 'build') time('build', () => K.auraBuild(pic, W, H, layer, pw, ph, fit.x, fit.y, fit.w, fit.h, sigma, 1.35, 0.85));
if (which === 'all' || which === 'draw') time('draw', () => K.auraDraw(out, W, H, layer, pw, ph, ...rect, 1, 0, 0, 0, 0, 0));
if (which === 'all' || which === 'hole') time('draw hole 0.5', () => K.auraDraw(out, W, H, layer, pw, ph, ...rect, 0.5, hole.cx, hole.cy, hole.rx, hole.ry, hole.solid));
