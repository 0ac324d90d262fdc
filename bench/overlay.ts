// Time per 1080 × 1920 frame of the overlay layer in Node, single thread: caption, logo, image,
// promo box and film finish together, and each entry point on its own.
//   node --import tsx bench/overlay.ts [FRAMES]
import { performance } from 'node:perf_hooks';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D } from '../src/common/scene/canvas.js';
import {
  createOverlayState, updateOverlay, drawQelOverlay, drawQelImage, drawQelText, drawQelPromoBox, drawQelFinish,
  type OverlayInput,
} from '../src/common/scene/overlay/index.js';
import { createRng, rngFn } from '../src/common/scene/rng.js';
import { baseInput, FULL_META, LONG_HEADLINE, silentAudio } from '../test/support/overlay/cases.js';
import { decodePng, ensureFonts, nodeEnv, testPicturePng } from '../test/support/overlay/node-env.js';

const FRAMES = Number(process.argv[2] ?? 120);
const W = 1080, H = 1920, FPS = 30;

ensureFonts();
const photo = decodePng(testPicturePng(1000, 500));
const env = nodeEnv({ images: { get: () => photo } });

function design(layout: string, promoStyle: string): OverlayInput {
  return baseInput({
    layout, logo: 'corner-tr',
    caption: { headline: LONG_HEADLINE, body: 'Out now on every platform. Turn it up loud.', bodyColor: null, meta: FULL_META, pos: null, titleAnim: 'glow' },
    image: { url: 'local://file/%2Fbench.png', position: 'upper-third', anim: 'pulse', sizePct: 45, x: null, y: null },
    promoBox: { enabled: true, style: promoStyle, text: 'Pre-save now', x: 0.5, y: 0.12 },
  });
}

type Draw = (g: Ctx2D, input: OverlayInput, state: ReturnType<typeof createOverlayState>) => void;

function measure(name: string, input: OverlayInput, draw: Draw): number {
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d') as unknown as Ctx2D;
  const state = createOverlayState(1);
  const rng = rngFn(createRng(1));
  const times: number[] = [];
  for (let i = -5; i < FRAMES; i++) {
    const frame = { ...input, time: 10 + i / FPS, clipStart: 10, audio: silentAudio(0.3 + 0.3 * Math.sin(i / 5), i % 15 === 0) };
    updateOverlay(state, frame, 1 / FPS, rng);
    const t0 = performance.now();
    g.clearRect(0, 0, W, H);
    draw(g, frame, state);
    g.getImageData(0, 0, 1, 1); // forces any deferred drawing to finish inside the timing
    const t = performance.now() - t0;
    if (i >= 0) times.push(t);
  }
  const s = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(`${name.padEnd(34)} mean ${mean.toFixed(2)} ms  median ${s[s.length >> 1].toFixed(2)} ms  max ${s[s.length - 1].toFixed(2)} ms`);
  return mean;
}

console.log(`overlay layer, ${W}x${H}, ${FRAMES} frames, single thread`);
measure('clear + flush only (baseline)', design('none', 'none'), () => {});
const all: Draw = (g, i, s) => drawQelOverlay(g, i, W, H, s, env);
measure('all overlays (bottom-center, pill)', design('bottom-center', 'pill'), all);
measure('all overlays (card-box, ribbon)', design('card-box', 'brand-ribbon'), all);
measure('all overlays (text-fill, ticker)', design('text-fill', 'ticker'), all);
measure('all overlays (ticker, banner)', design('ticker', 'banner'), all);
const d = design('bottom-center', 'pill');
measure('  image', d, (g, i, s) => drawQelImage(g, i, W, H, s, env));
measure('  caption + logo', d, (g, i, s) => drawQelText(g, i, W, H, s, env));
measure('  promo box', d, (g, i, s) => drawQelPromoBox(g, i, W, H, s, env));
measure('  finish', d, (g, i, s) => drawQelFinish(g, i, W, H, s, env));
