// The picture kernels (foreground cover, aura) against the canvas layers they replace: the same
// picture and geometry drawn by the compositor on canvas and by the kernels, then compared.
// QEL_TEST_PNG=DIR also writes both frames of each case there, to look at.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { PixelKernels } from './pixels.js';
import { kernelsForTests, canvasOf, testPicture } from '../../../../test/support/pixel-kernels.js';
import { nodeSurfaces } from '../assets.js';
import type { Ctx2D, DrawableImage, Surface } from '../../../common/scene/canvas.js';
import {
  AURA_SCALE, coverFit, drawAura, drawForeground, foregroundMask,
  type Ellipse, type ForegroundLook, type FrameTarget,
} from '../../../common/scene/compositor.js';
import { LAYERS } from '../../../common/scene/layers.js';
import { channelSplit } from '../channel-split.js';
import { canvasPathLayers, type SplitOf } from '../canvas-layers.js';
import { ssim } from '../../../../test/support/ssim.js';

const PNG_DIR = process.env.QEL_TEST_PNG ?? '';
// no kernels (no compiler here): every case is skipped, saying why
const { K: found, skip } = kernelsForTests();
const K = found as PixelKernels;

const picture = (w: number, h: number): Uint8Array => testPicture(w, h, 32, 8);

/** A frame to draw over that is not black: a soft diagonal wash. */
function backdrop(w: number, h: number): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = (y * w + x) * 4;
    d[p] = 60 + Math.floor((100 * y) / h);
    d[p + 1] = 200 - Math.floor((120 * x) / w);
    d[p + 2] = 90;
    d[p + 3] = 255;
  }
  return d;
}

function read(c: Canvas): Uint8Array {
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
}

function target(c: Canvas, w: number, h: number): FrameTarget {
  return { g: c.getContext('2d') as unknown as Ctx2D, w, h, ratio: 1, surfaces: nodeSurfaces, scratch: new Map<string, Surface>() };
}

/** The canvas path's pre-split picture, as the painter gives it (channelSplit on the raw pixels). */
function splitter(px: Uint8Array, w: number, h: number): SplitOf {
  return (_pic, r, b) => {
    const out = new Uint8Array(px.length);
    channelSplit(px, w, h, r, b, out);
    return canvasOf(out, w, h) as unknown as DrawableImage;
  };
}

interface Diff { mean: number; max: number; over3?: number }

/** Mean and largest channel difference, over the pixels `keep` (by index) lets through. */
function diff(a: Uint8Array, b: Uint8Array, keep: (p: number) => boolean = () => true): Diff {
  assert.equal(a.length, b.length);
  let total = 0, max = 0, n = 0, over = 0;
  for (let p = 0; p < a.length / 4; p++) {
    if (!keep(p)) continue;
    n += 4;
    for (let i = p * 4; i < p * 4 + 4; i++) {
      const d = Math.abs(a[i] - b[i]);
      total += d;
      if (d > max) max = d;
      if (d > 3) over++;
    }
  }
  return { mean: n ? total / n : 0, max, over3: n ? over / n : 0 };
}

function png(name: string, px: Uint8Array, w: number, h: number): void {
  if (!PNG_DIR) return;
  mkdirSync(PNG_DIR, { recursive: true });
  writeFileSync(join(PNG_DIR, `${name}.png`), canvasOf(px, w, h).encodeSync('png'));
}

/** The destination rectangle of the cover-fitted picture after the foreground's scale and move. */
function coverRect(W: number, H: number, sw: number, sh: number, f: { scale: number; dx: number; dy: number }): [number, number, number, number] {
  const fit = coverFit(sw, sh, 0, 0, W, H);
  const at = (v: number, c: number, d: number) => (v - c) * f.scale + c + d;
  return [at(fit.x, W / 2, f.dx), at(fit.y, H / 2, f.dy), at(fit.x + fit.w, W / 2, f.dx), at(fit.y + fit.h, H / 2, f.dy)];
}

/** The split in picture pixels, as the compositor hands it to the environment. */
function splitPx(W: number, H: number, sw: number, sh: number, red: number, blue: number): [number, number] {
  const perPx = coverFit(sw, sh, 0, 0, W, H).w / sw;
  return [red / perPx, blue / perPx];
}

