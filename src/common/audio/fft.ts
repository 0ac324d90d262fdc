// Radix-2 transforms. `fft` is the plain in-place routine; `ComplexFft` and `RealFft` keep their
// bit-reversal and twiddle tables so repeated transforms of one size allocate nothing.

/** In-place iterative radix-2 forward transform, unscaled. Length must be a power of two. */
export function fft(re: Float64Array | Float32Array | number[], im: Float64Array | Float32Array | number[]): void {
  const n = re.length;
  if (n <= 1) return;
  if ((n & (n - 1)) !== 0) throw new RangeError(`fft length must be a power of two, got ${n}`);
  if (im.length !== n) throw new RangeError('fft: real and imaginary arrays differ in length');
  getComplexFft(n).transform(re, im);
}

const cache = new Map<number, ComplexFft>();
function getComplexFft(n: number): ComplexFft {
  let f = cache.get(n);
  if (!f) {
    f = new ComplexFft(n);
    cache.set(n, f);
  }
  return f;
}

export class ComplexFft {
  readonly size: number;
  private readonly rev: Uint32Array;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(size: number) {
    if (size < 1 || (size & (size - 1)) !== 0) throw new RangeError(`transform size must be a power of two, got ${size}`);
    this.size = size;
    const bits = Math.round(Math.log2(size));
    this.rev = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
    const half = size >> 1;
    this.cos = new Float64Array(Math.max(1, half));
    this.sin = new Float64Array(Math.max(1, half));
    for (let k = 0; k < half; k++) {
      this.cos[k] = Math.cos((-2 * Math.PI * k) / size);
      this.sin[k] = Math.sin((-2 * Math.PI * k) / size);
    }
  }

  /** Forward transform in place (e^-i), unscaled. */
  transform(re: Float64Array | Float32Array | number[], im: Float64Array | Float32Array | number[]): void {
    const n = this.size;
    if (n <= 1) return;
    const rev = this.rev;
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      if (j > i) {
        let t = re[i];
        re[i] = re[j];
        re[j] = t;
        t = im[i];
        im[i] = im[j];
        im[j] = t;
      }
    }
    const cs = this.cos;
    const sn = this.sin;
    for (let size = 2; size <= n; size <<= 1) {
      const halfSize = size >> 1;
      const stride = n / size;
      for (let start = 0; start < n; start += size) {
        for (let k = 0, t = 0; k < halfSize; k++, t += stride) {
          const wr = cs[t];
          const wi = sn[t];
          const a = start + k;
          const b = a + halfSize;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  }
}

/**
 * Transform of a real sequence of length N through one complex transform of length N/2.
 * Gives bins 0..N/2 (N/2 + 1 values) of the unscaled forward transform.
 */
export class RealFft {
  readonly size: number;
  private readonly half: ComplexFft;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;

  constructor(size: number) {
    if (size < 4 || (size & (size - 1)) !== 0) throw new RangeError(`real transform size must be a power of two ≥ 4, got ${size}`);
    this.size = size;
    const m = size >> 1;
    this.half = new ComplexFft(m);
    this.zr = new Float64Array(m);
    this.zi = new Float64Array(m);
    this.wr = new Float64Array(m + 1);
    this.wi = new Float64Array(m + 1);
    for (let k = 0; k <= m; k++) {
      this.wr[k] = Math.cos((-2 * Math.PI * k) / size);
      this.wi[k] = Math.sin((-2 * Math.PI * k) / size);
    }
  }

  /** input: N real samples; outRe/outIm receive bins 0..N/2 (length ≥ N/2 + 1). */
  transform(input: ArrayLike<number>, outRe: Float64Array, outIm: Float64Array): void {
    const m = this.size >> 1;
    const zr = this.zr;
    const zi = this.zi;
    for (let n = 0; n < m; n++) {
      zr[n] = input[2 * n];
      zi[n] = input[2 * n + 1];
    }
    this.half.transform(zr, zi);
    const wr = this.wr;
    const wi = this.wi;
    // X[k] = E[k] + W^k O[k], with E = (Z[k] + conj Z[m-k]) / 2 and O = (Z[k] - conj Z[m-k]) / 2i.
    for (let k = 0; k <= m; k++) {
      const a = k === m ? 0 : k;
      const b = k === 0 ? 0 : m - k;
      const ar = zr[a];
      const ai = zi[a];
      const br = zr[b];
      const bi = -zi[b];
      const er = 0.5 * (ar + br);
      const ei = 0.5 * (ai + bi);
      // (Z[k] - conj Z[m-k]) / 2i = (di + ... ) : (x + iy)/(2i) = (y - ix)/2
      const dr = ar - br;
      const di = ai - bi;
      const or = 0.5 * di;
      const oi = -0.5 * dr;
      const tr = wr[k] * or - wi[k] * oi;
      const ti = wr[k] * oi + wi[k] * or;
      outRe[k] = er + tr;
      outIm[k] = ei + ti;
    }
  }
}
