// Overlay entry points (image, caption + logo, promo box, film finish). PLACEHOLDER: the bodies
// are being written; the signatures below are the contract the scenes call.
import type { Ctx2D, DrawableImage, SurfaceFactory } from '../canvas.js';
import type { AudioFrame } from '../../model/audio-frame.js';
import type { Caption, FramePos, ImageOverlay, Palette, PromoBox, SafeZone } from '../../model/look.js';

/** What the overlays read; a SceneContext satisfies it. */
export interface OverlayInput {
  track: { artist?: string; title?: string; durationSec?: number };
  palette: Palette;
  layout: string;
  logo: string;
  safeZone: SafeZone;
  caption: Caption;
  image: ImageOverlay | null;
  promoBox: PromoBox | null;
  watermarkOpacity: number;
  watermarkSize?: number;
  watermarkPos: FramePos | null;
  logoPos: FramePos | null;
  audio: AudioFrame;
  time: number;
  clipStart?: number;
  playing?: boolean;
}

/** Images by address: null while loading or when the image cannot be had. */
export interface ImageProvider {
  get(url: string): DrawableImage | null;
}

export interface OverlayEnv {
  images: ImageProvider;
  surfaces: SurfaceFactory;
  /** The brand logo, or null until it has loaded. */
  logo: DrawableImage | null;
  /** Deterministic render: timed eases off. */
  render: boolean;
}

/** Per-scene overlay state, advanced by updateOverlay, read by the draws. Plain data. */
export interface OverlayState {
  seed: number;
}

export function createOverlayState(seed: number): OverlayState {
  return { seed };
}

export function updateOverlay(state: OverlayState, input: OverlayInput, dt: number, rng: () => number): void {
  void state; void input; void dt; void rng;
}

export function drawQelOverlay(g: Ctx2D, input: OverlayInput, w: number, h: number, state: OverlayState, env: OverlayEnv): void {
  void g; void input; void w; void h; void state; void env;
}
