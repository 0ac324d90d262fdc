// Colour split on a picture's raw pixels, for the canvas path: done here once, the canvas draws one
// picture instead of three frame-sized channel layers.

/**
 * Colour split on raw RGBA pixels: the red channel image moved sideways by redPx, green in place,
 * blue moved by bluePx (whole pixels); what moves in from beyond the edge is 0. Returns whether
 * every source pixel is opaque (read on the same pass).
 */
export function channelSplit(src: Uint8Array, w: number, h: number, redPx: number, bluePx: number, out: Uint8Array): boolean {
  const r = Math.round(redPx), b = Math.round(bluePx);
  const n = w * h;
  if (src.byteOffset % 4 !== 0 || out.byteOffset % 4 !== 0) return channelSplitBytes(src, w, h, r, b, out);
  // whole pixels at a time: bytes R, G, B, A of a pixel are one little- or big-endian word; signed
  // words and masks keep every value a small integer for the JIT
  const s32 = new Int32Array(src.buffer, src.byteOffset, n);
  const o32 = new Int32Array(out.buffer, out.byteOffset, n);
  const le = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  const RM = le ? 0x000000ff : 0xff000000 | 0, BM = le ? 0x00ff0000 : 0x0000ff00, GA = ~(RM | BM);
  // one flat pass over the picture (twice as fast as a loop per row); the first and last columns
  // of each row, whose shifted reads left the row, are then redone with the checked pixel
  const lo = Math.min(w, Math.max(0, r, b)), hi = Math.max(lo, Math.min(w, w + Math.min(0, r, b)));
  const p0 = Math.max(0, r, b), p1 = Math.min(n, n + Math.min(0, r, b));
  // every word ANDed together on the way: the alpha byte of the result tells whether all are opaque
  let all = -1;
  for (let p = p0; p < p1; p++) {
    const v = s32[p];
    all &= v;
    o32[p] = (v & GA) | (s32[p - r] & RM) | (s32[p - b] & BM);
  }
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < lo; x++) {
      all &= s32[row + x];
      o32[row + x] = splitPixel(s32, row, x, w, r, b, RM, BM, GA);
    }
    for (let x = hi; x < w; x++) {
      all &= s32[row + x];
      o32[row + x] = splitPixel(s32, row, x, w, r, b, RM, BM, GA);
    }
  }
  // with no middle (shifts as wide as the picture) the flat pass read nothing
  if (p1 <= p0) for (let p = 0; p < n; p++) all &= s32[p];
  const AM = le ? 0xff000000 | 0 : 0xff;
  return (all & AM) === AM;
}

function splitPixel(s32: Int32Array, row: number, x: number, w: number, r: number, b: number, RM: number, BM: number, GA: number): number {
  const xr = x - r, xb = x - b;
  const red = xr >= 0 && xr < w ? s32[row + xr] & RM : 0;
  const blue = xb >= 0 && xb < w ? s32[row + xb] & BM : 0;
  return (s32[row + x] & GA) | red | blue;
}

function channelSplitBytes(src: Uint8Array, w: number, h: number, r: number, b: number, out: Uint8Array): boolean {
  let all = 255;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let x = 0; x < w; x++) {
      const o = row + x * 4;
      const xr = x - r, xb = x - b;
      out[o] = xr >= 0 && xr < w ? src[row + xr * 4] : 0;
      out[o + 1] = src[o + 1];
      out[o + 2] = xb >= 0 && xb < w ? src[row + xb * 4 + 2] : 0;
      out[o + 3] = src[o + 3];
      all &= src[o + 3];
    }
  }
  return all === 255;
}
