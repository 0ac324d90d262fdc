// What a scene's draw needs from its environment besides state and context.
import type { FrameTarget } from './compositor.js';
import type { OverlayEnv } from './overlay/index.js';

export interface SceneDrawEnv extends FrameTarget {
  overlay: OverlayEnv;
  /** Leaves out drawQelOverlay (reference frames of the scene's own layers). */
  skipOverlay?: boolean;
  /** Share of logical pixels at which the aura is blurred, when not the compositor's own. */
  auraReduce?: number;
}
