// Time per 1080 × 1920 frame of the overlay layer in Node, single thread: caption, logo, image,
// promo box and film finish together, and each entry point on its own.
//   node --import tsx bench/overlay.ts [FRAMES]
import { performance } from 'node:perf_hooks';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D, Surface } from '../src/common/scene/canvas.js';
import {
  createOverlayState, updateOverlay, drawQelOverlay, drawQelImage, drawQelText, drawQelPromoBox, drawQelFinish,
  type OverlayInput, type OverlayEnv,
} from '../src/common/scene/overlay/index.js';
import { createRng, rngFn } from '../src/common/scene/rng.js';
import { baseInput, FULL_META, LONG_HEADLINE, silentAudio } from '../test/support/overlay/cases.js';
import { decodePng, ensureFonts, nodeEnv, testPicturePng, withShadowGlows } from '../test/support/overlay/node-env.js';

const FRAMES = Number(process.argv[2] ?? 120);
const W = 1080, H = 1920, FPS = 30;

ensureFonts();
const photo = decodePng(testPicturePng(1000, 500));
// every row has its own surface factory, so the rows' caches (one layer per name) stay apart as
// they would in a render, where a worker draws one design
const rowEnv = () => nodeEnv({ images: { get: () => photo }, surfaces: { create: (w, h) => createCanvas(w, h) as unknown as Surface } });

function design(layout: string, promoStyle: string, titleAnim = 'none'): OverlayInput {
  return baseInput({
    layout, logo: 'corner-tr',
    caption: { headline: LONG_HEADLINE, body: 'Out now on every platform. Turn it up loud.', bodyColor: null, meta: FULL_META, pos: null, titleAnim },
    image: { url: 'local://file/%2Fbench.png', position: 'upper-third', anim: 'pulse', sizePct: 45, x: null, y: null },
    promoBox: { enabled: true, style: promoStyle, text: 'Pre-save now', x: 0.5, y: 0.12 },
  });
}

type Draw = (g: Ctx2D, input: OverlayInput, state: ReturnType<typeof createOverlayState>, env: OverlayEnv) => void;

interface Row {
  name: string;
  input: OverlayInput;
  draw: Draw;
}

const rows: Row[] = [];
function measure(name: string, input: OverlayInput, draw: Draw): void {
  rows.push({ name, input, draw });
}

/**
 * Runs every row one frame at a time, round robin, so that a busy machine slows all rows alike
 * and the rows compare within one run.
 */
function runRows(): void {
  const runs = rows.map((r) => {
    const canvas = createCanvas(W, H);
    return { ...r, g: canvas.getContext('2d') as unknown as Ctx2D, env: rowEnv(), state: createOverlayState(1), rng: rngFn(createRng(1)), times: [] as number[] };
  });
  for (let i = -5; i < FRAMES; i++) {
    for (const r of runs) {
      const frame = { ...r.input, time: 10 + i / FPS, clipStart: 10, audio: silentAudio(0.3 + 0.3 * Math.sin(i / 5), i % 15 === 0) };
      updateOverlay(r.state, frame, 1 / FPS, r.rng);
      const t0 = performance.now();
      r.g.clearRect(0, 0, W, H);
      r.draw(r.g, frame, r.state, r.env);
      r.g.getImageData(0, 0, 1, 1); // forces any deferred drawing to finish inside the timing
      const t = performance.now() - t0;
      if (i >= 0) r.times.push(t);
    }
  }
  for (const r of runs) {
    const s = [...r.times].sort((a, b) => a - b);
    const mean = r.times.reduce((a, b) => a + b, 0) / r.times.length;
    console.log(`${r.name.padEnd(38)} mean ${mean.toFixed(2)} ms  median ${s[s.length >> 1].toFixed(2)} ms  max ${s[s.length - 1].toFixed(2)} ms`);
  }
}

console.log(`overlay layer, ${W}x${H}, ${FRAMES} frames, single thread`);
measure('clear + flush only (baseline)', design('none', 'none'), () => {});
// any drawing at all makes the flush cost about a millisecond more
measure('clear + one pixel + flush (baseline)', design('none', 'none'), (g) => g.fillRect(0, 0, 1, 1));
const all: Draw = (g, i, s, e) => drawQelOverlay(g, i, W, H, s, e);
// the surface holds nothing before the overlays, and the finish is told so: the grain blends only
// where the overlays drew
const allClear: Draw = (g, i, s, e) => drawQelOverlay(g, i, W, H, s, e, []);
// a band of bars drawn first (standing in for the reactive layer) and passed as what lies below
const BARS = { x: 0, y: 0.82 * H, w: W, h: 0.16 * H };
const allBars: Draw = (g, i, s, e) => {
  g.fillStyle = 'rgba(0,229,255,0.8)';
  for (let x = 0; x < W; x += 17) g.fillRect(x, BARS.y + 40 + (x % 90), 12, BARS.h - 40 - (x % 90));
  drawQelOverlay(g, i, W, H, s, e, [BARS]);
};
measure('all overlays (bottom-center, pill)', design('bottom-center', 'pill'), all);
measure('  same, surface known clear', design('bottom-center', 'pill'), allClear);
measure('  same, over bars, their box known', design('bottom-center', 'pill'), allBars);
measure('  same, title animation "glow"', design('bottom-center', 'pill', 'glow'), all);
measure('all overlays (card-box, ribbon)', design('card-box', 'brand-ribbon'), all);
measure('all overlays (text-fill, ticker)', design('text-fill', 'ticker'), all);
measure('all overlays (ticker, banner)', design('ticker', 'banner'), all);
const d = design('bottom-center', 'pill');
measure('  image', d, (g, i, s, e) => drawQelImage(g, i, W, H, s, e));
measure('  caption + logo', d, (g, i, s, e) => drawQelText(g, i, W, H, s, e));
measure('  caption + logo, "glow"', design('bottom-center', 'pill', 'glow'), (g, i, s, e) => drawQelText(g, i, W, H, s, e));
// the plain drawing the reduced glows stand in for: every glow as the text's own shadow
measure('  same, glows as plain shadows', design('bottom-center', 'pill', 'glow'), (g, i, s, e) => drawQelText(withShadowGlows(g), i, W, H, s, e));
measure('  promo box', d, (g, i, s, e) => drawQelPromoBox(g, i, W, H, s, e));
measure('  finish (surface unknown: blend all)', d, (g, i, s, e) => drawQelFinish(g, i, W, H, s, e));
measure('  finish, surface known clear', d, (g, i, s, e) => drawQelFinish(g, i, W, H, s, e, []));
runRows();

