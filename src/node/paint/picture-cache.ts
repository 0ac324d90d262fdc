// The pictures the raw-pixel surface lays, kept between frames: each one's premultiplied pixels
// made once, its mipmap levels as the canvas makes them, and whether it is opaque.
import type { PixelKernels } from './native/pixels.js';

/** Premultiplied RGBA pixels, w × h. */
export interface Pixels {
  w: number;
  h: number;
  px: Uint8Array;
}

export const MAX_MIP = 8;

export const isCanvas = (img: object) => typeof (img as { getContext?: unknown }).getContext === 'function';

/**
 * A picture half as large on each side (at least 1 px), as the canvas makes its mipmap levels:
 * along an even side each pixel averages two, along an odd side three weighted 1, 2, 1.
 */
export function halved(p: Pixels): Pixels {
  const w = Math.max(1, p.w >> 1), h = Math.max(1, p.h >> 1);
  const taps = (n: number) => (n === 1 ? { at: [0], wt: [1] } : n % 2 ? { at: [0, 1, 2], wt: [1, 2, 1] } : { at: [0, 1], wt: [1, 1] });
  const tx = taps(p.w), ty = taps(p.h), row = p.w * 4;
  // the block's taps as byte offsets from its top-left pixel (all inside the picture), and weights
  const at: number[] = [], wt: number[] = [];
  ty.at.forEach((dy, i) => tx.at.forEach((dx, j) => { at.push(dy * row + dx * 4); wt.push(ty.wt[i] * tx.wt[j]); }));
  const total = wt.reduce((a, b) => a + b, 0), half = total / 2, n = at.length;
  const src = p.px, px = new Uint8Array(w * h * 4);
  if (n === 4 && total === 4) {
    // both sides even, the common case: plain 2 × 2 averages
    for (let y = 0, o = 0; y < h; y++) {
      for (let s = 2 * y * row, end = s + w * 8; s < end; s += 8, o += 4) {
        for (let c = 0; c < 4; c++) px[o + c] = (src[s + c] + src[s + 4 + c] + src[s + row + c] + src[s + row + 4 + c] + 2) >> 2;
      }
    }
    return { w, h, px };
  }
  for (let y = 0, o = 0; y < h; y++) {
    for (let x = 0, s = 2 * y * row; x < w; x++, s += 8) {
      for (let c = 0; c < 4; c++, o++) {
        let sum = 0;
        for (let k = 0; k < n; k++) sum += wt[k] * src[s + at[k] + c];
        px[o] = Math.floor((sum + half) / total);
      }
    }
  }
  return { w, h, px };
}

/** The value kept for `key`, made on first asking (a failure is kept as null). */
export function made<K extends object, V>(cache: WeakMap<K, V | null>, key: K, make: () => V | null): V | null {
  if (!cache.has(key)) {
    let v: V | null = null;
    try {
      v = make();
    } catch {
      v = null;
    }
    cache.set(key, v);
  }
  return cache.get(key) ?? null;
}

export class PictureCache {
  private readonly pixelsOf = new WeakMap<object, Pixels | null>();
  private readonly mips = new WeakMap<Pixels, Pixels[]>();
  private readonly opaquePixels = new WeakMap<Pixels, boolean>();

  constructor(private readonly k: PixelKernels) {}

  /** Level `level` of a picture's mipmap, each level the one above `halved`. */
  mipmap(full: Pixels, level: number): Pixels {
    let chain = this.mips.get(full);
    if (!chain) this.mips.set(full, (chain = [full]));
    while (chain.length <= level) chain.push(halved(chain[chain.length - 1]));
    return chain[level];
  }

  isOpaque(p: Pixels): boolean {
    let hit = this.opaquePixels.get(p);
    if (hit === undefined) this.opaquePixels.set(p, (hit = this.k.opaque(p.px)));
    return hit;
  }

  /** An object's premultiplied pixels, made once. */
  pixels(of: object, make: () => Pixels | null): Pixels | null {
    return made(this.pixelsOf, of, make);
  }
}
