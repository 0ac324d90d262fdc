// The tone and surface kernels against the canvas layers they replace: the same opaque picture
// drawn both ways, compared channel by channel.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { gradeNumbers, sweepNumbers, TONE_PARAMS, TONE_SURFACE, vignetteNumbers, type PixelKernels } from './pixels.js';
import { kernelsForTests, testPicture } from '../../../../test/support/pixel-kernels.js';
import { nodeSurfaces } from '../assets.js';
import type { Ctx2D } from '../../../common/scene/canvas.js';
import type { Palette } from '../../../common/model/look.js';
import {
  cssGradientLine, drawBeatFlash, drawKickVignette, drawLightSweep, drawPaletteGrade,
} from '../../../common/scene/compositor.js';
import { drawQelFinish, grainAtOpacity, hasScanlines, GRAIN_SIZE } from '../../../common/scene/overlay/finish.js';
import { vignetteLayer } from '../../../common/scene/overlay/sprites.js';
import type { OverlayEnv, OverlayInput, OverlayState } from '../../../common/scene/overlay/types.js';

// no kernels (no compiler here): every case is skipped, saying why
const { K: found, skip } = kernelsForTests();
const K = found as PixelKernels;

const picture = (w: number, h: number): Uint8Array => testPicture(w, h, 16, 6);

function frameCanvas(w: number, h: number): { c: Canvas; g: SKRSContext2D } {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const img = g.createImageData(w, h);
  img.data.set(picture(w, h));
  g.putImageData(img, 0, 0);
  return { c, g };
}

function read(g: SKRSContext2D, w: number, h: number): Uint8Array {
  return Uint8Array.from(g.getImageData(0, 0, w, h).data);
}

/** Mean and largest absolute difference over the colour channels. */
function diff(a: Uint8Array, b: Uint8Array): { mean: number; max: number } {
  assert.equal(a.length, b.length);
  let sum = 0, max = 0, n = 0;
  for (let i = 0; i < a.length; i++) {
    if ((i & 3) === 3) continue;
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    n++;
    if (d > max) max = d;
  }
  return { mean: sum / n, max };
}

/** How many colour channels the layer changed (so a kernel that draws nothing cannot pass). */
function changed(before: Uint8Array, after: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < before.length; i++) if ((i & 3) !== 3 && before[i] !== after[i]) n++;
  return n;
}

function savePng(name: string, px: Uint8Array, w: number, h: number): void {
  if (!process.env.QEL_KERNEL_PNG) return;
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const img = g.createImageData(w, h);
  img.data.set(px);
  g.putImageData(img, 0, 0);
  writeFileSync(join(process.env.QEL_KERNEL_PNG, `${name}.png`), c.encodeSync('png'));
}

interface ToneCase {
  name: string;
  canvas: (g: Ctx2D, w: number, h: number) => void;
  native: (out: Uint8Array, w: number, h: number) => void;
}

const PALETTE = { primary: '#ff2d6f', secondary: '#2fd3ff' } as Palette;
const DARK_PALETTE = { primary: '#3a0a8c', secondary: '#f0c020' } as Palette;

function gradeCase(name: string, p: Palette, rgb: [number, number, number, number, number, number]): ToneCase {
  return {
    name,
    canvas: (g, w, h) => drawPaletteGrade(g, p, w, h),
    native: (out, w, h) => K.grade(out, w, h, ...cssGradientLine(135, 0, 0, w, h), ...rgb, ...gradeNumbers()),
  };
}

function sweepCase(shift: number): ToneCase {
  return {
    name: `sweep shift ${shift}`,
    canvas: (g, w, h) => drawLightSweep(g, w, h, shift),
    native: (out, w, h) => {
      const bw = w * 1.8, bh = h * 1.8;
      K.sweep(out, w, h, ...cssGradientLine(115, -w * 0.4 + shift * bw, -h * 0.4, bw, bh), ...sweepNumbers());
    },
  };
}

/** The grade laid from the layer a frame target keeps, after that layer was made for another palette. */
function cachedGradeCase(): ToneCase {
  const plain = gradeCase('', PALETTE, [0xff, 0x2d, 0x6f, 0x2f, 0xd3, 0xff]);
  return {
    name: 'grade from its kept layer, after another palette',
    canvas: (g, w, h) => {
      const t = { w, h, ratio: 1, surfaces: nodeSurfaces, scratch: new Map() };
      const other = createCanvas(w, h).getContext('2d') as unknown as Ctx2D;
      drawPaletteGrade(other, DARK_PALETTE, w, h, false, { ...t, g: other });
      drawPaletteGrade(g, PALETTE, w, h, false, { ...t, g });
    },
    native: plain.native,
  };
}

