import { pixelKernels } from '../src/node/paint/native/pixels.js';
const K = pixelKernels()!;
const W = 1080, H = 1920;
const pic = new Uint8Array(W * H * 4).map((_, i) => (i * 7) & 255);
const out = new Uint8Array(W * H * 4).fill(255);
const mode = process.argv[2] ?? 'split';
const s = 1.06, x0 = (0 - W / 2) * s + W / 2 + 4, y0 = (0 - H / 2) * s + H / 2 - 3;
const m = mode === 'mask' ? [W / 2 + 4, H / 2 - 3, W * 0.82 * s, H * 0.8 * s, 0.45] : [0, 0, 0, 0, 0];
const N = 60; const ts: number[] = [];
for (let i = 0; i < N; i++) { const t0 = performance.now(); K.cover(out, W, H, pic, W, H, x0, y0, x0 + W * s, y0 + H * s, 6 / 1, -6, 1, ...(m as [number, number, number, number, number])); ts.push(performance.now() - t0); }
ts.sort((a, b) => a - b);
console.log(mode, 'min', ts[0].toFixed(2), 'median', ts[N >> 1].toFixed(2), 'ms');
