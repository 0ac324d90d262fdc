// The one seam between the scene code and an environment that lays a frame's layers its own way.
// The compositor and the overlays describe each layer and piece; every layer function hands its
// layer to FrameTarget.layers when the environment has a member for it, and draws it on canvas
// otherwise. What the environment does with a layer is its own business.
import type { Ctx2D, DrawableImage } from './canvas.js';
import type { Palette } from '../model/look.js';
import type { Box, Ellipse, ForegroundLook } from './compositor.js';
import type { ShapeSink } from './shapes.js';
import type { FinishParams, OverlayBox, OverlayPiece } from './overlay/types.js';

/** Where drawing on the surface layer may lie (logical px); null when unknown (anywhere). */
export type SurfaceDrawn = readonly Box[] | null;

/**
 * Draws the surface layer on `g` and says where it drew. `take`: the parts the environment may
 * lay itself instead (null: everything is drawn on `g`).
 */
export type SurfacePaint = (g: Ctx2D, take: SurfaceTake | null) => SurfaceDrawn;

/**
 * The layers of a frame an environment lays itself; each takes what its canvas twin in the
 * compositor takes, after the compositor has decided the layer is there. Members left out are
 * drawn on canvas. Ratio 1 only.
 */
export interface FrameLayers {
  /** Opaque black over the whole frame. */
  black?(): void;
  aura?(pic: DrawableImage, opacity: number, scale: number, dx: number, dy: number, hole: Ellipse | null): void;
  foreground?(pic: DrawableImage | null, f: ForegroundLook, name: string): void;
  /** A picture cover-fitted to the frame and scaled by `scale` about its centre (the still scene). */
  image?(pic: DrawableImage, scale: number): void;
  grade?(palette: Palette, line: [number, number, number, number]): void;
  vignette?(opacity: number): void;
  sweep?(line: [number, number, number, number]): void;
  /** The transparent surface layer laid over the frame. */
  surface?(paint: SurfacePaint): void;
  /** The surface layer over plain black, nothing else beneath it. */
  surfaceOverBlack?(paint: SurfacePaint): void;
  flash?(colour: string, alpha: number): void;
  /** A small transparent patch of the frame at (x, y), painted in frame coordinates, laid over. */
  patch?(x: number, y: number, w: number, h: number, paint: (g: Ctx2D) => void): void;
}

/**
 * Parts of the surface layer the environment may take off the canvas while the surface is
 * painted. What it takes lies beneath whatever is drawn on the surface after it, so a drawer
 * whose later drawing cuts into what lies below must not offer it.
 */
export interface SurfaceTake {
  /**
   * A sink for the simple shapes drawn inside `box` (which the surface's drawer reports among
   * where it drew), or null to draw them on canvas. Only for shapes drawn before anything else.
   */
  shapes(box: Box | null): ShapeSink | null;
  /**
   * Lays all of `pieces` (true; they are then not drawn) or none (false). `below`: where the
   * surface holds drawing so far.
   */
  lay(pieces: readonly OverlayPiece[], below: readonly OverlayBox[]): boolean;
  /** Takes the finish (true) instead of having it drawn. */
  finish(finish: FinishParams): boolean;
}