const NO_MASK = [0, 0, 0, 0, 0] as const;
const maskArgs = (e: Ellipse | null) => (e ? [e.cx, e.cy, e.rx, e.ry, e.solid] as const : NO_MASK);

/** The aura's layer and placement exactly as drawAura lays them out. */
function auraGeometry(W: number, H: number, sw: number, sh: number, scale: number, dx: number, dy: number, reduce = AURA_SCALE) {
  const k = reduce;
  const sigma = LAYERS.aura.sigma * k;
  const pad = Math.ceil(sigma * 3);
  const bw = W * LAYERS.aura.box, bh = H * LAYERS.aura.box;
  const pw = Math.ceil(bw * k) + 2 * pad, ph = Math.ceil(bh * k) + 2 * pad;
  const fit = coverFit(sw, sh, pad, pad, bw * k, bh * k);
  const x0 = W / 2 + dx + scale * (-bw / 2 - pad / k), y0 = H / 2 + dy + scale * (-bh / 2 - pad / k);
  return { pw, ph, fit, sigma, rect: [x0, y0, x0 + (scale * pw) / k, y0 + (scale * ph) / k] as const };
}

interface CoverCase {
  name: string; W: number; H: number; sw: number; sh: number;
  scale: number; dx: number; dy: number; split?: [number, number]; mask?: boolean; alpha?: number;
}

function coverBoth(c: CoverCase): { ref: Uint8Array; nat: Uint8Array; bg: Uint8Array; rect: [number, number, number, number] } {
  const { W, H, sw, sh } = c;
  const pic = picture(sw, sh);
  const bg = backdrop(W, H);
  const f: ForegroundLook = {
    opacity: c.alpha ?? 1, scale: c.scale, dx: c.dx, dy: c.dy, mask: !!c.mask,
    splitRed: c.split?.[0] ?? 0, splitBlue: c.split?.[1] ?? 0,
  };
  const frame = canvasOf(bg, W, H);
  const plain = target(frame, W, H);
  const t = { ...plain, layers: canvasPathLayers(() => plain, splitter(pic, sw, sh)) };
  drawForeground(t, canvasOf(pic, sw, sh) as unknown as DrawableImage, f);
  const ref = read(frame);

  const nat = Uint8Array.from(bg);
  const [x0, y0, x1, y1] = coverRect(W, H, sw, sh, f);
  const [sr, sb] = splitPx(W, H, sw, sh, f.splitRed, f.splitBlue);
  K.cover(nat, W, H, pic, sw, sh, x0, y0, x1, y1, sr, sb, f.opacity, ...maskArgs(f.mask ? foregroundMask(W, H, f) : null));
  return { ref, nat, bg, rect: [x0, y0, x1, y1] };
}

// Tolerances (over the whole frame, edges included): the canvas weighs bilinear taps in 1/16
// steps, as the kernel does, but where a tap's fraction sits right on a step the two can pick
// neighbouring steps: at a hard edge that is one step of the edge's height (≤ 16 levels), down a
// whole column at worst (1/W of the pixels). Everything else is rounding (1–2).
const COVER_TOL = { max: 16, over3: 2e-3 };

