// The picture kernels (foreground cover, aura build and draw) at 1080 × 1920 against the canvas
// layers they replace, run in turn (median of RUNS), each canvas layer ended by a 1-pixel read so
// its raster is counted.
//   node --import tsx bench/kernels-picture.ts [RUNS]
import { performance } from 'node:perf_hooks';
import { canvasOf } from '../test/support/pixel-kernels.js';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { pixelKernels, pixelKernelsMissing } from '../src/node/paint/native/pixels.js';
import { nodeSurfaces } from '../src/node/paint/assets.js';
import { LAYERS } from '../src/common/scene/layers.js';
import { channelSplit } from '../src/node/paint/channel-split.js';
import { canvasPathLayers } from '../src/node/paint/canvas-layers.js';
import type { Ctx2D, DrawableImage, Surface } from '../src/common/scene/canvas.js';
import {
  AURA_SCALE, coverFit, drawAura, drawForeground, foregroundMask,
  type ForegroundLook, type FrameTarget,
} from '../src/common/scene/compositor.js';

const RUNS = Number(process.argv[2] ?? 21);
const W = 1080, H = 1920;
const K = pixelKernels();
if (!K) throw new Error(`pixel kernels missing: ${pixelKernelsMissing()}`);

function picture(w: number, h: number): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = (y * w + x) * 4;
    data[p] = (x * 255) / w; data[p + 1] = (y * 255) / h; data[p + 2] = ((x ^ y) & 64) ? 220 : 40; data[p + 3] = 255;
  }
  return data;
}

const pic = picture(W, H);
const picCanvas = canvasOf(pic, W, H) as unknown as DrawableImage;
const frame = createCanvas(W, H);
const base: FrameTarget = {
  g: frame.getContext('2d') as unknown as Ctx2D, w: W, h: H, ratio: 1, surfaces: nodeSurfaces,
  scratch: new Map<string, Surface>(),
};
// the canvas path's pre-split: channelSplit on the raw picture into a canvas of its own
const splitOut = new Uint8Array(pic.length);
const t: FrameTarget = {
  ...base,
  layers: canvasPathLayers(() => base, (_p, r, b) => {
    channelSplit(pic, W, H, r, b, splitOut);
    return canvasOf(splitOut, W, H) as unknown as DrawableImage;
  }),
};
const out = new Uint8Array(W * H * 4).fill(255);
const force = () => frame.getContext('2d').getImageData(0, 0, 1, 1);

type CoverTail = [number, number, number, number, number, number, number, number, number, number, number, number];
function coverArgs(f: ForegroundLook): CoverTail {
  const fit = coverFit(W, H, 0, 0, W, H);
  const at = (v: number, c: number, d: number) => (v - c) * f.scale + c + d;
  const perPx = fit.w / W;
  const e = f.mask ? foregroundMask(W, H, f) : null;
  return [at(fit.x, W / 2, f.dx), at(fit.y, H / 2, f.dy), at(fit.x + fit.w, W / 2, f.dx), at(fit.y + fit.h, H / 2, f.dy),
    f.splitRed / perPx, f.splitBlue / perPx, f.opacity, e?.cx ?? 0, e?.cy ?? 0, e?.rx ?? 0, e?.ry ?? 0, e?.solid ?? 0];
}

// the aura's layer and placement as drawAura lays them out
const k = AURA_SCALE, sigma = LAYERS.aura.sigma * k, pad = Math.ceil(sigma * 3);
const bw = W * LAYERS.aura.box, bh = H * LAYERS.aura.box;
const pw = Math.ceil(bw * k) + 2 * pad, ph = Math.ceil(bh * k) + 2 * pad;
const fit = coverFit(W, H, pad, pad, bw * k, bh * k);
const layer = new Uint8Array(pw * ph * 4);
function auraRect(scale: number, dx: number, dy: number): [number, number, number, number] {
  const x0 = W / 2 + dx + scale * (-bw / 2 - pad / k), y0 = H / 2 + dy + scale * (-bh / 2 - pad / k);
  return [x0, y0, x0 + (scale * pw) / k, y0 + (scale * ph) / k];
}

// canvas aura build alone: the picture on black, then the filtered copy (drawAura's first half)
const aSrc = createCanvas(pw, ph), aOut = createCanvas(pw, ph);
function canvasAuraBuild(): void {
  aSrc.width = pw;
  const sg = aSrc.getContext('2d');
  sg.fillStyle = '#000';
  sg.fillRect(0, 0, pw, ph);
  sg.drawImage(picCanvas as unknown as Canvas, fit.x, fit.y, fit.w, fit.h);
  aOut.width = pw;
  const og = aOut.getContext('2d');
  og.filter = `blur(${sigma.toFixed(3)}px) saturate(${LAYERS.aura.saturation}) brightness(${LAYERS.aura.brightness})`;
  og.drawImage(aSrc, 0, 0);
  og.getImageData(0, 0, 1, 1);
}
canvasAuraBuild();
// canvas aura draw alone: the built layer scaled over the frame
function canvasAuraDraw(alpha: number, scale: number): void {
  const g = frame.getContext('2d');
  g.save();
  g.globalAlpha = alpha;
  g.translate(W / 2, H / 2);
  g.scale(scale, scale);
  g.drawImage(aOut, -bw / 2 - pad / k, -bh / 2 - pad / k, pw / k, ph / k);
  g.restore();
  force();
}