const TONE_CASES: ToneCase[] = [
  gradeCase('grade bright palette', PALETTE, [0xff, 0x2d, 0x6f, 0x2f, 0xd3, 0xff]),
  cachedGradeCase(),
  gradeCase('grade dark/gold palette', DARK_PALETTE, [0x3a, 0x0a, 0x8c, 0xf0, 0xc0, 0x20]),
  ...[1, 0.4].map((o) => ({
    name: `vignette opacity ${o}`,
    canvas: (g: Ctx2D, w: number, h: number) => drawKickVignette(g, w, h, o, null),
    native: (out: Uint8Array, w: number, h: number) => K.vignette(out, w, h, o, ...vignetteNumbers()),
  })),
  sweepCase(0),
  sweepCase(-0.3),
  ...([[255, 255, 255, 0.35], [255, 45, 111, 0.6], [0, 200, 90, 1]] as const).map(([r, gg, b, a]) => ({
    name: `flash rgb(${r},${gg},${b}) at ${a}`,
    canvas: (g: Ctx2D, w: number, h: number) => drawBeatFlash(g, w, h, `rgb(${r},${gg},${b})`, a),
    native: (out: Uint8Array, w: number, h: number) => K.flash(out, w, h, r, gg, b, a),
  })),
];

const SIZES: Array<[number, number]> = [[270, 480], [301, 173]];

describe('tone kernels match the canvas layers', { skip }, () => {
  for (const c of TONE_CASES) {
    for (const [w, h] of SIZES) {
      test(`${c.name} at ${w}×${h}`, (t) => {
        const ref = frameCanvas(w, h);
        c.canvas(ref.g as unknown as Ctx2D, w, h);
        const want = read(ref.g, w, h);
        const src = picture(w, h);
        const got = Uint8Array.from(src);
        c.native(got, w, h);
        const d = diff(got, want);
        t.diagnostic(`mean ${d.mean.toFixed(4)} max ${d.max}`);
        if (w === 270) {
          savePng(`${c.name.replace(/\W+/g, '-')}-canvas`, want, w, h);
          savePng(`${c.name.replace(/\W+/g, '-')}-native`, got, w, h);
        }
        // gradients and blends rounded differently: a level or two, never a shifted layer
        assert.ok(d.max <= 2, `max difference ${d.max}`);
        assert.ok(d.mean <= 0.25, `mean difference ${d.mean}`);
        assert.ok(changed(src, want) > 0 && changed(src, got) > changed(src, want) * 0.9, 'the layer changed too little');
        for (let i = 3; i < got.length; i += 4) if (got[i] !== 255) assert.fail(`alpha changed at ${i >> 2}`);
      });
    }
  }

  test('vignette leaves its clear middle untouched, and nothing at opacity 0 or NaN', () => {
    const w = 270, h = 480;
    const src = picture(w, h);
    const got = Uint8Array.from(src);
    K.vignette(got, w, h, 1, ...vignetteNumbers());
    // d < 0.42 about the centre
    const p = ((h / 2) * w + w / 2) * 4;
    assert.deepEqual([...got.subarray(p, p + 4)], [...src.subarray(p, p + 4)]);
    for (const o of [0, Number.NaN, -1]) {
      const same = Uint8Array.from(src);
      K.vignette(same, w, h, o, ...vignetteNumbers());
      assert.deepEqual(same, src);
    }
  });

  test('degenerate or non-finite gradient lines draw nothing', () => {
    const w = 40, h = 30;
    const src = picture(w, h);
    for (const line of [[5, 5, 5, 5], [Number.NaN, 0, 10, 10], [0, 0, Infinity, 10]] as Array<[number, number, number, number]>) {
      const a = Uint8Array.from(src), b = Uint8Array.from(src);
      K.grade(a, w, h, ...line, 255, 0, 0, 0, 0, 255, ...gradeNumbers());
      K.sweep(b, w, h, ...line, ...sweepNumbers());
      assert.deepEqual(a, src);
      assert.deepEqual(b, src);
    }
    const f = Uint8Array.from(src);
    K.flash(f, w, h, 255, 255, 255, Number.NaN);
    assert.deepEqual(f, src);
  });
});

// ---- the surface layer ----

interface Band {
  y0: number;
  y1: number;
}

/** Draws with a clip to rows [band.y0, band.y1). */
function inBand(g: SKRSContext2D, w: number, band: Band, draw: (bh: number) => void): void {
  g.save();
  g.beginPath();
  g.rect(0, band.y0, w, band.y1 - band.y0);
  g.clip();
  draw(band.y1 - band.y0);
  g.restore();
}