describe('cover: the foreground layer', { skip }, () => {
  const cases: Array<CoverCase & { tol: { mean: number } }> = [
    { name: 'plain 1:1', W: 270, H: 480, sw: 270, sh: 480, scale: 1, dx: 0, dy: 0, tol: { mean: 0.2 } },
    { name: 'zoom 1.06 moved', W: 270, H: 480, sw: 270, sh: 480, scale: 1.06, dx: 5.3, dy: -7.7, tol: { mean: 0.5 } },
    { name: 'zoom 1.3, wide picture, odd frame', W: 301, H: 173, sw: 320, sh: 240, scale: 1.3, dx: -11.2, dy: 3.4, tol: { mean: 0.5 } },
    { name: 'split r+6 b−6', W: 270, H: 480, sw: 270, sh: 480, scale: 1.06, dx: 2, dy: 1, split: [6, -6], tol: { mean: 0.5 } },
    { name: 'split on an upscaled picture', W: 301, H: 173, sw: 160, sh: 120, scale: 1.1, dx: 0, dy: -4, split: [-9, 4], tol: { mean: 0.5 } },
    { name: 'masked, alpha 1', W: 270, H: 480, sw: 270, sh: 480, scale: 1.06, dx: 3, dy: -2, mask: true, tol: { mean: 0.6 } },
    { name: 'masked, alpha 0.6, split', W: 301, H: 173, sw: 320, sh: 240, scale: 1.02, dx: -4, dy: 2, mask: true, alpha: 0.6, split: [6, -6], tol: { mean: 0.6 } },
    { name: 'alpha 0.6 unmasked', W: 270, H: 480, sw: 270, sh: 480, scale: 1.06, dx: 0, dy: 0, alpha: 0.6, tol: { mean: 0.5 } },
    { name: 'scale 0.8: does not cover', W: 270, H: 480, sw: 270, sh: 480, scale: 0.8, dx: 7.25, dy: -3.5, tol: { mean: 0.5 } },
    { name: 'scale 0.8 masked at 0.6', W: 301, H: 173, sw: 320, sh: 240, scale: 0.8, dx: 1.5, dy: 2.5, mask: true, alpha: 0.6, tol: { mean: 0.6 } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // the whole frame, edges included: both draw a pixel when its centre is inside
      const { ref, nat } = coverBoth(c);
      const d = diff(ref, nat);
      const slug = c.name.replace(/[^a-z0-9]+/gi, '-');
      png(`cover-${slug}-canvas`, ref, c.W, c.H);
      png(`cover-${slug}-native`, nat, c.W, c.H);
      console.log(`cover ${c.name}: mean ${d.mean.toFixed(3)} max ${d.max} share>3 ${(d.over3 ?? 0).toExponential(1)}`);
      assert.ok(d.mean <= c.tol.mean && d.max <= COVER_TOL.max && (d.over3 ?? 0) <= COVER_TOL.over3,
        `${c.name}: mean ${d.mean.toFixed(3)}, max ${d.max}, share over 3 ${d.over3}`);
    });
  }

  test('a rectangle inside the frame: a pixel is drawn whole when its centre is inside, the rest stays', () => {
    // x0 = 34.25, y0 = 44.5, x1 = 250.25, y1 = 428.5: column 34 (centre 34.5) is in, row 44
    // (centre on the edge) out, column 249 in, 250 out, row 428 in, 429 out; along the left
    // edge the picture is black, along the top white
    const W = 270, H = 480, f = { scale: 0.8, dx: 7.25, dy: -3.5 };
    const { ref, nat, bg, rect } = coverBoth({ name: '', W, H, sw: 270, sh: 480, ...f });
    assert.deepEqual(rect, [34.25, 44.5, 250.25, 428.5]);
    const [xa, ya, xb, yb] = [34, 45, 250, 429];
    let outside = 0;
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
      const p = (y * W + x) * 4;
      if (x >= xa && x < xb && y >= ya && y < yb) continue;
      outside++;
      for (let c = 0; c < 4; c++) assert.equal(nat[p + c], bg[p + c], `pixel ${x},${y} outside the rectangle changed`);
    }
    assert.ok(outside > 40000, `only ${outside} pixels outside`);
    for (let y = 60; y < 400; y += 7) {
      const p = (y * W + xa) * 4;
      for (let c = 0; c < 3; c++) assert.equal(nat[p + c], 0, `left edge ${y}: ${nat[p + c]}`);
    }
    for (let x = 40; x < 240; x += 7) {
      const p = (ya * W + x) * 4;
      for (let c = 0; c < 3; c++) assert.equal(nat[p + c], 255, `top edge ${x}: ${nat[p + c]}`);
    }
    // and exactly where the canvas draws: the edge rows and columns match it too
    const edge = diff(ref, nat, (p) => {
      const x = p % W, y = Math.floor(p / W);
      return [xa - 1, xa, xb - 1, xb].includes(x) || [ya - 1, ya, yb - 1, yb].includes(y);
    });
    assert.ok(edge.max <= 2, `edge pixels differ from the canvas by up to ${edge.max}`);
  });
});

interface AuraCase { name: string; W: number; H: number; sw: number; sh: number; scale: number; dx: number; dy: number; alpha: number; hole: boolean }

