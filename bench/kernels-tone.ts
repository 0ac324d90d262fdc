// The tone and surface kernels (grade, vignette, sweep, flash, surface, over) at 1080 × 1920
// against the canvas layer each replaces, side by side: native and canvas in turn, median of N;
// then the fused toneSurface against the separate kernels it stands for, called in turn.
//   node --import tsx bench/kernels-tone.ts [N]
// A canvas layer is timed up to a 1-pixel read of the canvas drawn, which forces its raster
// without the cost of reading the frame back.
import { performance } from 'node:perf_hooks';
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { gradeNumbers, pixelKernels, pixelKernelsMissing, sweepNumbers, TONE_SURFACE, vignetteNumbers } from '../src/node/paint/native/pixels.js';
import { nodeSurfaces } from '../src/node/paint/assets.js';
import type { Ctx2D } from '../src/common/scene/canvas.js';
import type { Palette } from '../src/common/model/look.js';
import { cssGradientLine, drawBeatFlash, drawKickVignette, drawLightSweep, drawPaletteGrade } from '../src/common/scene/compositor.js';
import { drawQelFinish, grainAtOpacity, hasScanlines } from '../src/common/scene/overlay/finish.js';
import { vignetteLayer } from '../src/common/scene/overlay/sprites.js';
import type { OverlayEnv, OverlayInput, OverlayState } from '../src/common/scene/overlay/types.js';

const K = pixelKernels();
if (!K) {
  console.error(`pixel kernels missing: ${pixelKernelsMissing()} (node scripts/build-native.mjs)`);
  process.exit(1);
}
const N = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 21);
const W = 1080, H = 1920;

function picture(w: number, h: number): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = (y * w + x) * 4;
    d[p] = (x * 255) / w; d[p + 1] = (y * 255) / h; d[p + 2] = ((x ^ y) & 64) ? 220 : 40; d[p + 3] = 255;
  }
  return d;
}
const PIC = picture(W, H);

function frameCanvas(): { c: Canvas; g: SKRSContext2D } {
  const c = createCanvas(W, H);
  const g = c.getContext('2d');
  const img = g.createImageData(W, H);
  img.data.set(PIC);
  g.putImageData(img, 0, 0);
  g.getImageData(0, 0, 1, 1);
  return { c, g };
}

interface Case {
  name: string;
  budget: number;
  /** Untimed preparation before each canvas run. */
  prepCanvas?: () => void;
  canvas: (g: SKRSContext2D) => void;
  native: (out: Uint8Array) => void;
}

const palette = { primary: '#ff2d6f', secondary: '#2fd3ff' } as Palette;
const sweepLine = (shift: number) => {
  const bw = W * 1.8, bh = H * 1.8;
  return cssGradientLine(115, -W * 0.4 + shift * bw, -H * 0.4, bw, bh);
};

// the surface: bars and a line of text over a band of 20 % of the rows
const band = { y0: Math.round(H * 0.7), y1: Math.round(H * 0.9) };
const drawn = createCanvas(W, H);
{
  const g = drawn.getContext('2d');
  g.shadowColor = 'rgba(255,80,160,0.8)';
  g.shadowBlur = 16;
  for (let i = 0; i < 32; i++) {
    const hh = (band.y1 - band.y0 - 20) * (0.2 + 0.8 * Math.abs(Math.sin(i * 0.7)));
    g.fillStyle = `rgba(${60 + i * 5},180,255,0.6)`;
    g.fillRect(20 + i * 32, band.y1 - 10 - hh, 26, hh);
  }
  g.shadowBlur = 0;
  g.fillStyle = '#fff';
  g.font = 'bold 64px sans-serif';
  g.fillText('QEL 128 BPM', 40, band.y0 + 90);
}
const surf = createCanvas(W, H);
const sg = surf.getContext('2d');
const state: OverlayState = { seed: 5, spinAngle: 0, spinTarget: 0, grainOx: 41, grainOy: 77 };
const env: OverlayEnv = { images: { get: () => null }, surfaces: nodeSurfaces, logo: null, render: true };
const tile = new Uint8Array((grainAtOpacity(nodeSurfaces, state.seed) as unknown as Canvas).data());
const still = new Uint8Array((vignetteLayer(nodeSurfaces, W, H, hasScanlines(W, H)) as unknown as Canvas).data());
const dg = drawn.getContext('2d');
const bandRows = Uint8Array.from(dg.getImageData(0, band.y0, W, band.y1 - band.y0).data);
const underRows = new Uint8Array(drawn.data()).slice(band.y0 * W * 4, band.y1 * W * 4);
const textRows = bandRows.slice(0, 120 * W * 4);
const patch = new Uint8Array(400 * 300 * 4).map((_, i) => (i & 3) === 3 ? 160 : (i * 7) & 255);