/** Bars with a glow inside rows [band.y0, band.y1). */
function drawBars(g: SKRSContext2D, w: number, band: Band): void {
  inBand(g, w, band, (bh) => {
    g.shadowColor = 'rgba(255,80,160,0.8)';
    g.shadowBlur = 8;
    const n = 12;
    for (let i = 0; i < n; i++) {
      const x = 8 + (i * (w - 16)) / n, bw = (w - 16) / n - 3;
      const hh = bh * (0.25 + 0.7 * Math.abs(Math.sin(i * 1.3)));
      g.fillStyle = `rgba(${40 + i * 18},${200 - i * 10},255,${0.35 + 0.05 * i})`;
      g.fillRect(x, band.y1 - 4 - hh, bw, hh);
    }
  });
}

/** A line of text and a translucent box inside rows [band.y0, band.y1). */
function drawText(g: SKRSContext2D, w: number, band: Band): void {
  inBand(g, w, band, (bh) => {
    g.fillStyle = 'rgba(20,10,40,0.45)';
    g.fillRect(w * 0.55, band.y0 + bh * 0.1, w * 0.35, bh * 0.5);
    g.fillStyle = 'rgba(255,255,255,0.9)';
    g.font = `bold ${Math.max(10, Math.round(bh * 0.3))}px sans-serif`;
    g.fillText('QEL 128 BPM', 12, band.y0 + bh * 0.4);
  });
}

const STATE: OverlayState = { seed: 7, spinAngle: 0, spinTarget: 0, grainOx: 37, grainOy: 101 };
const ENV: OverlayEnv = { images: { get: () => null }, surfaces: nodeSurfaces, logo: null, render: true };
const INPUT = {} as OverlayInput;

function canvasData(c: Canvas): Uint8Array {
  return new Uint8Array(c.data());
}

interface SurfaceCase {
  name: string;
  w: number;
  h: number;
  /** Rows with drawing, or null for a clear surface. */
  band: Band | null;
  grain: boolean;
  finish: boolean;
  /** Rows of a premultiplied layer beneath the drawing (then the drawing is text only). */
  under?: Band;
}

const SURFACE_CASES: SurfaceCase[] = [
  { name: 'clear surface, grain and finish', w: 270, h: 480, band: null, grain: true, finish: true },
  { name: 'band of drawing, grain and finish (9:16)', w: 270, h: 480, band: { y0: 300, y1: 400 }, grain: true, finish: true },
  { name: 'band of drawing, grain and finish (16:9)', w: 480, h: 270, band: { y0: 150, y1: 230 }, grain: true, finish: true },
  { name: 'band of drawing, no finish', w: 270, h: 480, band: { y0: 300, y1: 400 }, grain: true, finish: false },
  { name: 'band of drawing, no grain', w: 301, h: 173, band: { y0: 60, y1: 140 }, grain: false, finish: true },
  { name: 'band of drawing only', w: 301, h: 173, band: { y0: 0, y1: 173 }, grain: false, finish: false },
  { name: 'text over shapes beneath, grain and finish', w: 270, h: 480, band: { y0: 280, y1: 360 }, under: { y0: 300, y1: 420 }, grain: true, finish: true },
  { name: 'shapes beneath only, grain and finish (16:9)', w: 480, h: 270, band: null, under: { y0: 120, y1: 250 }, grain: true, finish: true },
  { name: 'text over shapes beneath, nothing else', w: 301, h: 173, band: { y0: 20, y1: 150 }, under: { y0: 0, y1: 173 }, grain: false, finish: false },
];