function auraBoth(c: AuraCase): { ref: Uint8Array; nat: Uint8Array; layerRef: Uint8Array; layerNat: Uint8Array; pw: number; ph: number } {
  const { W, H, sw, sh } = c;
  const pic = picture(sw, sh);
  const f = { scale: c.scale, dx: c.dx, dy: c.dy };
  const hole = c.hole ? foregroundMask(W, H, f) : null;
  const frame = createCanvas(W, H);
  frame.getContext('2d').fillStyle = '#000';
  frame.getContext('2d').fillRect(0, 0, W, H);
  const t = target(frame, W, H);
  drawAura(t, canvasOf(pic, sw, sh) as unknown as DrawableImage, c.alpha, c.scale, c.dx, c.dy, AURA_SCALE, null);
  // the layer before the hole (drawn without one), to compare the build on its own
  const layer = t.scratch.get('aura-out') as unknown as Canvas;
  const straight = read(layer);
  const layerRef = new Uint8Array(straight.length);
  for (let i = 0; i < straight.length; i += 4) {
    const a = straight[i + 3];
    for (let ch = 0; ch < 3; ch++) layerRef[i + ch] = Math.round((straight[i + ch] * a) / 255);
    layerRef[i + 3] = a;
  }
  let ref = read(frame);
  if (hole) {
    const again = createCanvas(W, H);
    again.getContext('2d').fillStyle = '#000';
    again.getContext('2d').fillRect(0, 0, W, H);
    drawAura(target(again, W, H), canvasOf(pic, sw, sh) as unknown as DrawableImage, c.alpha, c.scale, c.dx, c.dy, AURA_SCALE, hole);
    ref = read(again);
  }

  const g = auraGeometry(W, H, sw, sh, c.scale, c.dx, c.dy);
  const layerNat = new Uint8Array(g.pw * g.ph * 4);
  K.auraBuild(pic, sw, sh, layerNat, g.pw, g.ph, g.fit.x, g.fit.y, g.fit.w, g.fit.h, g.sigma, LAYERS.aura.saturation, LAYERS.aura.brightness);
  const nat = new Uint8Array(W * H * 4);
  for (let i = 3; i < nat.length; i += 4) nat[i] = 255;
  K.auraDraw(nat, W, H, layerNat, g.pw, g.ph, ...g.rect, c.alpha, ...maskArgs(hole));
  return { ref, nat, layerRef, layerNat, pw: g.pw, ph: g.ph };
}

describe('aura: build and draw', { skip }, () => {
  const cases: AuraCase[] = [
    { name: 'scale 1.02, alpha 1', W: 270, H: 480, sw: 270, sh: 480, scale: 1.02, dx: 0, dy: 0, alpha: 1, hole: false },
    { name: 'with the hole', W: 270, H: 480, sw: 270, sh: 480, scale: 1.02, dx: 4, dy: -6, alpha: 1, hole: true },
    { name: 'alpha 0.5, wide picture, odd frame', W: 301, H: 173, sw: 320, sh: 240, scale: 1.02, dx: -3, dy: 2, alpha: 0.5, hole: false },
    { name: 'hole at alpha 0.5, scale 0.9', W: 301, H: 173, sw: 320, sh: 240, scale: 0.9, dx: 6, dy: 0, alpha: 0.5, hole: true },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const r = auraBoth(c);
      const s = ssim({ width: c.W, height: c.H, data: r.ref }, { width: c.W, height: c.H, data: r.nat });
      const d = diff(r.ref, r.nat);
      const ls = ssim({ width: r.pw, height: r.ph, data: r.layerRef }, { width: r.pw, height: r.ph, data: r.layerNat });
      const ld = diff(r.layerRef, r.layerNat);
      const slug = c.name.replace(/[^a-z0-9]+/gi, '-');
      png(`aura-${slug}-canvas`, r.ref, c.W, c.H);
      png(`aura-${slug}-native`, r.nat, c.W, c.H);
      console.log(`aura ${c.name}: frame SSIM ${s.toFixed(4)} mean ${d.mean.toFixed(3)} max ${d.max}; layer SSIM ${ls.toFixed(4)} mean ${ld.mean.toFixed(3)} max ${ld.max}`);
      assert.ok(s >= 0.995, `frame SSIM ${s}`);
      assert.ok(d.mean <= 1.5 && d.max <= 12, `frame mean ${d.mean}, max ${d.max}`);
      // the layer alone: small and mostly dark, so judged by its differences, not SSIM
      assert.ok(ld.mean <= 1 && ld.max <= 6, `layer mean ${ld.mean}, max ${ld.max}`);
    });
  }
});