// both surface rows, on canvas: the finish on the surface and the surface over the frame
const surfaceOnCanvas: Pick<Case, 'prepCanvas' | 'canvas'> = {
  prepCanvas: () => {
    surf.width = W;
    sg.drawImage(drawn, 0, 0);
    sg.getImageData(0, 0, 1, 1);
  },
  canvas: (g) => {
    drawQelFinish(sg as unknown as Ctx2D, {} as OverlayInput, W, H, state, env, [{ x: 0, y: band.y0, w: W, h: band.y1 - band.y0 }]);
    g.drawImage(surf, 0, 0);
  },
};

const cases: Case[] = [
  {
    name: 'grade', budget: 3,
    canvas: (g) => drawPaletteGrade(g as unknown as Ctx2D, palette, W, H),
    native: (o) => K.grade(o, W, H, ...cssGradientLine(135, 0, 0, W, H), 0xff, 0x2d, 0x6f, 0x2f, 0xd3, 0xff, ...gradeNumbers()),
  },
  {
    name: 'vignette', budget: 2,
    canvas: (g) => drawKickVignette(g as unknown as Ctx2D, W, H, 0.8, null),
    native: (o) => K.vignette(o, W, H, 0.8, ...vignetteNumbers()),
  },
  {
    name: 'sweep', budget: 2,
    canvas: (g) => drawLightSweep(g as unknown as Ctx2D, W, H, 0),
    native: (o) => K.sweep(o, W, H, ...sweepLine(0), ...sweepNumbers()),
  },
  {
    name: 'flash', budget: 1.5,
    canvas: (g) => drawBeatFlash(g as unknown as Ctx2D, W, H, '#ff2d6f', 0.3),
    native: (o) => K.flash(o, W, H, 0xff, 0x2d, 0x6f, 0.3),
  },
  {
    // canvas: the finish on the surface and the surface over the frame; native: the kernel given
    // the band's rows (their read-back is timed on its own below)
    name: 'surface (20 % band, grain, finish)', budget: 5,
    ...surfaceOnCanvas,
    native: (o) => K.surface(o, W, H, bandRows, band.y0, band.y1, tile, state.grainOx, state.grainOy, still),
  },
  {
    // the same band as shapes beneath (premultiplied) with the text rows over them
    name: 'surface (20 % band beneath + text rows, grain, finish)', budget: 5,
    ...surfaceOnCanvas,
    native: (o) => K.surface(o, W, H, textRows, band.y0, band.y0 + 120, tile, state.grainOx, state.grainOy, still, underRows, band.y0, band.y1),
  },
  {
    // what the native path adds to the surface: reading the band back (against the canvas's
    // full-frame read, which the painter would need otherwise)
    name: 'band read-back (getImageData of 20 % of rows)', budget: Infinity,
    canvas: (g) => {
      g.getImageData(0, 0, W, H);
    },
    native: () => {
      dg.getImageData(0, band.y0, W, band.y1 - band.y0);
    },
  },
  {
    name: 'surface (clear, grain, finish)', budget: 5,
    prepCanvas: () => {
      surf.width = W;
      sg.getImageData(0, 0, 1, 1);
    },
    canvas: (g) => {
      drawQelFinish(sg as unknown as Ctx2D, {} as OverlayInput, W, H, state, env, []);
      g.drawImage(surf, 0, 0);
    },
    native: (o) => K.surface(o, W, H, null, 0, 0, tile, state.grainOx, state.grainOy, still),
  },
  (() => {
    const layer = createCanvas(W, H);
    const lg = layer.getContext('2d');
    const img = lg.createImageData(400, 300);
    img.data.set(patch);
    return {
      name: 'over (400×300 patch)', budget: Infinity,
      prepCanvas: () => {
        layer.width = W;
        lg.getImageData(0, 0, 1, 1);
      },
      canvas: (g: SKRSContext2D) => {
        lg.putImageData(img, 300, 800);
        g.drawImage(layer, 0, 0);
      },
      native: (o: Uint8Array) => K.over(o, W, H, patch, 300, 800, 400, 300),
    };
  })(),
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const out = Uint8Array.from(PIC);
console.log(`tone and surface kernels at ${W}×${H}, median of ${N} (ms)`);
console.log(`${'layer'.padEnd(56)} ${'native'.padStart(7)} ${'canvas'.padStart(7)} ${'ratio'.padStart(6)}  budget`);
for (const c of cases) {
  const { g } = frameCanvas();
  const tn: number[] = [], tc: number[] = [];
  for (let i = 0; i < N + 2; i++) {
    // the frame back to the picture now and then, so repeated layers keep working on real values
    if (i % 4 === 0) out.set(PIC);
    let t0 = performance.now();
    c.native(out);
    const n = performance.now() - t0;
    c.prepCanvas?.();
    t0 = performance.now();
    c.canvas(g);
    g.getImageData(0, 0, 1, 1);
    const k = performance.now() - t0;
    if (i >= 2) {
      tn.push(n);
      tc.push(k);
    }
  }
  const n = median(tn), k = median(tc);
  const verdict = Number.isFinite(c.budget) ? `${c.budget} ${n <= c.budget ? 'ok' : 'OVER'}` : '-';
  console.log(`${c.name.padEnd(56)} ${n.toFixed(2).padStart(7)} ${k.toFixed(2).padStart(7)} ${(k / n).toFixed(1).padStart(5)}×  ${verdict}`);
}

// ---- fused against the separate sequence ----

// the finish as the fused kernel takes it: the alpha of the black layer
const stillAlpha = new Uint8Array(W * H);
for (let i = 0; i < stillAlpha.length; i++) stillAlpha[i] = still[i * 4 + 3];
const gradeLine = cssGradientLine(135, 0, 0, W, H);
const fullRows = new Uint8Array(W * H * 4);
fullRows.set(bandRows, band.y0 * W * 4);

interface FusedLook {
  name: string;
  sweep: boolean;
  grain: boolean;
}

function fusedParams(look: FusedLook): Float64Array {
  const p = new Float64Array(TONE_SURFACE.LENGTH);
  p[TONE_SURFACE.FW] = W;
  p[TONE_SURFACE.FH] = H;
  p[TONE_SURFACE.GRADE] = 1;
  p.set(gradeLine, TONE_SURFACE.GRADE_LINE);
  p.set([0xff, 0x2d, 0x6f, 0x2f, 0xd3, 0xff], TONE_SURFACE.PRIMARY);
  p.set(gradeNumbers(), TONE_SURFACE.GRADE_NUMBERS);
  p[TONE_SURFACE.VIGNETTE] = 0.8;
  p.set(vignetteNumbers(), TONE_SURFACE.VIGNETTE_NUMBERS);
  if (look.sweep) {
    p[TONE_SURFACE.SWEEP] = 1;
    p.set(sweepLine(0), TONE_SURFACE.SWEEP_LINE);
    p.set(sweepNumbers(), TONE_SURFACE.SWEEP_NUMBERS);
  }
  p[TONE_SURFACE.GRAIN_OX] = state.grainOx;
  p[TONE_SURFACE.GRAIN_OY] = state.grainOy;
  p.set([0xff, 0x2d, 0x6f, 0.3], TONE_SURFACE.FLASH_RGB);
  return p;
}

const looks: FusedLook[] = [
  { name: 'grade, vignette, 20 % band, grain, finish, flash', sweep: false, grain: true },
  { name: '… and the sweep', sweep: true, grain: true },
  { name: 'grade, vignette, 20 % band, finish, flash (no grain)', sweep: false, grain: false },
];

console.log(`\nfused toneSurface against the separate kernels at ${W}×${H}, median of ${N} (ms)`);
console.log(`${'layers'.padEnd(56)} ${'fused'.padStart(7)} ${'separate'.padStart(8)} ${'ratio'.padStart(6)}  same`);
for (const look of looks) {
  const params = fusedParams(look);
  const g = look.grain ? tile : null;
  const separate = (o: Uint8Array) => {
    K.grade(o, W, H, ...gradeLine, 0xff, 0x2d, 0x6f, 0x2f, 0xd3, 0xff, ...gradeNumbers());
    K.vignette(o, W, H, 0.8, ...vignetteNumbers());
    if (look.sweep) K.sweep(o, W, H, ...sweepLine(0), ...sweepNumbers());
    K.surface(o, W, H, bandRows, band.y0, band.y1, g, state.grainOx, state.grainOy, still);
    K.flash(o, W, H, 0xff, 0x2d, 0x6f, 0.3);
  };
  // as the painter calls it: the frame in stripes cut at the band's edges
  const row = W * 4;
  const stripes: Array<[number, number]> = [[0, band.y0], [band.y0, band.y1], [band.y1, H]];
  const fused = (o: Uint8Array) => {
    for (const [y0, y1] of stripes) {
      const inBand = y0 >= band.y0 && y1 <= band.y1;
      K.toneSurface(o.subarray(y0 * row, y1 * row), W, y1 - y0, y0, params,
        inBand ? fullRows.subarray(y0 * row, y1 * row) : null, null, g, stillAlpha.subarray(y0 * W, y1 * W));
    }
  };
  const a = Uint8Array.from(PIC), b = Uint8Array.from(PIC);
  fused(a);
  separate(b);
  const same = a.every((v, i) => v === b[i]);
  const tf: number[] = [], ts: number[] = [];
  for (let i = 0; i < N + 2; i++) {
    if (i % 4 === 0) {
      a.set(PIC);
      b.set(PIC);
    }
    let t0 = performance.now();
    fused(a);
    const f = performance.now() - t0;
    t0 = performance.now();
    separate(b);
    const sep = performance.now() - t0;
    if (i >= 2) {
      tf.push(f);
      ts.push(sep);
    }
  }
  const f = median(tf), sep = median(ts);
  console.log(`${look.name.padEnd(56)} ${f.toFixed(2).padStart(7)} ${sep.toFixed(2).padStart(8)} ${(sep / f).toFixed(2).padStart(5)}×  ${same ? 'yes' : 'NO'}`);
}
