// The canvas path's own way with two layers; the rest are drawn by the compositor as in the pages.
// The colour split is done on the picture's raw pixels (the canvas would build three frame-sized
// channel layers), and the surface over black skips clearing a frame that starts clear.
import type { DrawableImage } from '../../common/scene/canvas.js';
import { coverFit, drawForeground, drawSurfaceOverBlack, type FrameTarget } from '../../common/scene/compositor.js';
import type { FrameLayers } from '../../common/scene/frame-layers.js';

/** The colour-split copy of a picture (channel shifts in whole picture pixels), or null. */
export type SplitOf = (pic: DrawableImage, redPx: number, bluePx: number) => DrawableImage | null;

/**
 * `plain`: the frame's target without these layers (what the compositor draws on), asked for each
 * time as its context changes between frames. Its main surface is clear when a frame begins.
 */
export function canvasPathLayers(plain: () => FrameTarget, splitOf: SplitOf): FrameLayers {
  return {
    foreground(pic, f, name) {
      const t = plain();
      let pre: DrawableImage | null = null;
      if (pic && (f.splitRed !== 0 || f.splitBlue !== 0)) {
        const perPx = coverFit(pic.width, pic.height, 0, 0, t.w, t.h).w / pic.width;
        pre = splitOf(pic, f.splitRed / perPx, f.splitBlue / perPx);
      }
      drawForeground(t, pre ?? pic, pre ? { ...f, splitRed: 0, splitBlue: 0 } : f, name);
    },
    surfaceOverBlack(paint) {
      drawSurfaceOverBlack(plain(), paint, true);
    },
  };
}
