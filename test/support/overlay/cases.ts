// Overlay frames drawn by the golden, parity and bench runs: plain data plus one draw routine that
// runs the same in Node and in the browser.
import type { Ctx2D } from '../../../src/common/scene/canvas.js';
import type { ImageOverlay, Palette, PromoBox } from '../../../src/common/model/look.js';
import {
  createOverlayState, updateOverlay, drawQelOverlay, drawQelImage, drawQelText, drawQelLogo, drawQelPromoBox,
  drawQelFinish, type OverlayEnv, type OverlayInput, type OverlayState,
} from '../../../src/common/scene/overlay/index.js';
import { createRng, rngFn } from '../../../src/common/scene/rng.js';

export const NEON: Palette = { id: 'neon', name: 'Neon', primary: '#ff2e88', secondary: '#00e5ff', accent: '#ffd166', bg: '#0a0a14' };
export const FOREST: Palette = { id: 'forest', name: 'Forest', primary: '#3ddc84', secondary: '#f4a261', accent: '#e9f5db', bg: '#081c15' };

/** Image addresses the environments know: a landscape and a portrait test picture. */
export const IMG_WIDE = 'local://file/%2Ftmp%2Fwide.png';
export const IMG_TALL = 'local://file/%2Ftmp%2Ftall.png';
export const IMG_MISSING = 'local://file/%2Fnowhere%2Fmissing.png';

export function silentAudio(bass = 0, beat = false): OverlayInput['audio'] {
  return {
    frequencies: new Array(64).fill(0), waveform: new Array(256).fill(128), rms: 0, bass, subBass: 0, subBassPeak: 0.02,
    lastKickStrength: 0, kickStrengthPeak: 1, beat, kickBeat: false,
  };
}

export const LONG_HEADLINE = 'Midnight Signals From The Neon Coast';
export const FULL_META = [
  { id: 'artist', value: 'Vela Strand' }, { id: 'genre', value: 'Synthwave' }, { id: 'bpm', value: '122 BPM' },
  { id: 'album', value: 'Coastlines (Deluxe)' }, { id: 'year', value: '2026' },
];

export function baseInput(over: Partial<OverlayInput> = {}): OverlayInput {
  return {
    track: { artist: 'Vela Strand', title: 'Midnight Signals', durationSec: 200 },
    palette: NEON, layout: 'none', logo: 'none', safeZone: { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 },
    caption: { headline: '', body: '', bodyColor: null, meta: [], pos: { x: null, y: null }, titleAnim: 'none' },
    image: null, promoBox: null, watermarkOpacity: 0.06, watermarkPos: { x: null, y: null }, logoPos: { x: null, y: null },
    audio: silentAudio(), time: 3, clipStart: 0, playing: true, ...over,
  };
}

const fullCaption = (layout: string): Partial<OverlayInput> => ({
  layout,
  caption: { headline: LONG_HEADLINE, body: 'Out now on every platform. Turn it up loud.', bodyColor: null, meta: FULL_META, pos: { x: null, y: null }, titleAnim: 'none' },
});

const img = (position: string, anim = 'none', url = IMG_WIDE, sizePct = 20): ImageOverlay => ({ url, position, anim, sizePct, x: null, y: null });
const promo = (style: string, y: number, text = 'Pre-save now'): PromoBox => ({ enabled: true, style, text, x: 0.5, y });

export type Background = 'plain' | 'loop';

export interface OverlayCase {
  name: string;
  w: number;
  h: number;
  bg: Background;
  input: OverlayInput;
  /** Which entry point draws; "overlay" is the whole layer. */
  draw: 'overlay' | 'image' | 'text' | 'logo' | 'promo' | 'finish';
  /** Extra records drawn one after another with the same entry point. */
  images?: ImageOverlay[];
  promos?: PromoBox[];
  logos?: string[];
  /** Frames to step before drawing, each with its own audio beat flag. */
  steps?: boolean[];
  seed?: number;
}

const W = 540, H = 960;

