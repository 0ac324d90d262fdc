// The bar row's shapes as the records the shapes kernel reads, and the canvas colours they carry.
import { hexToRgb } from '../../common/scene/draw-utils.js';
import type { Box } from '../../common/scene/compositor.js';
import type { ShapeSink } from '../../common/scene/shapes.js';

/** "#rrggbb", "#rgb" or "rgb(a)(r, g, b…)" → 0..255 channels. */
export function colourRgb(colour: string): [number, number, number] {
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(colour);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : hexToRgb(colour);
}

const RGBA_RE = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.eE+-]+)\s*)?\)$/i;

/** A canvas colour string as straight 0..255 channels and an alpha 0..1 (unreadable: transparent). */
export function colourRgba(colour: string): [number, number, number, number] {
  const m = RGBA_RE.exec(colour);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Math.max(0, Math.min(1, Number(m[4])))];
  return /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.test(colour.trim()) ? [...hexToRgb(colour), 1] : [0, 0, 0, 0];
}

/** The shapes of a surface band as the records the shapes kernel reads (kind, then its numbers). */
export class ShapeList implements ShapeSink {
  readonly list: number[] = [];
  constructor(readonly box: Box | null) {}
  rect(x: number, y: number, w: number, h: number, colour: string, additive: boolean): void {
    this.list.push(1, x, y, w, h, ...colourRgba(colour), additive ? 1 : 0);
  }
  gradRect(x: number, y: number, w: number, h: number, gy0: number, gy1: number, c0: string, c1: string, additive: boolean): void {
    this.list.push(2, x, y, w, h, gy0, gy1, ...colourRgba(c0), ...colourRgba(c1), additive ? 1 : 0);
  }
  circle(cx: number, cy: number, r: number, colour: string, additive: boolean): void {
    this.list.push(3, cx, cy, r, ...colourRgba(colour), additive ? 1 : 0);
  }
  glowLine(x0: number, x1: number, y: number, lw: number, colour: string, blur: number): void {
    this.list.push(4, x0, x1, y, lw, ...colourRgba(colour), blur);
  }
}
