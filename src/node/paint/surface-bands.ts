// Where a frame's surface may hold drawing: the drawn boxes as bands of rows, read back from the
// canvas band by band rather than the whole frame.
import type { SurfaceDrawn } from '../../common/scene/frame-layers.js';

// Glows, shadows and anti-aliasing may reach a little past a drawing's box.
export const BAND_MARGIN = 24;
// Bands closer than this are read as one (each read has a fixed cost).
export const BAND_JOIN = 64;

/** RGBA of the surface's rows [y0, y1), the frame's width wide. */
export interface Rows {
  y0: number;
  y1: number;
  px: Uint8Array | Uint8ClampedArray;
}

/** A part of the frame: rows [y0, y1), columns [x0, x1). */
export interface Band {
  y0: number;
  y1: number;
  x0: number;
  x1: number;
  /** The widened boxes in the band, each within it. */
  parts: Array<{ y0: number; y1: number; x0: number; x1: number }>;
}

/**
 * The parts of the frame that may hold surface drawing: the boxes widened by `margin`, clamped, and
 * merged into bands of rows (boxes whose rows come within `join` of each other share one), each
 * as wide as its boxes.
 */
export function surfaceBands(drawn: SurfaceDrawn, w: number, h: number, margin: number, join: number): Band[] {
  if (!drawn) return [{ y0: 0, y1: h, x0: 0, x1: w, parts: [{ y0: 0, y1: h, x0: 0, x1: w }] }];
  const parts = drawn
    .filter((b) => b && [b.x, b.y, b.w, b.h].every(Number.isFinite) && b.h > 0 && b.w > 0)
    .map((b) => ({
      y0: Math.max(0, Math.floor(b.y - margin)), y1: Math.min(h, Math.ceil(b.y + b.h + margin)),
      x0: Math.max(0, Math.floor(b.x - margin)), x1: Math.min(w, Math.ceil(b.x + b.w + margin)),
    }))
    .filter((p) => p.y1 > p.y0 && p.x1 > p.x0)
    .sort((p, q) => p.y0 - q.y0);
  const out: Band[] = [];
  for (const p of parts) {
    const last = out[out.length - 1];
    if (last && p.y0 <= last.y1 + join) {
      last.y1 = Math.max(last.y1, p.y1);
      last.x0 = Math.min(last.x0, p.x0);
      last.x1 = Math.max(last.x1, p.x1);
      last.parts.push(p);
    } else out.push({ ...p, parts: [p] });
  }
  return out;
}
