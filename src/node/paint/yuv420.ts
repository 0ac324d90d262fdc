// Opaque RGBA frames to planar yuv420p, ready for the encoder: the drawing threads convert, so the
// encoder spends its CPU on H.264 alone and the pipe carries 1.5 bytes a pixel instead of 4.
//
// The arithmetic is FFmpeg's own RGBA → yuv420p as the final encode ran it before (BT.601, limited
// range, its default bicubic filter), measured against it to the last bit on this machine's build:
//   Y  = ((8414·R + 16519·G + 3208·B + 16·2^15 + 256) >> 9 + 32) >> 6, per pixel;
//   chroma of a source row at half width, from the sums of each horizontal pixel pair:
//     u = (−4865·R + −9528·G + 14392·B + 256·2^15 + 512) >> 10, v = (14392·R − 12061·G − 2332·B + …) >> 10;
//   each output chroma row yo filtered from source rows 2·yo − 3 … 2·yo + 4 with the taps below
//   (taps past the frame's edge added to the edge row's tap); every row but the last as FFmpeg's
//   vector code sums it, (7 + Σ (u·2c) >> 16) >> 3, the last exactly, (2^17 + Σ u·c) >> 18.
// So chroma sits between the two rows it covers, horizontally between the pixel pair.
import { pixelKernels } from './native/pixels.js';

const TAPS = [-58, -172, 492, 1786, 1786, 492, -172, -58];

export function yuv420Size(w: number, h: number): number {
  return w * h + 2 * ((w >> 1) * (h >> 1));
}

/** Whether a frame of this size can go to the encoder as yuv420p (both sides even). */
export function yuv420Fits(w: number, h: number): boolean {
  return w >= 2 && h >= 2 && w % 2 === 0 && h % 2 === 0;
}

const clip8 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** The portable conversion: the native kernel's bytes, in plain code. */
export function rgbaToYuv420pPortable(src: Uint8Array, w: number, h: number, dst: Uint8Array): void {
  const area = w * h;
  const cw = w >> 1;
  const ch = h >> 1;
  for (let i = 0, o = 0; o < area; i += 4, o++) {
    const t = (8414 * src[i] + 16519 * src[i + 1] + 3208 * src[i + 2] + (16 << 15) + 256) >> 9;
    dst[o] = clip8((t + 32) >> 6);
  }
  const hu = Array.from({ length: h }, () => new Int16Array(0));
  const hv = Array.from({ length: h }, () => new Int16Array(0));
  const chromaOf = (sy: number) => {
    if (hu[sy].length) return;
    const u = new Int16Array(cw);
    const v = new Int16Array(cw);
    for (let x = 0, p = sy * w * 4; x < cw; x++, p += 8) {
      const r = src[p] + src[p + 4];
      const g = src[p + 1] + src[p + 5];
      const b = src[p + 2] + src[p + 6];
      u[x] = (-4865 * r - 9528 * g + 14392 * b + (256 << 15) + 512) >> 10;
      v[x] = (14392 * r - 12061 * g - 2332 * b + (256 << 15) + 512) >> 10;
    }
    hu[sy] = u;
    hv[sy] = v;
  };
  const U = area;
  const V = area + cw * ch;
  for (let yo = 0; yo < ch; yo++) {
    const rows: number[] = [];
    const coefs: number[] = [];
    for (let k = 0; k < 8; k++) {
      const sy = Math.min(h - 1, Math.max(0, 2 * yo + k - 3));
      if (rows.length && rows[rows.length - 1] === sy) coefs[coefs.length - 1] += TAPS[k];
      else {
        rows.push(sy);
        coefs.push(TAPS[k]);
      }
    }
    for (const sy of rows) chromaOf(sy);
    const last = yo === ch - 1;
    for (let plane = 0; plane < 2; plane++) {
      const src16 = plane ? hv : hu;
      const base = (plane ? V : U) + yo * cw;
      for (let x = 0; x < cw; x++) {
        let acc = last ? 1 << 17 : 7;
        for (let k = 0; k < rows.length; k++) {
          const s = src16[rows[k]][x];
          acc += last ? s * coefs[k] : (s * (coefs[k] * 2)) >> 16;
        }
        dst[base + x] = clip8(last ? acc >> 18 : acc >> 3);
      }
    }
  }
}

/**
 * Converts `src` (RGBA, w × h, both even) into `dst` (or a new buffer) of yuv420Size(w, h) bytes:
 * with the native kernel when it is built, else with the portable code; the bytes are the same.
 */
export function rgbaToYuv420p(src: Uint8Array, w: number, h: number, dst?: Uint8Array): Uint8Array {
  if (!yuv420Fits(w, h)) throw new Error(`a yuv420p frame needs even sides, got ${w}x${h}`);
  const size = yuv420Size(w, h);
  if (src.length < w * h * 4) throw new Error(`the RGBA frame holds ${src.length} bytes, ${w}x${h} needs ${w * h * 4}`);
  const out = dst && dst.length >= size ? dst.subarray(0, size) : new Uint8Array(size);
  const k = pixelKernels();
  if (k?.rgbaToYuv420p) k.rgbaToYuv420p(src, w, h, out);
  else rgbaToYuv420pPortable(src, w, h, out);
  return out;
}
