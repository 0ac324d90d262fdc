// Glows and shadows in logical pixels (the surface's shadow values are in device pixels).
import type { Ctx2D } from '../canvas.js';

/** A glow of blur b: an unshifted shadow whose Gaussian has standard deviation b / 2. */
export function setGlow(g: Ctx2D, blur: number, color: string, pr = 1): void {
  setShadow(g, color, blur, 0, 0, pr);
}

export function setShadow(g: Ctx2D, color: string, blur: number, ox: number, oy: number, pr = 1): void {
  g.shadowColor = color;
  g.shadowBlur = Math.max(0, blur * pr);
  g.shadowOffsetX = ox * pr;
  g.shadowOffsetY = oy * pr;
}

export function noShadow(g: Ctx2D): void {
  g.shadowColor = 'rgba(0,0,0,0)';
  g.shadowBlur = 0;
  g.shadowOffsetX = 0;
  g.shadowOffsetY = 0;
}

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
