// Drawing operations shared by the scenes and the overlays.
import type { Ctx2D } from './canvas.js';
import type { SafeZone } from '../model/look.js';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  right: number;
  bottom: number;
}

const DEFAULT_SAFE = 0.04;

/** The frame minus the safe-zone margins (0.04 on every side when absent). */
export function safeRect(safeZone: Partial<SafeZone> | null | undefined, w: number, h: number): Rect {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_SAFE);
  const top = num(safeZone?.top), right = num(safeZone?.right), bottom = num(safeZone?.bottom), left = num(safeZone?.left);
  return { x: w * left, y: h * top, w: w * (1 - left - right), h: h * (1 - top - bottom), right: w * (1 - right), bottom: h * (1 - bottom) };
}

/** A six-digit hex colour (or an `rgb(r,g,b)` text) at alpha a; alphas above 1 act as 1. */
export function hexA(color: string, a: number): string {
  const alpha = Math.max(0, Math.min(1, Number.isFinite(a) ? a : 1));
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]},${rgb[2]},${rgb[3]},${alpha})`;
  const [r, g, b] = hexToRgb(color);
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Parses "#RRGGBB" (or "RRGGBB", or "#RGB"); anything unreadable gives black. */
export function hexToRgb(color: string): [number, number, number] {
  let hex = String(color ?? '').trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.split('').map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}/i.test(hex)) return [0, 0, 0];
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/** Mix of two hex colours at t, channel by channel, rounded; returned in functional rgb form. */
export function mixCol(a: string, b: string, t: number): string {
  const ca = hexToRgb(a), cb = hexToRgb(b);
  const ch = (i: number) => Math.floor(ca[i] + (cb[i] - ca[i]) * t + 0.5);
  return `rgb(${ch(0)},${ch(1)},${ch(2)})`;
}

/** Replaces the current path with a closed rectangle whose corners are quarter circles of radius r. */
export function roundRect(g: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  g.moveTo(x + rr, y);
  g.lineTo(x + w - rr, y);
  g.arc(x + w - rr, y + rr, rr, -Math.PI / 2, 0);
  g.lineTo(x + w, y + h - rr);
  g.arc(x + w - rr, y + h - rr, rr, 0, Math.PI / 2);
  g.lineTo(x + rr, y + h);
  g.arc(x + rr, y + h - rr, rr, Math.PI / 2, Math.PI);
  g.lineTo(x, y + rr);
  g.arc(x + rr, y + rr, rr, Math.PI, Math.PI * 1.5);
  g.closePath();
}
