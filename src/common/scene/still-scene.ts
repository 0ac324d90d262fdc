// The still-background scene: a cover-fitted image breathing with the bass (or black), the palette
// grade, the reactive layer and the overlays. Its constants apply once per display refresh.
import type { Ctx2D, DrawableImage } from './canvas.js';
import type { SceneContext } from './context.js';
import type { SceneDrawEnv } from './scene-env.js';
import type { SurfaceTake } from './frame-layers.js';
import { drawCoverImage, drawPaletteGrade, drawSurfaceLayer, drawSurfaceOverBlack } from './compositor.js';
import { createVisState, drawReactive, updateReactive, type VisState } from './reactive.js';
import { createEased, advanceEased, setTarget, type Eased } from './ease.js';
import { createRng, type RngState } from './rng.js';
import { createOverlayState, drawQelOverlay, updateOverlay, type OverlayState } from './overlay/index.js';

export interface StillState {
  kind: 'still';
  /** Logical frame size, set by the host before each update. */
  w: number;
  h: number;
  /** Render: timed eases off. */
  render: boolean;
  z: number;
  v: number;
  /** Shown image scale: eases linearly over 0.06 s to each new z. */
  scale: Eased;
  vis: VisState;
  overlay: OverlayState;
  rng: RngState;
}

export function createStillState(w: number, h: number, render: boolean, seed = 1): StillState {
  return {
    kind: 'still', w, h, render, z: 1, v: 0, scale: createEased(1, 0.06, 'linear'),
    vis: createVisState(), overlay: createOverlayState(seed), rng: createRng(seed),
  };
}

const round4 = (x: number) => Math.round(x * 10000) / 10000;

/** Zoom spring of one refresh: unscaled by elapsed time. */
export function stepZoomSpring(s: { z: number; v: number }, bass: unknown): void {
  const b = typeof bass === 'number' && Number.isFinite(bass) ? bass : 0;
  const target = 1.02 + 0.025 * b;
  s.v = (s.v + (target - s.z) * 0.15) * 0.7;
  s.z = s.z + s.v;
}

/**
 * One display refresh. `elapsedSec` only drives the image's 0.06 s ease; the spring, bars and rings
 * take their coefficients once per call.
 */
export function updateStill(state: StillState, ctx: SceneContext, elapsedSec: number, rng: () => number): void {
  stepZoomSpring(state, ctx.audio?.bass);
  setTarget(state.scale, round4(state.z), state.render);
  advanceEased(state.scale, elapsedSec);
  updateReactive(state.vis, ctx, state.w, state.h, 1, { fire: !!ctx.audio?.beat, alpha: 0.85 });
  updateOverlay(state.overlay, ctx, 1, rng);
}

export function drawStill(state: StillState, ctx: SceneContext, env: SceneDrawEnv, image: DrawableImage | null): void {
  const { g, w, h } = env;
  const shown = !!image && image.width > 0 && image.height > 0;
  // both ways below paint onto a clear surface (the black goes under it afterwards), so only the
  // reactive layer's box holds drawing under the overlays
  const surface = (sg: Ctx2D, take: SurfaceTake | null) => {
    const box = drawReactive(sg, state.vis, ctx, w, h, env, take);
    const below = box ? [box] : [];
    return env.skipOverlay ? below : drawQelOverlay(sg, ctx, w, h, state.overlay, env.overlay, below, take);
  };
  // plain black (no grade over black): the surface goes straight onto the frame, black under it
  if (!shown) {
    drawSurfaceOverBlack(env, surface);
    return;
  }
  drawCoverImage(env, image, state.scale.value);
  drawPaletteGrade(g, ctx.palette, w, h, false, env);
  drawSurfaceLayer(env, surface);
}