const plain: ForegroundLook = { opacity: 1, scale: 1, dx: 0, dy: 0, mask: false, splitRed: 0, splitBlue: 0 };
const split: ForegroundLook = { opacity: 1, scale: 1.06, dx: 4, dy: -3, mask: false, splitRed: 6, splitBlue: -6 };
const masked: ForegroundLook = { ...split, mask: true };
const hole = foregroundMask(W, H, { scale: 1.02, dx: 0, dy: 0 });
const cases: Array<{ name: string; native: () => void; canvas: () => void }> = [
  {
    name: 'cover, scale 1 (row copies)',
    native: () => K.cover(out, W, H, pic, W, H, ...coverArgs(plain)),
    canvas: () => { drawForeground(t, picCanvas, plain); force(); },
  },
  {
    name: 'cover, scale 1.06 + split',
    native: () => K.cover(out, W, H, pic, W, H, ...coverArgs(split)),
    canvas: () => { drawForeground(t, picCanvas, split); force(); },
  },
  {
    name: 'cover, scale 1.06 + split + mask',
    native: () => K.cover(out, W, H, pic, W, H, ...coverArgs(masked)),
    canvas: () => { drawForeground(t, picCanvas, masked); force(); },
  },
  {
    name: 'auraBuild',
    native: () => K.auraBuild(pic, W, H, layer, pw, ph, fit.x, fit.y, fit.w, fit.h, sigma, LAYERS.aura.saturation, LAYERS.aura.brightness),
    canvas: canvasAuraBuild,
  },
  {
    name: 'auraDraw, scale 1.02',
    native: () => K.auraDraw(out, W, H, layer, pw, ph, ...auraRect(1.02, 0, 0), 1, 0, 0, 0, 0, 0),
    canvas: () => canvasAuraDraw(1, 1.02),
  },
  {
    name: 'auraDraw, scale 1.02, alpha 0.5, hole',
    native: () => K.auraDraw(out, W, H, layer, pw, ph, ...auraRect(1.02, 0, 0), 0.5, hole.cx, hole.cy, hole.rx, hole.ry, hole.solid),
    canvas: () => { drawAura(t, picCanvas, 0.5, 1.02, 0, 0, AURA_SCALE, hole); force(); },
  },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
console.log(`picture kernels at ${W}×${H}, median of ${RUNS} (the last canvas row is the whole drawAura with its hole)`);
for (const c of cases) {
  c.native(); c.canvas();
  const nat: number[] = [], can: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    c.native();
    nat.push(performance.now() - t0);
    t0 = performance.now();
    c.canvas();
    can.push(performance.now() - t0);
  }
  const n = median(nat), cv = median(can);
  console.log(`  ${c.name.padEnd(40)} native ${n.toFixed(2).padStart(6)} ms   canvas ${cv.toFixed(2).padStart(6)} ms   canvas/native ${(cv / n).toFixed(1)}×`);
}

// the full-size aura frame both ways (black frame, scale 1.02, alpha 1, with the hole)
{
  const { ssim } = await import('../test/support/ssim.js');
  const ref = createCanvas(W, H);
  ref.getContext('2d').fillStyle = '#000';
  ref.getContext('2d').fillRect(0, 0, W, H);
  drawAura({ ...t, g: ref.getContext('2d') as unknown as Ctx2D, scratch: new Map<string, Surface>() }, picCanvas, 1, 1.02, 0, 0, AURA_SCALE, hole);
  const a = ref.getContext('2d').getImageData(0, 0, W, H).data;
  const nat = new Uint8Array(W * H * 4);
  for (let i = 3; i < nat.length; i += 4) nat[i] = 255;
  K.auraBuild(pic, W, H, layer, pw, ph, fit.x, fit.y, fit.w, fit.h, sigma, LAYERS.aura.saturation, LAYERS.aura.brightness);
  K.auraDraw(nat, W, H, layer, pw, ph, ...auraRect(1.02, 0, 0), 1, hole.cx, hole.cy, hole.rx, hole.ry, hole.solid);
  let total = 0, max = 0;
  for (let i = 0; i < nat.length; i++) { const d = Math.abs(nat[i] - a[i]); total += d; if (d > max) max = d; }
  console.log(`  full-size aura frame with hole: SSIM ${ssim({ width: W, height: H, data: a }, { width: W, height: H, data: nat }).toFixed(4)}, mean ${(total / nat.length).toFixed(3)}, max ${max}`);
}
