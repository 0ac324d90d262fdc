// Text kinds of the overlays: font, letter spacing and line height per size.
import type { Ctx2D } from '../canvas.js';

export type TextKind =
  | 'headline' | 'artist' | 'body' | 'album' | 'tag' | 'ticker' | 'fill-headline' | 'fill-artist';

interface KindDef {
  weight: number;
  families: string;
  /** Letter spacing as a fraction of the size. */
  spacing: number;
  /** Line height as a fraction of the size (1 for one-row kinds). */
  lineHeight: number;
}

const KINDS: Record<TextKind, KindDef> = {
  headline: { weight: 900, families: 'Orbitron, "Arial Black", sans-serif', spacing: 0.015, lineHeight: 1.02 },
  artist: { weight: 400, families: 'RussoOne, Orbitron, sans-serif', spacing: 0.08, lineHeight: 1.18 },
  body: { weight: 500, families: 'CalSans, Kanit, "Segoe UI", sans-serif', spacing: 0, lineHeight: 1.22 },
  album: { weight: 500, families: 'CalSans, "Segoe UI", sans-serif', spacing: 0, lineHeight: 1.22 },
  tag: { weight: 500, families: 'Orbitron, "Segoe UI", sans-serif', spacing: 0.05, lineHeight: 1 },
  ticker: { weight: 900, families: 'Kanit, Orbitron, sans-serif', spacing: 0.02, lineHeight: 1 },
  'fill-headline': { weight: 900, families: 'Orbitron, "Arial Black", sans-serif', spacing: 0.012, lineHeight: 1.02 },
  'fill-artist': { weight: 400, families: 'RussoOne, sans-serif', spacing: 0.08, lineHeight: 1 },
};

export interface FontStyle {
  kind: TextKind;
  size: number;
  /** CSS font shorthand. */
  font: string;
  /** Letter spacing in px. */
  spacing: number;
  /** Line height in px. */
  lineHeight: number;
}

/** The font of a text kind at a size. */
export function fontFor(kind: TextKind, size: number): FontStyle {
  const d = KINDS[kind];
  return { kind, size, font: cssFont(d.weight, size, d.families), spacing: d.spacing * size, lineHeight: d.lineHeight * size };
}

export function cssFont(weight: number, size: number, families: string): string {
  return `${weight} ${px(size)} ${families}`;
}

/** Sets font and letter spacing together, so measuring always sees the spacing it will be drawn with. */
export function applyFont(g: Ctx2D, font: string, spacing: number): void {
  g.font = font;
  g.letterSpacing = px(spacing);
}

export function applyFontStyle(g: Ctx2D, face: FontStyle, withSpacing = true): void {
  applyFont(g, face.font, withSpacing ? face.spacing : 0);
}

// Fixed precision keeps the font text identical in every environment.
function px(v: number): string {
  const n = Number.isFinite(v) ? Math.max(0, v) : 0;
  return `${Math.round(n * 1000) / 1000}px`;
}

// The faces of the promo styles.
export const PROMO_HEAVY = 'Orbitron, sans-serif';
export const PROMO_BODY = 'CalSans, "Segoe UI", sans-serif';