describe('surface kernel matches the finished surface laid over the frame', { skip }, () => {
  for (const c of SURFACE_CASES) {
    test(`${c.name} at ${c.w}×${c.h}`, (t) => {
      const { w, h, band, under } = c;
      const surf = createCanvas(w, h);
      const sg = surf.getContext('2d');
      // the drawing on a canvas of its own, the layer beneath on another, stacked on the surface
      const top = createCanvas(w, h);
      const tg = top.getContext('2d');
      if (band) {
        if (!under) drawBars(tg, w, band);
        drawText(tg, w, band);
      }
      const rows = band ? Uint8Array.from(tg.getImageData(0, band.y0, w, band.y1 - band.y0).data) : null;
      let below: Uint8Array | null = null;
      if (under) {
        const uc = createCanvas(w, h);
        drawBars(uc.getContext('2d'), w, under);
        below = canvasData(uc).slice(under.y0 * w * 4, under.y1 * w * 4);
        sg.drawImage(uc, 0, 0);
      }
      sg.drawImage(top, 0, 0);
      const tile = grainAtOpacity(nodeSurfaces, STATE.seed) as unknown as Canvas;
      const still = vignetteLayer(nodeSurfaces, w, h, hasScanlines(w, h)) as unknown as Canvas;
      // the finish as the overlay draws it; the partial cases draw its two steps themselves
      const drawn = [band, under].filter((b): b is Band => !!b).map((b) => ({ x: 0, y: b.y0, w, h: b.y1 - b.y0 }));
      if (c.grain && c.finish) drawQelFinish(sg as unknown as Ctx2D, INPUT, w, h, STATE, ENV, drawn);
      else if (c.grain) {
        sg.save();
        sg.globalCompositeOperation = 'overlay';
        const pat = sg.createPattern(tile as never, 'repeat');
        assert.ok(pat);
        sg.translate(-STATE.grainOx, -STATE.grainOy);
        sg.fillStyle = pat;
        sg.fillRect(STATE.grainOx, STATE.grainOy, w, h);
        sg.restore();
      } else if (c.finish) sg.drawImage(still, 0, 0);
      const ref = frameCanvas(w, h);
      ref.g.drawImage(surf, 0, 0);
      const want = read(ref.g, w, h);

      const src = picture(w, h);
      const got = Uint8Array.from(src);
      K.surface(got, w, h, rows, band?.y0 ?? 0, band?.y1 ?? 0, c.grain ? canvasData(tile) : null,
        STATE.grainOx, STATE.grainOy, c.finish ? canvasData(still) : null, below, under?.y0 ?? 0, under?.y1 ?? 0);
      const d = diff(got, want);
      t.diagnostic(`mean ${d.mean.toFixed(4)} max ${d.max}`);
      savePng(`surface-${c.name.replace(/\W+/g, '-')}-canvas`, want, w, h);
      savePng(`surface-${c.name.replace(/\W+/g, '-')}-native`, got, w, h);
      // a level or two from the rounding of straight rows and of each 8-bit step
      assert.ok(d.max <= 2, `max difference ${d.max}`);
      assert.ok(d.mean <= 0.25, `mean difference ${d.mean}`);
      assert.ok(changed(src, got) > 0.5 * changed(src, want), 'the layer changed too little');
    });
  }

  test('rows reaching past the frame are clipped to it', () => {
    const w = 64, h = 40;
    const tile = canvasData(grainAtOpacity(nodeSurfaces, 3) as unknown as Canvas);
    // rows [-5, h + 7): the rows outside the frame hold opaque white, which must not show
    const rows = new Uint8Array(w * (h + 12) * 4).fill(255);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set([200, 30, 90, (x * 9 + y) & 255], ((y + 5) * w + x) * 4);
    const inside = rows.slice(5 * w * 4, (5 + h) * w * 4);
    const a = picture(w, h), b = picture(w, h);
    K.surface(a, w, h, rows, -5, h + 7, tile, 3, 4, null);
    K.surface(b, w, h, inside, 0, h, tile, 3, 4, null);
    assert.deepEqual(a, b);
    // the same for the layer beneath (premultiplied: a valid pixel has no channel above alpha)
    const under = rows.map((v, i) => ((i & 3) === 3 ? v : v >> 2));
    const c2 = picture(w, h), d2 = picture(w, h);
    K.surface(c2, w, h, null, 0, 0, tile, 3, 4, null, under, -5, h + 7);
    K.surface(d2, w, h, null, 0, 0, tile, 3, 4, null, under.slice(5 * w * 4, (5 + h) * w * 4), 0, h);
    assert.deepEqual(c2, d2);
    assert.ok(changed(picture(w, h), c2) > 0);
  });

  test('buffers at any byte offset', () => {
    const w = 33, h = 21;
    const tile = canvasData(grainAtOpacity(nodeSurfaces, 3) as unknown as Canvas);
    const want = picture(w, h);
    K.surface(want, w, h, null, 0, 0, tile, 5, 6, null);
    K.flash(want, w, h, 10, 200, 30, 0.5);
    const store = new Uint8Array(w * h * 4 + 3);
    const got = store.subarray(3);
    got.set(picture(w, h));
    const odd = new Uint8Array(tile.length + 1);
    odd.set(tile, 1);
    K.surface(got, w, h, null, 0, 0, odd.subarray(1), 5, 6, null);
    K.flash(got, w, h, 10, 200, 30, 0.5);
    assert.deepEqual(Uint8Array.from(got), want);
  });

  test('grain offsets wrap the tile as (v | 0) & 127', () => {
    const w = 200, h = 150;
    const tile = canvasData(grainAtOpacity(nodeSurfaces, 3) as unknown as Canvas);
    const base = picture(w, h);
    const a = Uint8Array.from(base), b = Uint8Array.from(base);
    K.surface(a, w, h, null, 0, 0, tile, 37.9, -20, null);
    K.surface(b, w, h, null, 0, 0, tile, 37 + 5 * GRAIN_SIZE, 108, null);
    assert.deepEqual(a, b);
    assert.ok(changed(base, a) > 0);
  });
});

