// Inputs, environment and state of the overlay layer.
import type { DrawableImage, Surface, SurfaceFactory } from '../canvas.js';
import type { AudioFrame } from '../../model/audio-frame.js';
import type { Look, Palette } from '../../model/look.js';

/** What the overlays read; a SceneContext satisfies it. */
export interface OverlayInput extends Pick<Look,
  'palette' | 'layout' | 'logo' | 'safeZone' | 'caption' | 'image' | 'promoBox'
  | 'watermarkOpacity' | 'watermarkSize' | 'watermarkPos' | 'logoPos'> {
  track: { artist?: string; title?: string; durationSec?: number };
  audio: AudioFrame;
  time: number;
  clipStart?: number;
  playing?: boolean;
}

/**
 * Images by address: null while loading or when the image cannot be had. `clear` empties the
 * cache (an image record without an address asks for it); see image-cache.ts for the rules.
 */
export interface ImageProvider {
  get(url: string): DrawableImage | null;
  clear?(): void;
}

export interface OverlayEnv {
  images: ImageProvider;
  surfaces: SurfaceFactory;
  /** The brand logo, or null until it has loaded (or when it failed). */
  logo: DrawableImage | null;
  /** Deterministic render: timed eases off. */
  render: boolean;
  /**
   * Device pixels per logical pixel of the surface's transform (1 when absent). Shadow blur and
   * offsets ignore the transform, so the glows are scaled by it to look the same at any ratio.
   */
  pixelRatio?: number;
}

/** A part of an overlay an environment may lay itself (SurfaceTake.lay), in drawing order. */
export type OverlayPiece =
  /** A picture stretched onto the rectangle x, y, w, h of the surface (logical px) at an opacity. */
  | { kind: 'picture'; image: DrawableImage; x: number; y: number; w: number; h: number; alpha: number }
  /** A cached layer's rows [top, bottom), as they are. */
  | { kind: 'layer'; layer: ShownLayer };

/** A cached overlay layer: the same object for as long as its pixels stay the same. */
export interface ShownLayer {
  surface: Surface;
  top: number;
  bottom: number;
}

/** What the finish draws over a w × h surface. */
export interface FinishParams {
  /** Seed of the grain tile. */
  seed: number;
  /** This frame's grain shift, 0..127 each. */
  ox: number;
  oy: number;
  scanlines: boolean;
}

/** Per-scene overlay state, advanced by updateOverlay, read by the draws. Plain, clonable data. */
export interface OverlayState {
  seed: number;
  /** "spin-beat": current and target angle, radians. */
  spinAngle: number;
  spinTarget: number;
  /** This frame's grain shift, 0..127 each. */
  grainOx: number;
  grainOy: number;
}

/** An area of the drawing surface in logical px. */
export interface OverlayBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Palette4 = Pick<Palette, 'primary' | 'secondary' | 'accent' | 'bg'>;