// The whole frame through the Node painter: the heavy design without and with the overlays.
async function painterFrames(): Promise<void> {
  const { writeFileSync, mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const paint = await import('../src/node/paint/index.js');
  const dir = mkdtempSync(join(tmpdir(), 'qel-bench-'));
  try {
    const photoPath = join(dir, 'photo.png');
    writeFileSync(photoPath, testPicturePng(1000, 500));
    const pic = { width: W, height: H, data: new Uint8Array(W * H * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) & 255)) };
    const d0 = design('bottom-center', 'pill');
    const fx = { speed: 1, beatZoom: true, beatShake: false, beatFlash: true, flashSensitivity: 1, bgBlur: true, rgbSplit: true, vignettePulse: false, lightSweep: false };
    const baseLook = {
      palette: d0.palette, layout: 'none', logo: 'none', reactive: 'bars', safeZone: d0.safeZone,
      caption: { headline: '', body: '', meta: [] }, image: null, promoBox: null, watermarkOpacity: 0.06,
      watermarkPos: { x: null, y: null }, logoPos: { x: null, y: null }, loopFx: fx,
      reactiveSettings: { height: 0.18, sensitivity: 1.6, smoothing: 0.85, decay: 0.998, gate: 0.04, posY: 0.94, barGap: 0.18, glow: 1, barCount: 64, binCurve: 'log', mirror: false },
    };
    const withOverlays = {
      ...baseLook, layout: d0.layout, logo: d0.logo, caption: d0.caption, promoBox: d0.promoBox,
      image: { ...d0.image!, url: `local://file/${encodeURIComponent(photoPath)}` },
    };
    const kicks = Array.from({ length: FRAMES + 4 }, (_, i) => ({ time: 10 + (2 * i + 0.5) / FPS, strength: 1, normalizedStrength: 0.9 }));
    const names = ['heavy design, no overlays', 'heavy design + overlays'];
    const setups = [];
    for (const look of [baseLook, withOverlays]) {
      const job = {
        sceneKind: 'loop' as const, width: W, height: H, fps: FPS, seed: 1, look: look as never,
        track: { filePath: '/bench.wav', title: '', artist: 'Vela Strand', album: '', genre: '', year: null, bpm: null, durationSec: 60, kickMap: kicks },
      };
      const stepper = paint.createSceneStepper(job);
      const inputs = Array.from({ length: FRAMES }, (_, i) => ({ time: 10 + i / FPS, clipStart: 10, loopTime: i / FPS, audio: silentAudio(0.4, i % 8 === 0) }));
      stepper.warmUp(inputs[0]);
      const states = inputs.map((i) => stepper.step(i));
      const painter = await paint.createPainter(job);
      // into the frame buffer the render reuses
      const into = new Uint8Array(W * H * 4);
      for (let i = 0; i < 3; i++) painter.paint(states[i], pic, into);
      setups.push({ states, painter, into, times: [] as number[], cpu: 0 });
    }
    // frame by frame in turn, so that the load of a shared machine falls on both alike
    for (let i = 0; i < FRAMES; i++) {
      for (const su of setups) {
        const c0 = process.cpuUsage();
        const t0 = performance.now();
        su.painter.paint(su.states[i], pic, su.into);
        su.times.push(performance.now() - t0);
        const c = process.cpuUsage(c0);
        su.cpu += (c.user + c.system) / 1000;
      }
    }
    const stats = setups.map((su) => {
      const s = [...su.times].sort((a, b) => a - b);
      return { mean: su.times.reduce((a, b) => a + b, 0) / s.length, median: s[s.length >> 1], cpu: su.cpu / s.length };
    });
    // CPU time too: a busy host slows the wall clock, not the work done
    stats.forEach((r, k) => console.log(`${names[k].padEnd(38)} median ${r.median.toFixed(2)} ms  mean ${r.mean.toFixed(2)} ms  cpu ${r.cpu.toFixed(2)} ms per painted frame`));
    console.log(`overlays add ${(stats[1].median - stats[0].median).toFixed(2)} ms (median), ${(stats[1].mean - stats[0].mean).toFixed(2)} ms (mean) per frame to the heavy design`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  await painterFrames();
} catch (e) {
  console.log('painter comparison skipped:', (e as Error).message);
}