describe('over kernel matches putImageData + drawImage', { skip }, () => {
  const W = 120, H = 90;
  const cases: Array<[string, number, number, number, number]> = [
    ['inside', 20, 15, 40, 30],
    ['clipped top-left', -10, -7, 40, 30],
    ['clipped bottom-right', 100, 75, 40, 30],
    ['larger than the frame', -5, -5, 140, 110],
    ['wholly outside', 130, 10, 20, 20],
    ['fractional position, truncated', -3.5, 10.7, 20, 20],
  ];
  for (const [name, px, py, pw, ph] of cases) {
    test(name, (t) => {
      const patch = new Uint8Array(pw * ph * 4);
      for (let y = 0; y < ph; y++) for (let x = 0; x < pw; x++) {
        const p = (y * pw + x) * 4;
        patch.set([(x * 37) & 255, (y * 53) & 255, 200, (x * 7 + y * 11) & 255], p);
      }
      const layer = createCanvas(W, H);
      const lg = layer.getContext('2d');
      const img = lg.createImageData(pw, ph);
      img.data.set(patch);
      lg.putImageData(img, px, py);
      const ref = frameCanvas(W, H);
      ref.g.drawImage(layer, 0, 0);
      const want = read(ref.g, W, H);
      const src = picture(W, H);
      const got = Uint8Array.from(src);
      K.over(got, W, H, patch, px, py, pw, ph);
      const d = diff(got, want);
      t.diagnostic(`mean ${d.mean.toFixed(4)} max ${d.max}`);
      assert.ok(d.max <= 1, `max difference ${d.max}`);
      if (name === 'wholly outside') assert.deepEqual(got, src);
      else assert.ok(changed(src, got) > 0);
    });
  }
});

// ---- the fused tone + surface pass ----

/** The finish layer as the fused kernel takes it: the alpha of black, one byte a pixel. */
function alphaOf(rgba: Uint8Array): Uint8Array {
  const a = new Uint8Array(rgba.length >> 2);
  for (let i = 0; i < a.length; i++) a[i] = rgba[i * 4 + 3];
  return a;
}

type Line4 = [number, number, number, number];

interface FusedLook {
  grade?: { line: Line4; rgb: [number, number, number, number, number, number] };
  vignette?: number;
  sweep?: Line4;
  /** Grain offsets (with a tile), or none. */
  grain?: [number, number];
  finish?: boolean;
  flash?: [number, number, number, number];
}

interface FusedCase {
  name: string;
  w: number;
  h: number;
  look: FusedLook;
  /** Rows of straight drawing and of premultiplied shapes beneath, in frame rows. */
  band?: Band;
  under?: Band;
  /** The stripes the fused kernel is called on; rows outside them must stay as they were. */
  stripes: Array<[number, number]>;
}

function toneParams(w: number, h: number, look: FusedLook): Float64Array {
  const p = new Float64Array(TONE_SURFACE.LENGTH);
  p[TONE_SURFACE.FW] = w;
  p[TONE_SURFACE.FH] = h;
  if (look.grade) {
    p[TONE_SURFACE.GRADE] = 1;
    p.set(look.grade.line, TONE_SURFACE.GRADE_LINE);
    p.set(look.grade.rgb, TONE_SURFACE.PRIMARY);
    p.set(gradeNumbers(), TONE_SURFACE.GRADE_NUMBERS);
  }
  p[TONE_SURFACE.VIGNETTE] = look.vignette ?? 0;
  p.set(vignetteNumbers(), TONE_SURFACE.VIGNETTE_NUMBERS);
  if (look.sweep) {
    p[TONE_SURFACE.SWEEP] = 1;
    p.set(look.sweep, TONE_SURFACE.SWEEP_LINE);
    p.set(sweepNumbers(), TONE_SURFACE.SWEEP_NUMBERS);
  }
  p[TONE_SURFACE.GRAIN_OX] = look.grain?.[0] ?? 0;
  p[TONE_SURFACE.GRAIN_OY] = look.grain?.[1] ?? 0;
  if (look.flash) p.set(look.flash, TONE_SURFACE.FLASH_RGB);
  return p;
}

const BRIGHT_RGB: [number, number, number, number, number, number] = [0xff, 0x2d, 0x6f, 0x2f, 0xd3, 0xff];
const GOLD_RGB: [number, number, number, number, number, number] = [0x3a, 0x0a, 0x8c, 0xf0, 0xc0, 0x20];
const sweepAt = (w: number, h: number, shift: number): Line4 =>
  cssGradientLine(115, -w * 0.4 + shift * w * 1.8, -h * 0.4, w * 1.8, h * 1.8);
