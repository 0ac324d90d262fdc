// Line breaking with the font and letter spacing currently set on the surface.
import type { Ctx2D } from '../canvas.js';

const width = (g: Ctx2D, s: string) => g.measureText(s).width;

/** Breaks text into lines no wider than maxW; words wider than maxW are split by bisection. */
export function wrapText(g: Ctx2D, text: string, maxW: number): string[] {
  if (!text) return [];
  const lines: string[] = [];
  for (const para of text.split(/\r?\n/)) {
    if (!para.trim()) {
      lines.push('');
      continue;
    }
    let open: string | null = null;
    for (const w0 of para.split(/\s+/)) {
      if (!w0) continue;
      let word = w0;
      let chars = Array.from(word);
      while (chars.length > 1 && width(g, word) > maxW) {
        // longest prefix (at least one character) that fits
        let lo = 1, hi = chars.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (width(g, chars.slice(0, mid).join('')) <= maxW) lo = mid;
          else hi = mid - 1;
        }
        if (open !== null) {
          lines.push(open);
          open = null;
        }
        lines.push(chars.slice(0, lo).join(''));
        chars = chars.slice(lo);
        word = chars.join('');
      }
      const trial: string = open === null ? word : `${open} ${word}`;
      if (open !== null && width(g, trial) > maxW) {
        lines.push(open);
        open = word;
      } else {
        open = trial;
      }
    }
    if (open !== null) lines.push(open);
  }
  return lines;
}