describe('picture kernels: buffers at any byte offset', { skip }, () => {
  // typed arrays may start at any byte of their buffer; the kernels read whole pixels as words
  const W = 301, H = 173, sw = 320, sh = 240;
  const odd = (px: Uint8Array) => {
    const b = new Uint8Array(px.length + 3);
    b.set(px, 1);
    return b.subarray(1, 1 + px.length);
  };
  test('cover, auraBuild and auraDraw give the same pixels', () => {
    const pic = picture(sw, sh);
    const m = foregroundMask(W, H, { scale: 1.06, dx: 3, dy: -2 });
    const cover = (p: Uint8Array, o: Uint8Array) => K.cover(o, W, H, p, sw, sh, -9.3, -5.1, 310.4, 180.2, 5, -5, 0.8, m.cx, m.cy, m.rx, m.ry, m.solid);
    const a = backdrop(W, H), b = odd(backdrop(W, H));
    cover(pic, a);
    cover(odd(pic), b);
    assert.deepEqual(Uint8Array.from(b), a);
    const la = new Uint8Array(40 * 30 * 4), lb = odd(new Uint8Array(40 * 30 * 4));
    K.auraBuild(pic, sw, sh, la, 40, 30, 4, 3, 32, 24, 3, LAYERS.aura.saturation, LAYERS.aura.brightness);
    K.auraBuild(odd(pic), sw, sh, lb, 40, 30, 4, 3, 32, 24, 3, LAYERS.aura.saturation, LAYERS.aura.brightness);
    assert.deepEqual(Uint8Array.from(lb), la);
    const fa = backdrop(W, H), fb = odd(backdrop(W, H));
    K.auraDraw(fa, W, H, la, 40, 30, -20, -15, 320, 190, 0.7, m.cx, m.cy, m.rx, m.ry, m.solid);
    K.auraDraw(fb, W, H, odd(la), 40, 30, -20, -15, 320, 190, 0.7, m.cx, m.cy, m.rx, m.ry, m.solid);
    assert.deepEqual(Uint8Array.from(fb), fa);
    assert.ok(la.some((v, i) => i % 4 !== 3 && v > 0), 'the layer holds colour');
  });
});

describe('picture kernels: bad arguments', { skip }, () => {
  const W = 20, H = 10;
  const frame = () => backdrop(W, H);
  const pic = picture(8, 8);
  const cases: Array<{ name: string; call: (out: Uint8Array) => void; message?: RegExp }> = [
    { name: 'cover: frame too small', call: (o) => K.cover(o.subarray(4), W, H, pic, 8, 8, 0, 0, W, H, 0, 0, 1, 0, 0, 0, 0, 0), message: /^out / },
    { name: 'cover: picture too small', call: (o) => K.cover(o, W, H, pic, 9, 8, 0, 0, W, H, 0, 0, 1, 0, 0, 0, 0, 0), message: /^src / },
    { name: 'cover: width not whole', call: (o) => K.cover(o, 19.5, H, pic, 8, 8, 0, 0, W, H, 0, 0, 1, 0, 0, 0, 0, 0), message: /^W / },
    { name: 'auraBuild: layer too small', call: () => K.auraBuild(pic, 8, 8, new Uint8Array(10), 2, 2, 0, 0, 2, 2, 1, 1, 1), message: /^dst / },
    { name: 'auraBuild: picture not bytes', call: () => K.auraBuild(new Float32Array(256) as unknown as Uint8Array, 8, 8, new Uint8Array(16), 2, 2, 0, 0, 2, 2, 1, 1, 1), message: /^src / },
    { name: 'auraDraw: layer too small', call: (o) => K.auraDraw(o, W, H, pic, 8, 9, 0, 0, W, H, 1, 0, 0, 0, 0, 0), message: /^aura / },
    { name: 'auraDraw: frame too small', call: (o) => K.auraDraw(o, W, H + 1, pic, 8, 8, 0, 0, W, H, 1, 0, 0, 0, 0, 0), message: /^out / },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const out = frame();
      assert.throws(() => c.call(out), (err: Error) => err instanceof TypeError && (!c.message || c.message.test(err.message)));
      assert.deepEqual(out, frame());
    });
  }

  test('NaN, infinite or empty geometry draws nothing', () => {
    const calls: Array<(o: Uint8Array) => void> = [
      (o) => K.cover(o, W, H, pic, 8, 8, NaN, 0, W, H, 0, 0, 1, 0, 0, 0, 0, 0),
      (o) => K.cover(o, W, H, pic, 8, 8, 0, 0, Infinity, H, 0, 0, 1, 0, 0, 0, 0, 0),
      (o) => K.cover(o, W, H, pic, 8, 8, 0, 0, W, H, 0, 0, NaN, 0, 0, 0, 0, 0),
      (o) => K.cover(o, W, H, pic, 8, 8, 0, 0, W, H, 0, 0, 1, 10, 5, 8, NaN, 0.4),
      (o) => K.cover(o, W, H, pic, 8, 8, 5, 5, 5, 9, 0, 0, 1, 0, 0, 0, 0, 0),
      (o) => K.cover(o, W, H, pic, 0, 0, 0, 0, W, H, 0, 0, 1, 0, 0, 0, 0, 0),
      (o) => K.auraDraw(o, W, H, pic, 8, 8, 0, NaN, W, H, 1, 0, 0, 0, 0, 0),
      (o) => K.auraDraw(o, W, H, pic, 8, 8, 0, 0, W, H, 0, 0, 0, 0, 0, 0),
      (o) => K.auraDraw(o, W, H, pic, 8, 8, -50, -50, -10, -10, 1, 0, 0, 0, 0, 0),
    ];
    for (const [i, call] of calls.entries()) {
      const out = frame();
      call(out);
      assert.deepEqual(out, frame(), `call ${i} changed the frame`);
    }
    const layer = new Uint8Array(4 * 4 * 4).fill(7);
    K.auraBuild(pic, 8, 8, layer, 4, 4, 0, 0, Infinity, 4, 1, 1, 1);
    assert.ok(layer.every((v) => v === 7), 'auraBuild with an infinite rectangle changed the layer');
  });
});