const EVERYTHING = (w: number, h: number): FusedLook => ({
  grade: { line: cssGradientLine(135, 0, 0, w, h), rgb: BRIGHT_RGB }, vignette: 0.8, sweep: sweepAt(w, h, 0),
  grain: [37, 101], finish: true, flash: [255, 45, 111, 0.3],
});

const FUSED_CASES: FusedCase[] = [
  { name: 'every layer, whole frame in one stripe', w: 270, h: 480, look: EVERYTHING(270, 480), band: { y0: 300, y1: 400 }, under: { y0: 320, y1: 420 }, stripes: [[0, 480]] },
  { name: 'every layer, stripes cut at the bands', w: 270, h: 480, look: EVERYTHING(270, 480), band: { y0: 300, y1: 400 }, under: { y0: 320, y1: 420 }, stripes: [[0, 300], [300, 320], [320, 400], [400, 420], [420, 480]] },
  { name: 'every layer, one stripe in the middle of the frame', w: 270, h: 480, look: EVERYTHING(270, 480), band: { y0: 200, y1: 330 }, under: { y0: 250, y1: 300 }, stripes: [[130, 310]] },
  // an odd height: the vignette's middle row and the rows either side of it in stripes of their own
  { name: 'every layer, odd size, stripes about the middle row', w: 301, h: 173, look: { ...EVERYTHING(301, 173), grain: [-20.5, 300] }, band: { y0: 40, y1: 150 }, stripes: [[0, 85], [85, 86], [86, 87], [87, 88], [88, 173]] },
  { name: 'grade (dark/gold) and flash, clear surface', w: 480, h: 270, look: { grade: { line: cssGradientLine(135, 0, 0, 480, 270), rgb: GOLD_RGB }, flash: [0, 200, 90, 1] }, stripes: [[0, 100], [100, 270]] },
  // a line so short both bands of the grade fall on the same pixels
  { name: 'grade along a 2-pixel line', w: 120, h: 90, look: { grade: { line: [40, 40, 42, 41], rgb: BRIGHT_RGB } }, stripes: [[0, 45], [45, 90]] },
  { name: 'vignette and grain only', w: 480, h: 270, look: { vignette: 1, grain: [5, 6] }, stripes: [[0, 135], [135, 270]] },
  { name: 'sweep, drawing rows and finish, no grain', w: 301, h: 173, look: { sweep: sweepAt(301, 173, -0.3), finish: true }, band: { y0: 10, y1: 100 }, stripes: [[0, 173]] },
  { name: 'shapes beneath only, no tone layers', w: 270, h: 480, look: { grain: [37, 101], finish: true }, under: { y0: 100, y1: 260 }, stripes: [[0, 100], [100, 260], [260, 480]] },
  {
    name: 'non-finite or degenerate layers are left out',
    w: 200, h: 150,
    look: { grade: { line: [Number.NaN, 0, 10, 10], rgb: BRIGHT_RGB }, vignette: Number.NaN, sweep: [5, 5, 5, 5], grain: [3, 4], finish: true, flash: [255, 255, 255, Number.NaN] },
    band: { y0: 30, y1: 90 }, stripes: [[0, 150]],
  },
  // the surface kernel draws nothing at all then; the tone layers still do
  { name: 'non-finite grain offsets leave out the surface', w: 200, h: 150, look: { ...EVERYTHING(200, 150), grain: [Number.NaN, 0] }, band: { y0: 30, y1: 90 }, stripes: [[0, 70], [70, 150]] },
];

test('toneSurface reads its params in the order TONE_PARAMS gives', { skip }, () => {
  assert.deepEqual([...K.toneSurfaceParams], [...TONE_PARAMS]);
});