export const LAYOUT_IDS = ['big-center', 'upper-thirds', 'lower-thirds', 'top-center', 'bottom-center', 'side-stack', 'right-stack', 'card-box', 'card-pill', 'text-fill', 'ticker', 'none', 'unknown-id'];

export const PROMO_IDS = ['pill', 'card', 'stamp', 'banner', 'ticker', 'brand-pill', 'brand-toast', 'brand-ribbon'];
/** Centre heights of the eight promo styles in the promo frames. */
export const PROMO_ROWS = PROMO_IDS.map((_, i) => 0.08 + i * 0.115);

export const CASES: OverlayCase[] = [
  ...LAYOUT_IDS.map((id): OverlayCase => ({ name: `layout-${id}`, w: W, h: H, bg: id === 'text-fill' ? 'loop' : 'plain', input: baseInput(fullCaption(id)), draw: 'text' })),
  // "glow" draws every frame, its wide glows blurred on reduced copies
  {
    name: 'caption-glow-moving', w: W, h: H, bg: 'plain', draw: 'text',
    input: baseInput({ ...fullCaption('card-box'), time: 3.3, caption: { ...fullCaption('card-box').caption!, titleAnim: 'glow' } }),
  },
  { name: 'card-pill-one-word', w: W, h: H, bg: 'plain', draw: 'text', input: baseInput({ layout: 'card-pill', caption: { headline: 'Nova', body: '', meta: [{ id: 'artist', value: 'Vela Strand' }], pos: null, titleAnim: 'none' } }) },
  { name: 'text-fill-loop-frame', w: W, h: H, bg: 'loop', draw: 'text', input: baseInput({ layout: 'text-fill', caption: { headline: 'Glow', body: '', meta: [{ id: 'artist', value: 'Vela Strand' }], pos: null } }) },
  ...[1, 7].map((t): OverlayCase => ({ name: `ticker-t${t}`, w: W, h: H, bg: 'plain', draw: 'text', input: baseInput({ ...fullCaption('ticker'), time: t }) })),
  { name: 'logo-presets', w: W, h: H, bg: 'plain', draw: 'logo', input: baseInput(), logos: ['corner-br', 'corner-bl', 'corner-tr', 'corner-tl', 'top-center', 'bottom-center'] },
  { name: 'logo-watermark', w: W, h: H, bg: 'plain', draw: 'logo', input: baseInput({ logo: 'watermark', watermarkOpacity: 0.35, watermarkSize: 0.3, watermarkPos: { x: 0.35, y: 0.6 } }) },
  { name: 'logo-intro-1.2s', w: W, h: H, bg: 'plain', draw: 'logo', input: baseInput({ logo: 'intro', time: 1.2 }) },
  { name: 'logo-dragged', w: W, h: H, bg: 'plain', draw: 'logo', input: baseInput({ logo: 'corner-br', logoPos: { x: 0.3, y: 0.4 } }) },
  { name: 'image-positions', w: W, h: H, bg: 'plain', draw: 'image', input: baseInput(), images: ['center', 'upper-third', 'lower-third', 'top-left', 'top-right', 'bottom-left', 'bottom-right'].map((p) => img(p, 'none', p.includes('-') && p.includes('left') ? IMG_TALL : IMG_WIDE)) },
  { name: 'image-bounce', w: W, h: H, bg: 'plain', draw: 'image', input: baseInput({ time: 0.5, image: img('center', 'bounce', IMG_WIDE, 40) }) },
  { name: 'image-rotate', w: W, h: H, bg: 'plain', draw: 'image', input: baseInput({ time: 2, image: img('center', 'rotate', IMG_WIDE, 40) }) },
  { name: 'image-spin-beat', w: W, h: H, bg: 'plain', draw: 'image', input: baseInput({ image: img('center', 'spin-beat', IMG_WIDE, 40), audio: silentAudio(0.5) }), steps: [true, false, false, false, false, false] },
  { name: 'image-slide-in', w: W, h: H, bg: 'plain', draw: 'image', input: baseInput({ time: 0.25, image: img('center', 'slide-in', IMG_WIDE, 40) }) },
  ...[NEON, FOREST].map((pal): OverlayCase => ({ name: `promo-${pal.id}`, w: W, h: H, bg: 'plain', draw: 'promo', input: baseInput({ palette: pal, time: 2 }), promos: PROMO_IDS.map((s, i) => promo(s, PROMO_ROWS[i])) })),
  { name: 'finish-9x16', w: W, h: H, bg: 'plain', draw: 'finish', input: baseInput(), seed: 7 },
  { name: 'finish-16x9', w: H, h: W, bg: 'plain', draw: 'finish', input: baseInput(), seed: 7 },
  {
    name: 'overlay-full', w: W, h: H, bg: 'loop', draw: 'overlay', seed: 3,
    input: baseInput({ ...fullCaption('bottom-center'), logo: 'corner-tr', image: img('upper-third', 'none', IMG_WIDE, 45), promoBox: promo('brand-pill', 0.12) }),
  },
];

