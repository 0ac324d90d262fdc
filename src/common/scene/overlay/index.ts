// Overlay entry points: the user's image, the caption with the logo, the promo box and the film
// finish. Per-frame change lives in OverlayState (advanced by updateOverlay); the draws only read
// state and input, so frames can be drawn from snapshots in any order.
import type { Ctx2D } from '../canvas.js';
import type { OverlayBox, OverlayEnv, OverlayInput, OverlayState } from './types.js';
import { drawQelImage, stepSpin } from './image.js';
import { drawQelText } from './caption.js';
import { drawQelPromoBox } from './promo.js';
import { drawQelFinish, GRAIN_SIZE } from './finish.js';
import type { SurfaceTake } from '../frame-layers.js';

export type { OverlayInput, ImageProvider, OverlayEnv, OverlayState, OverlayBox, FinishParams, ShownLayer, OverlayPiece } from './types.js';
export { drawQelImage, imageSize, imageCentre, imageAnim, stepSpin } from './image.js';
export {
  drawQelText, autoFitHeadline, measureBlock, renderTypeLine, drawTagRow, drawTextFill, drawTicker,
  layoutStacked, splitMeta, tickerSegments, TICKER_SEPARATOR,
} from './caption.js';
export { drawQelLogo, logoPlacement, introOpacity } from './logo.js';
export { drawQelPromoBox, drawPromoDirect, promoCentre, promoColors, PROMO_STYLE_IDS, BRAND } from './promo.js';
export { drawQelFinish, finishParams, grainTile, grainAtOpacity, grainRegions, hasScanlines, GRAIN_SIZE } from './finish.js';
export { vignetteLayer } from './sprites.js';
export { computeTitleAnim, revealLine } from './title-anim.js';
export type { TitleAnim } from './title-anim.js';
export { fontFor, applyFontStyle, applyFont } from './fonts.js';
export type { TextKind, FontStyle } from './fonts.js';
export { wrapText } from './wrap.js';
export { ImageCache } from './image-cache.js';
export type { ImageLoader } from './image-cache.js';

export function createOverlayState(seed: number): OverlayState {
  return { seed: seed >>> 0, spinAngle: 0, spinTarget: 0, grainOx: 0, grainOy: 0 };
}

/** Advances one drawn frame: the spin of "spin-beat" and this frame's grain shift. */
export function updateOverlay(state: OverlayState, input: OverlayInput, dt: number, rng: () => number): void {
  void dt; // both steps are per drawn frame
  if (input?.image && input.image.anim === 'spin-beat') stepSpin(state, input.audio?.beat === true);
  state.grainOx = Math.floor(rng() * GRAIN_SIZE) % GRAIN_SIZE;
  state.grainOy = Math.floor(rng() * GRAIN_SIZE) % GRAIN_SIZE;
}

/**
 * The four overlays in layer order: image, caption + logo, promo box, finish. `below`: where the
 * surface may already hold drawing (the reactive layer), logical px; an empty list for a clear
 * surface. Without it nothing is known about the surface and the grain blends with all of it;
 * with it the grain blends only where something was drawn and is a plain fill elsewhere (the
 * same pixels, a fraction of the cost), and `take` may lay pieces itself. Returns where the
 * surface may now hold drawing besides the finish (null without `below`).
 */
export function drawQelOverlay(
  g: Ctx2D | null | undefined, input: OverlayInput | null | undefined, w: number, h: number,
  state: OverlayState, env: OverlayEnv, below?: readonly OverlayBox[] | null, take?: SurfaceTake | null,
): OverlayBox[] | null {
  if (!g || !input) return below ? [...below] : null;
  const drawn: OverlayBox[] | null = below ? [...below] : null;
  const image = drawQelImage(g, input, w, h, state, env, drawn, take);
  if (image) drawn?.push(image);
  const text = drawQelText(g, input, w, h, state, env, drawn, take);
  drawn?.push(...text);
  const promo = drawQelPromoBox(g, input, w, h, state, env, drawn, take);
  if (promo) drawn?.push(promo);
  drawQelFinish(g, input, w, h, state, env, drawn, take);
  return drawn;
}
