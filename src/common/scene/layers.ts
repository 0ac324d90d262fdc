// Every number of a look's layers, in one place. The canvas drawing reads them here; an
// environment laying the layers itself (FrameLayers) reads them here too, so none is written twice.

export interface LayerParams {
  /** The palette grade: the primary tint from alpha `alpha` at the line's start to 0 at `primaryTo`, the secondary from 0 at `secondaryFrom` to `alpha` at its end. */
  grade: { alpha: number; primaryTo: number; secondaryFrom: number };
  /** The kick vignette: black from 0 at `inner` of an ellipse of radii `radius` × the frame's sides to `strength` at it and beyond. */
  vignette: { inner: number; radius: number; strength: number };
  /** The light sweep: white from 0 at `peak − halfWidth` to `alpha` at `peak` and 0 again at `peak + halfWidth` of its line. */
  sweep: { peak: number; halfWidth: number; alpha: number };
  /** The aura: the loop cover-fitted to a box `box` × the frame, blurred by σ `sigma` (frame px), then saturate(`saturation`) and brightness(`brightness`). */
  aura: { box: number; sigma: number; saturation: number; brightness: number };
  /** The film grain's opacity. */
  grain: { alpha: number };
}

export const LAYERS: LayerParams = {
  grade: { alpha: 0.2, primaryTo: 0.35, secondaryFrom: 0.65 },
  vignette: { inner: 0.42, radius: 0.72, strength: 0.9 },
  sweep: { peak: 0.5, halfWidth: 0.12, alpha: 0.18 },
  aura: { box: 1.16, sigma: 48, saturation: 1.35, brightness: 0.85 },
  grain: { alpha: 0.07 },
};