/** The cases drawn in both environments and compared. */
export const PARITY_CASES = [
  'layout-big-center', 'layout-side-stack', 'layout-card-box', 'layout-card-pill', 'text-fill-loop-frame', 'ticker-t7',
  'promo-neon', 'finish-9x16', 'logo-presets', 'image-positions', 'overlay-full', 'caption-glow-moving',
];

export function caseByName(name: string): OverlayCase {
  const c = CASES.find((k) => k.name === name);
  if (!c) throw new Error(`no overlay case ${name}`);
  return c;
}

/** Draws one case onto a cleared, transparent surface of the case's size. */
export function drawCase(g: Ctx2D, c: OverlayCase, env: OverlayEnv): OverlayState {
  const state = createOverlayState(c.seed ?? 1);
  const rng = rngFn(createRng(c.seed ?? 1));
  for (const beat of c.steps ?? []) updateOverlay(state, { ...c.input, audio: { ...c.input.audio, beat } }, 1 / 60, rng);
  updateOverlay(state, c.input, 1 / 60, rng);
  const { w, h, input } = c;
  g.clearRect(0, 0, w, h);
  switch (c.draw) {
    case 'overlay': drawQelOverlay(g, input, w, h, state, env); break;
    case 'text': drawQelText(g, input, w, h, state, env); break;
    case 'finish': drawQelFinish(g, input, w, h, state, env); break;
    case 'image':
      for (const image of c.images ?? [input.image]) drawQelImage(g, { ...input, image }, w, h, state, env);
      break;
    case 'logo':
      for (const logo of c.logos ?? [input.logo]) drawQelLogo(g, { ...input, logo }, w, h, state, env);
      break;
    case 'promo':
      for (const promoBox of c.promos ?? [input.promoBox]) drawQelPromoBox(g, { ...input, promoBox }, w, h, state, env);
      break;
  }
  return state;
}

/** The picture under the overlay layer: a dark gradient, or a colourful stand-in for a loop frame. */
export function backgroundPixels(kind: Background, w: number, h: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      if (kind === 'plain') {
        d[o] = 22 + (18 * y) / h; d[o + 1] = 24 + (10 * x) / w; d[o + 2] = 44 + (30 * y) / h;
      } else {
        const u = x / w, v = y / h;
        const band = Math.floor((u * 6 + v * 3)) % 2;
        d[o] = 40 + 200 * u; d[o + 1] = band ? 200 - 120 * v : 90; d[o + 2] = 230 - 180 * u * v;
      }
      d[o + 3] = 255;
    }
  }
  return d;
}

/** The overlay layer (straight RGBA) composited over an opaque background. */
export function compositeOver(layer: Uint8ClampedArray | Uint8Array, bg: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(bg.length);
  for (let i = 0; i < bg.length; i += 4) {
    const a = layer[i + 3] / 255;
    out[i] = layer[i] * a + bg[i] * (1 - a);
    out[i + 1] = layer[i + 1] * a + bg[i + 1] * (1 - a);
    out[i + 2] = layer[i + 2] * a + bg[i + 2] * (1 - a);
    out[i + 3] = 255;
  }
  return out;
}
