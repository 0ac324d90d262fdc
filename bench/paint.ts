// Time per 1080 × 1920 frame of the Node painter, single thread: a heavy design (loop with aura,
// colour split, bars and flash, on a kick), the same with caption, logo, image and promo box, and a
// light one (black + bars). Also compares the aura
// blurred on a reduced copy with the full-size blur, by time and structural similarity.
//   node --import tsx bench/paint.ts [FRAMES] [--no-overlay] [--no-canvas] [--against DIR]
// Each design is painted two ways, frame by frame in turn: on raw pixels by the native kernels (the
// default where they are built) and all on canvas; the ratio of the two is printed.
// --against DIR also times the painter of another copy of the tree (e.g. the last commit's files).
// --no-canvas leaves out the canvas way, whose slow frames in between evict the other's buffers
// from the caches.
import { performance } from 'node:perf_hooks';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { createPainter, createSceneStepper, type PaintFrameState } from '../src/node/paint/index.js';
import type { FrameJob, RawPicture } from '../src/node/paint/types.js';
import type * as PaintIndex from '../src/node/paint/index.js';
import { drawAura, type FrameTarget } from '../src/common/scene/compositor.js';
import type { Ctx2D, Surface } from '../src/common/scene/canvas.js';
import { nodeSurfaces } from '../src/node/paint/assets.js';
import { findProgramDir, runtimeDir } from '../src/node/paint/program-dir.js';
import { pixelKernels, pixelKernelsMissing } from '../src/node/paint/native/pixels.js';
import { baseLook, synthAudio } from '../test/golden/scene/designs.js';
import type { Look } from '../src/common/model/look.js';
import { testPicturePng } from '../test/support/overlay/node-env.js';
import { ssim } from '../test/support/ssim.js';

const RUNTIME = runtimeDir(findProgramDir());
if (!pixelKernels()) console.log(`pixel kernels not loaded (${pixelKernelsMissing()}): both ways draw on canvas`);
const FRAMES = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 60);
const W = 1080, H = 1920, FPS = 30, START = 10;
const frameOf = (data: Uint8Array) => ({ width: W, height: H, data });

function picture(w: number, h: number): RawPicture {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = (y * w + x) * 4;
    data[p] = (x * 255) / w; data[p + 1] = (y * 255) / h; data[p + 2] = ((x ^ y) & 64) ? 220 : 40; data[p + 3] = 255;
  }
  return { width: w, height: h, data };
}

