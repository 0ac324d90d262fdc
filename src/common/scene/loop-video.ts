// The loop scene's video layers (black, aura, foregrounds A and B, the palette grade over them) as
// a record of plain values, and their drawing. The record lets another thread draw these layers
// for the preview.
import type { DrawableImage } from './canvas.js';
import type { Palette } from '../model/look.js';
import {
  drawAura, drawBlack, drawForeground, drawPaletteGrade, foregroundCovers, foregroundMask,
  type Ellipse, type ForegroundLook, type FrameTarget,
} from './compositor.js';

/** Everything the video layers of one frame depend on besides the pictures. */
export interface LoopVideoPart {
  render: boolean;
  /** bgBlur: the foregrounds' elliptical mask. */
  mask: boolean;
  a: ForegroundLook;
  b: ForegroundLook;
  /** 0 without an aura picture. */
  auraOpacity: number;
  auraScale: number;
  auraDx: number;
  auraDy: number;
  /** Share of logical pixels at which the aura is blurred (the compositor's own when absent). */
  auraReduce?: number;
  /** The palette of the grade over the layers; null where they are plain black (no grade). */
  grade: Palette | null;
}

export interface LoopPictures {
  a: DrawableImage | null;
  b: DrawableImage | null;
  aura: DrawableImage | null;
}

export function drawLoopVideo(env: FrameTarget, part: LoopVideoPart, pics: LoopPictures): void {
  const { w, h } = env;
  const { a, b, mask, auraOpacity } = part;
  // the one layer showing, at full opacity: A, or in the preview B once a cross-fade has ended
  const solo = pics.a && a.opacity >= 0.999 && (part.render || !pics.b || b.opacity <= 0.001) ? { pic: pics.a, f: a }
    : !part.render && pics.b && b.opacity >= 0.999 && a.opacity <= 0.001 ? { pic: pics.b, f: b } : null;
  const aura = (hole: Ellipse | null, opacity = auraOpacity) =>
    drawAura(env, pics.aura!, opacity, part.auraScale, part.auraDx, part.auraDy, part.auraReduce, hole);
  if (solo && (!mask || auraOpacity >= 0.999 || auraOpacity <= 0.001)) {
    // one layer at full opacity: drawn straight onto the frame, the aura (if any) over it with the
    // foreground's mask cut out — the same picture as the aura under a masked layer, without a layer
    const withAura = mask && auraOpacity > 0.001;
    if (!foregroundCovers(w, h, solo.f)) {
      if (withAura) aura(null);
      else drawBlack(env);
    }
    drawForeground(env, solo.pic, { ...solo.f, mask: false });
    if (withAura) aura(foregroundMask(w, h, solo.f));
  } else {
    drawBlack(env);
    if (pics.aura) aura(null);
    // B lies above A
    if (pics.a) drawForeground(env, pics.a, a, 'fg-a');
    if (!part.render && pics.b) drawForeground(env, pics.b, b, 'fg-b');
  }
  if (part.grade) drawPaletteGrade(env.g, part.grade, w, h, false, env);
}