describe('sprite: a picture laid onto a band of the surface', { skip }, () => {
  const W = 160, H = 120;
  /** A picture with transparency: the test picture, its alpha falling off to the right, a clear corner. */
  const sprite = (w: number, h: number): Canvas => {
    const px = picture(w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px[(y * w + x) * 4 + 3] = x < w / 4 && y < h / 4 ? 0 : 255 - Math.floor((200 * x) / w);
    return canvasOf(px, w, h);
  };
  /** The surface before the sprite: a translucent disc, so the blend with what is there shows. */
  const under = (): Canvas => {
    const c = createCanvas(W, H);
    const g = c.getContext('2d');
    g.fillStyle = 'rgba(30,200,120,0.6)';
    g.beginPath();
    g.arc(70, 60, 45, 0, Math.PI * 2);
    g.fill();
    return c;
  };
  // rounding only: the blend's (1 level), the sample's, and the opacity's on top (a few levels)
  const cases = [
    { name: '1:1 on whole pixels (a plain copy)', sw: 64, sh: 48, rect: [20, 30, 84, 78], alpha: 1, max: 1, mean: 0.1 },
    { name: 'upscaled 1.7, off the pixel grid', sw: 64, sh: 48, rect: [10.4, 7.7, 119.2, 89.3], alpha: 1, max: 2, mean: 0.5 },
    { name: 'downscaled 0.6 at alpha 0.5', sw: 200, sh: 150, rect: [-8.3, 12.6, 111.7, 102.6], alpha: 0.5, max: 4, mean: 0.6 },
    { name: 'reaching past the band on every side, at alpha 0.8', sw: 64, sh: 48, rect: [-30.5, -20.25, 190.5, 140.75], alpha: 0.8, max: 4, mean: 1 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const src = sprite(c.sw, c.sh);
      const [x0, y0, x1, y1] = c.rect;
      const ref = under();
      const g = ref.getContext('2d');
      g.globalAlpha = c.alpha;
      g.drawImage(src, x0, y0, x1 - x0, y1 - y0);
      const band = new Uint8Array(under().data());
      K.sprite(band, W, 0, H, new Uint8Array(src.data()), c.sw, c.sh, x0, y0, x1, y1, c.alpha, 0, 0, 0, 0);
      const d = diff(new Uint8Array(ref.data()), band);
      console.log(`sprite ${c.name}: mean ${d.mean.toFixed(3)} max ${d.max}`);
      assert.ok(d.max <= c.max && d.mean <= c.mean, `${c.name}: mean ${d.mean.toFixed(3)}, max ${d.max}`);
    });
  }

  test('a band of some rows takes those rows only, placed by its first row', () => {
    const src = sprite(64, 48);
    const whole = new Uint8Array(under().data());
    K.sprite(whole, W, 0, H, new Uint8Array(src.data()), 64, 48, 10.4, 7.7, 119.2, 89.3, 1, 0, 0, 0, 0);
    const row = W * 4, y0 = 40, h = 30;
    const part = new Uint8Array(under().data()).subarray(y0 * row, (y0 + h) * row);
    K.sprite(part, W, y0, h, new Uint8Array(src.data()), 64, 48, 10.4, 7.7, 119.2, 89.3, 1, 0, 0, 0, 0);
    assert.deepEqual(part, whole.subarray(y0 * row, (y0 + h) * row));
  });

  test('a hole is left undrawn, so that an opaque picture laid over it gives the same band', () => {
    const glow = new Uint8Array(sprite(64, 48).data()), cover = new Uint8Array(canvasOf(picture(40, 30), 40, 30).data());
    const layBoth = (hole: number[]) => {
      const b = new Uint8Array(under().data());
      K.sprite(b, W, 0, H, glow, 64, 48, 10.4, 7.7, 119.2, 89.3, 0.9, hole[0], hole[1], hole[2], hole[3]);
      K.sprite(b, W, 0, H, cover, 40, 30, 30.6, 25.2, 90.1, 70.5, 1, 0, 0, 0, 0);
      return b;
    };
    const holed = layBoth([30.6, 25.2, 90.1, 70.5]);
    assert.deepEqual(holed, layBoth([0, 0, 0, 0]));
    const alone = new Uint8Array(under().data());
    K.sprite(alone, W, 0, H, glow, 64, 48, 10.4, 7.7, 119.2, 89.3, 0.9, 30.6, 25.2, 90.1, 70.5);
    const row = W * 4;
    assert.deepEqual(alone.subarray(40 * row + 50 * 4, 40 * row + 54 * 4), new Uint8Array(under().data()).subarray(40 * row + 50 * 4, 40 * row + 54 * 4), 'inside the hole the band is as it was');
  });

  test('bad arguments throw and leave the band; broken geometry draws nothing', () => {
    const src = new Uint8Array(new Uint8Array(8 * 8 * 4).fill(200));
    const band = () => new Uint8Array(W * 10 * 4).fill(9);
    const throws: Array<[string, (b: Uint8Array) => void, RegExp]> = [
      ['band too small', (b) => K.sprite(b.subarray(4), W, 0, 10, src, 8, 8, 0, 0, 8, 8, 1, 0, 0, 0, 0), /^band /],
      ['picture too small', (b) => K.sprite(b, W, 0, 10, src, 9, 8, 0, 0, 8, 8, 1, 0, 0, 0, 0), /^src /],
      ['rows not whole', (b) => K.sprite(b, W, 0, 9.5, src, 8, 8, 0, 0, 8, 8, 1, 0, 0, 0, 0), /^h /],
    ];
    for (const [name, call, message] of throws) {
      const b = band();
      assert.throws(() => call(b), (err: Error) => err instanceof TypeError && message.test(err.message), name);
      assert.deepEqual(b, band(), name);
    }
    const nothing: Array<(b: Uint8Array) => void> = [
      (b) => K.sprite(b, W, 0, 10, src, 8, 8, NaN, 0, 8, 8, 1, 0, 0, 0, 0),
      (b) => K.sprite(b, W, 0, 10, src, 8, 8, 0, 0, 8, Infinity, 1, 0, 0, 0, 0),
      (b) => K.sprite(b, W, 0, 10, src, 8, 8, 0, 0, 8, 8, 0, 0, 0, 0, 0),
      (b) => K.sprite(b, W, 0, 10, src, 8, 8, 5, 0, 5, 8, 1, 0, 0, 0, 0),
      (b) => K.sprite(b, W, 0, 10, src, 8, 8, 0, 20, 8, 28, 1, 0, 0, 0, 0),
    ];
    for (const [i, call] of nothing.entries()) {
      const b = band();
      call(b);
      assert.deepEqual(b, band(), `call ${i} changed the band`);
    }
  });
});