function job(kind: FrameJob['sceneKind'], fx: object, over: Partial<Look> = {}): FrameJob {
  const look = { ...baseLook(), ...over };
  // a kick on every other frame keeps zoom, flash and the colour split busy
  const kicks = Array.from({ length: FRAMES + 4 }, (_, i) => ({ time: START + (2 * i + 0.5) / FPS, strength: 1, normalizedStrength: 0.9 }));
  return {
    sceneKind: kind, width: W, height: H, fps: FPS, seed: 1,
    look: { ...look, reactive: 'bars', loopFx: { ...look.loopFx, ...fx } },
    track: { filePath: '/bench.wav', title: '', artist: '', album: '', genre: '', year: null, bpm: null, durationSec: 60, kickMap: kicks },
  };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { mean: (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(1), median: s[Math.floor(s.length / 2)].toFixed(1), max: s[s.length - 1].toFixed(1) };
};

type PainterModule = Pick<typeof PaintIndex, 'createPainter' | 'createSceneStepper'>;
const againstAt = process.argv.indexOf('--against');
const against: PainterModule | null = againstAt > 0
  ? await import(pathToFileURL(resolve(process.argv[againstAt + 1], 'src/node/paint/index.ts')).href) as PainterModule
  : null;

async function measure(name: string, j: FrameJob, pic: RawPicture | null) {
  const inputs = Array.from({ length: FRAMES }, (_, i) => ({ time: START + i / FPS, clipStart: START, loopTime: (i + 0.5) / FPS, audio: synthAudio(i) }));
  const here = { createPainter, createSceneStepper } as PainterModule;
  const variants: Array<{ label: string; mod: PainterModule; canvasOnly: boolean }> = [
    { label: 'raw pixels', mod: here, canvasOnly: false },
  ];
  if (!process.argv.includes('--no-canvas')) variants.push({ label: 'canvas', mod: here, canvasOnly: true });
  if (against) variants.push({ label: 'against', mod: against, canvasOnly: false });
  const runs = await Promise.all(variants.map(async ({ label, mod, canvasOnly }) => {
    const stepper = mod.createSceneStepper(j);
    stepper.warmUp(inputs[0]);
    const states = inputs.map((i) => stepper.step(i) as PaintFrameState);
    const painter = await mod.createPainter(j, { skipOverlay: process.argv.includes('--no-overlay'), runtime: RUNTIME, canvasOnly } as Parameters<PainterModule['createPainter']>[1]);
    for (let i = 0; i < 3; i++) painter.paint(states[i], pic);
    // a reused frame buffer, as the render hands each painter
    return { label, states, painter, times: [] as number[], cpu: 0, last: new Uint8Array(0), into: new Uint8Array(W * H * 4) };
  }));
  // frame by frame in turn, so both see the same load on a shared machine
  for (let f = 0; f < FRAMES; f++) {
    for (const r of runs) {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      const px = r.painter.paint(r.states[f], pic, r.into);
      r.times.push(performance.now() - t0);
      const c = process.cpuUsage(c0);
      r.cpu += (c.user + c.system) / 1000;
      if (f === FRAMES - 1) r.last = Uint8Array.from(px);
    }
  }
  const busy = runs[0].states.filter((s) => (s.scene as { splitBlue?: number }).splitBlue).length;
  console.log(`${name} (${FRAMES} frames${pic ? `, colour split active on ${busy}` : ''})`);
  // CPU time as well: on a shared machine it moves less than wall time
  for (const r of runs) console.log(`  ${r.label.padEnd(10)} wall ms per frame`, stats(r.times), `cpu ms per frame ${(r.cpu / FRAMES).toFixed(1)}`);
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  for (const other of runs.slice(1)) {
    console.log(`  raw pixels / ${other.label}: wall median ${(med(runs[0].times) / med(other.times)).toFixed(2)}, cpu ${(runs[0].cpu / other.cpu).toFixed(2)};`,
      `last frame SSIM ${ssim(frameOf(runs[0].last), frameOf(other.last)).toFixed(4)}`);
  }
}

const pic = picture(W, H);
const heavyFx = { bgBlur: true, rgbSplit: true, beatFlash: true, flashSensitivity: 1, beatZoom: true };
await measure('heavy (loop + bgBlur + rgbSplit + bars + flash)', job('loop', heavyFx), pic);
const photo = join(mkdtempSync(join(tmpdir(), 'qel-bench-')), 'photo.png');
writeFileSync(photo, testPicturePng(1000, 500));
await measure('heavy + caption, logo, image ("pulse"), promo box', job('loop', heavyFx, {
  layout: 'bottom-center', logo: 'corner-tr',
  caption: { headline: 'Midnight Signals From The Neon Coast', body: 'Out now on every platform. Turn it up loud.', meta: ['Vela Strand', 'Neon Coast', '#synth', '#night', '#drive'] },
  image: { url: `local://file/${encodeURIComponent(photo)}`, position: 'upper-third', anim: 'pulse', sizePct: 45, x: null, y: null },
  promoBox: { enabled: true, style: 'pill', text: 'Pre-save now', x: 0.5, y: 0.12 },
} as Partial<Look>), pic);
rmSync(dirname(photo), { recursive: true, force: true });
await measure('light (black + bars)', job('black', {}), null);

// the aura's reduced-copy blur against the full-size blur
const src = createCanvas(pic.width, pic.height);
src.getContext('2d').putImageData(new (await import('@napi-rs/canvas')).ImageData(new Uint8ClampedArray(pic.data.buffer), pic.width, pic.height), 0, 0);
function auraAt(reduce: number): { ms: number; px: Uint8Array } {
  const c = createCanvas(W, H);
  const t: FrameTarget = { g: c.getContext('2d') as unknown as Ctx2D, w: W, h: H, ratio: 1, surfaces: nodeSurfaces, scratch: new Map<string, Surface>() };
  drawAura(t, src as unknown as Surface, 1, 1.02, 0, 0, reduce);
  const t0 = performance.now();
  for (let i = 0; i < 5; i++) drawAura(t, src as unknown as Surface, 1, 1.02, 0, 0, reduce);
  const ms = (performance.now() - t0) / 5;
  const d = c.getContext('2d').getImageData(0, 0, W, H).data;
  return { ms, px: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) };
}
const full = auraAt(1), quarter = auraAt(0.25), half = auraAt(0.5);
console.log(`aura blur: full size ${full.ms.toFixed(1)} ms; half ${half.ms.toFixed(1)} ms (SSIM ${ssim(frameOf(full.px), frameOf(half.px)).toFixed(4)}); quarter ${quarter.ms.toFixed(1)} ms (SSIM ${ssim(frameOf(full.px), frameOf(quarter.px)).toFixed(4)})`);