describe('toneSurface matches grade → vignette → sweep → surface → flash', { skip }, () => {
  test('the finish layer is black: its alpha alone carries it', () => {
    for (const [w, h] of [[270, 480], [480, 270]]) {
      const still = canvasData(vignetteLayer(nodeSurfaces, w, h, hasScanlines(w, h)) as unknown as Canvas);
      let alpha = 0;
      for (let i = 0; i < still.length; i += 4) {
        assert.ok(still[i] === 0 && still[i + 1] === 0 && still[i + 2] === 0, `colour at pixel ${i >> 2}`);
        alpha = Math.max(alpha, still[i + 3]);
      }
      assert.ok(alpha > 50, 'the layer is clear');
    }
  });

  for (const c of FUSED_CASES) {
    test(`${c.name} at ${c.w}×${c.h}`, () => {
      const { w, h, look, band, under } = c;
      const row = w * 4;
      // the surface's drawing (straight) and shapes beneath (premultiplied), as whole-frame layers
      const top = createCanvas(w, h);
      const tg = top.getContext('2d');
      if (band) {
        drawBars(tg, w, band);
        drawText(tg, w, band);
      }
      const rowsFull = Uint8Array.from(tg.getImageData(0, 0, w, h).data);
      const uc = createCanvas(w, h);
      if (under) drawBars(uc.getContext('2d'), w, under);
      const underFull = canvasData(uc);
      const tile = look.grain ? canvasData(grainAtOpacity(nodeSurfaces, STATE.seed) as unknown as Canvas) : null;
      const still = look.finish ? canvasData(vignetteLayer(nodeSurfaces, w, h, hasScanlines(w, h)) as unknown as Canvas) : null;
      const [ox, oy] = look.grain ?? [0, 0];

      const src = picture(w, h);
      const want = Uint8Array.from(src);
      if (look.grade) K.grade(want, w, h, ...look.grade.line, ...look.grade.rgb, ...gradeNumbers());
      if (look.vignette !== undefined) K.vignette(want, w, h, look.vignette, ...vignetteNumbers());
      if (look.sweep) K.sweep(want, w, h, ...look.sweep, ...sweepNumbers());
      K.surface(want, w, h, band ? rowsFull.slice(band.y0 * row, band.y1 * row) : null, band?.y0 ?? 0, band?.y1 ?? 0,
        tile, ox, oy, still, under ? underFull.slice(under.y0 * row, under.y1 * row) : null, under?.y0 ?? 0, under?.y1 ?? 0);
      if (look.flash) K.flash(want, w, h, ...look.flash);

      const got = Uint8Array.from(src);
      const params = toneParams(w, h, look);
      const finishAlpha = still ? alphaOf(still) : null;
      const covers = (b: Band | undefined, y0: number, y1: number) => !!b && b.y0 < y1 && y0 < b.y1;
      for (const [y0, y1] of c.stripes) {
        // a stripe away from a band gets null for it, as the painter passes
        K.toneSurface(got.subarray(y0 * row, y1 * row), w, y1 - y0, y0, params,
          covers(band, y0, y1) ? rowsFull.subarray(y0 * row, y1 * row) : null,
          covers(under, y0, y1) ? underFull.subarray(y0 * row, y1 * row) : null,
          tile, finishAlpha ? finishAlpha.subarray(y0 * w, y1 * w) : null);
      }
      const inStripe = (y: number) => c.stripes.some(([a, b]) => y >= a && y < b);
      for (let y = 0; y < h; y++) {
        const expect = (inStripe(y) ? want : src).subarray(y * row, (y + 1) * row);
        const line = got.subarray(y * row, (y + 1) * row);
        const x = line.findIndex((v, i) => v !== expect[i]);
        if (x >= 0) assert.fail(`row ${y}, byte ${x}: ${line[x]}, want ${expect[x]}${inStripe(y) ? '' : ' (outside the stripes)'}`);
      }
      assert.ok(changed(src, got) > 0, 'nothing drawn');
    });
  }
});

describe('bad arguments', { skip }, () => {
  const W = 30, H = 20;
  const frame = () => picture(W, H);
  const cases: Array<[string, (out: Uint8Array) => void, RegExp]> = [
    ['grade: out too small', () => K.grade(new Uint8Array(W * H * 4 - 1), W, H, 0, 0, 30, 20, 1, 2, 3, 4, 5, 6, ...gradeNumbers()), /^out /],
    ['vignette: W not whole', (o) => K.vignette(o, 29.5, H, 1, ...vignetteNumbers()), /^W /],
    ['flash: out not bytes', () => K.flash(new Float32Array(W * H) as never, W, H, 1, 1, 1, 1), /^out /],
    ['sweep: missing number', (o) => (K.sweep as (...a: unknown[]) => void)(o, W, H, 0, 0, 10), /^y1 /],
    ['surface: rows too small', (o) => K.surface(o, W, H, new Uint8Array(W * 4 * 3 - 1), 5, 8, null, 0, 0, null), /^rows /],
    ['surface: rows upside down', (o) => K.surface(o, W, H, new Uint8Array(W * 4 * 3), 8, 5, null, 0, 0, null), /^y1 /],
    ['surface: grain too small', (o) => K.surface(o, W, H, null, 0, 0, new Uint8Array(128 * 127 * 4), 0, 0, null), /^grain /],
    ['surface: finish too small', (o) => K.surface(o, W, H, null, 0, 0, null, 0, 0, new Uint8Array(W * H * 4 - 4)), /^finish /],
    ['surface: under too small', (o) => K.surface(o, W, H, null, 0, 0, null, 0, 0, null, new Uint8Array(W * 4 * 2), 0, 3), /^under /],
    ['surface: under range not whole', (o) => K.surface(o, W, H, null, 0, 0, null, 0, 0, null, new Uint8Array(W * 4 * 2), 0.5, 2), /^u0 /],
    ['over: patch too small', (o) => K.over(o, W, H, new Uint8Array(10 * 10 * 4 - 1), 0, 0, 10, 10), /^patch /],
    ...((): Array<[string, (out: Uint8Array) => void, RegExp]> => {
      // a stripe of rows [4, 14) of a W × H frame with every layer on
      const h = 10;
      const params = (edit: (p: Float64Array) => void = () => {}) => {
        const p = toneParams(W, H, { grade: { line: [0, 0, W, H], rgb: BRIGHT_RGB }, vignette: 1, sweep: [0, 0, W, H], grain: [1, 2], finish: true, flash: [255, 0, 0, 0.5] });
        edit(p);
        return p;
      };
      const tile = new Uint8Array(128 * 128 * 4);
      const stripe = (o: Uint8Array) => o.subarray(4 * W * 4, 14 * W * 4);
      const call = (o: Uint8Array, p: Float64Array, y0 = 4, rows: Uint8Array | null = null, under: Uint8Array | null = null,
        grain: Uint8Array | null = tile, fin: Uint8Array | null = new Uint8Array(W * h)) => K.toneSurface(stripe(o), W, h, y0, p, rows, under, grain, fin);
      return [
        ['toneSurface: out too small', () => K.toneSurface(new Uint8Array(W * h * 4 - 1), W, h, 4, params(), null, null, null, null), /^out /],
        ['toneSurface: y0 not whole', (o) => call(o, params(), 3.5), /^y0 /],
        ['toneSurface: y0 negative', (o) => call(o, params(), -1), /^y0 /],
        ['toneSurface: stripe past the frame', (o) => call(o, params(), H - h + 1), /^H /],
        ['toneSurface: params not Float64Array', (o) => call(o, Float32Array.from(params()) as never), /^params /],
        ['toneSurface: params too short', (o) => call(o, params().subarray(0, TONE_SURFACE.LENGTH - 1)), /^params /],
        ['toneSurface: frame width not W', (o) => call(o, params((p) => { p[TONE_SURFACE.FW] = W + 1; })), /^params frame width/],
        ['toneSurface: frame height not whole', (o) => call(o, params((p) => { p[TONE_SURFACE.FH] = Number.NaN; })), /^params frame size/],
        ['toneSurface: grade switch not 0/1', (o) => call(o, params((p) => { p[TONE_SURFACE.GRADE] = 0.5; })), /^params grade/],
        ['toneSurface: sweep switch not 0/1', (o) => call(o, params((p) => { p[TONE_SURFACE.SWEEP] = Number.NaN; })), /^params sweep/],
        ['toneSurface: rows too small', (o) => call(o, params(), 4, new Uint8Array(W * h * 4 - 4)), /^rows /],
        ['toneSurface: under too small', (o) => call(o, params(), 4, null, new Uint8Array(W * (h - 1) * 4)), /^under /],
        ['toneSurface: grain too small', (o) => call(o, params(), 4, null, null, new Uint8Array(128 * 128 * 4 - 1)), /^grain /],
        ['toneSurface: finishAlpha one byte short', (o) => call(o, params(), 4, null, null, tile, new Uint8Array(W * h - 1)), /^finishAlpha /],
      ];
    })(),
  ];
  for (const [name, call, msg] of cases) {
    test(name, () => {
      const o = frame();
      assert.throws(() => call(o), (e: unknown) => e instanceof TypeError && msg.test(e.message));
      assert.deepEqual(o, frame(), 'frame changed');
    });
  }

  test('zero-size frames and patches draw nothing', () => {
    const empty = new Uint8Array(0);
    K.grade(empty, 0, 0, 0, 0, 1, 1, 1, 2, 3, 4, 5, 6, ...gradeNumbers());
    K.vignette(empty, 0, 10, 1, ...vignetteNumbers());
    K.sweep(empty, 10, 0, 0, 0, 1, 1, ...sweepNumbers());
    K.flash(empty, 0, 0, 255, 255, 255, 1);
    K.surface(empty, 0, 0, null, 0, 0, null, 0, 0, null);
    K.toneSurface(empty, 0, 0, 0, toneParams(0, 0, EVERYTHING(0, 0)), null, null, null, null);
    K.toneSurface(empty, W, 0, H, toneParams(W, H, EVERYTHING(W, H)), null, null, null, null);
    const o = frame();
    K.over(o, W, H, empty, 0, 0, 0, 0);
    K.over(o, W, H, new Uint8Array(16).fill(255), Number.NaN, 0, 2, 2);
    assert.deepEqual(o, frame());
  });
});
