// Radix-2 transforms. `fft` is the plain in-place routine; `ComplexFft` and `RealFft` keep their
// bit-reversal and twiddle tables so repeated transforms of one size allocate nothing.

/** In-place iterative radix-2 forward transform, unscaled. Length must be a power of two. */
export function fft(re: Float64Array | Float32Array | number[], im: Float64Array | Float32Array | number[]): void {
  const n = re.length;
  if (n <= 1) return;
  if ((n & (n - 1)) !== 0) throw new RangeError(`fft length must be a power of two, got ${n}`);
  if (im.length !== n) throw new RangeError('fft: real and imaginary arrays differ in length');
  const f = getComplexFft(n);
  if (re instanceof Float64Array && im instanceof Float64Array) {
    f.transform(re, im);
    return;
  }
  const r = Float64Array.from(re);
  const i = Float64Array.from(im);
  f.transform(r, i);
  for (let k = 0; k < n; k++) {
    re[k] = r[k];
    im[k] = i[k];
  }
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
  private readonly bits: number;

  constructor(size: number) {
    if (size < 1 || (size & (size - 1)) !== 0) throw new RangeError(`transform size must be a power of two, got ${size}`);
    this.size = size;
    const bits = Math.round(Math.log2(size));
    this.bits = bits;
    this.rev = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
    // Whole circle: the radix-4 passes read W^k, W^2k and W^3k.
    this.cos = new Float64Array(Math.max(1, size));
    this.sin = new Float64Array(Math.max(1, size));
    for (let k = 0; k < size; k++) {
      this.cos[k] = Math.cos((-2 * Math.PI * k) / size);
      this.sin[k] = Math.sin((-2 * Math.PI * k) / size);
    }
  }

  /** Bit-reversal permutation table: input sample i belongs at position reversal[i]. */
  get reversal(): Uint32Array {
    return this.rev;
  }

  /** Forward transform in place (e^-i), unscaled. */
  transform(re: Float64Array, im: Float64Array): void {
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
    this.transformPermuted(re, im);
  }

  /** The butterflies alone, for input already in bit-reversed order. */
  transformPermuted(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    if (n <= 1) return;
    const cs = this.cos;
    const sn = this.sin;
    let size = 1;
    if (this.bits & 1) {
      // Odd number of stages: one twiddle-free size-2 stage first, then pairs of stages.
      for (let a = 0; a < n; a += 2) {
        const br = re[a + 1];
        const bi = im[a + 1];
        re[a + 1] = re[a] - br;
        im[a + 1] = im[a] - bi;
        re[a] += br;
        im[a] += bi;
      }
      size = 2;
    }
    // Radix-4 passes. After the bit reversal the four size-m blocks of each 4m block hold the
    // sub-transforms of the samples with residues 0, 2, 1, 3 (mod 4), in that order.
    for (; size < n; size <<= 2) {
      const m = size;
      const quad = m << 2;
      const step = n / quad; // W_{4m}^k = W_N^{k·step}
      for (let k = 0; k < m; k++) {
        const t1 = k * step;
        const w1r = cs[t1];
        const w1i = sn[t1];
        const w2r = cs[2 * t1];
        const w2i = sn[2 * t1];
        const w3r = cs[3 * t1];
        const w3i = sn[3 * t1];
        for (let a0 = k; a0 < n; a0 += quad) {
          const a1 = a0 + m;
          const a2 = a1 + m;
          const a3 = a2 + m;
          const y0r = re[a0];
          const y0i = im[a0];
          let r = re[a2];
          let i = im[a2];
          const t1r = r * w1r - i * w1i;
          const t1i = r * w1i + i * w1r;
          r = re[a1];
          i = im[a1];
          const t2r = r * w2r - i * w2i;
          const t2i = r * w2i + i * w2r;
          r = re[a3];
          i = im[a3];
          const t3r = r * w3r - i * w3i;
          const t3i = r * w3i + i * w3r;
          const s02r = y0r + t2r;
          const s02i = y0i + t2i;
          const d02r = y0r - t2r;
          const d02i = y0i - t2i;
          const s13r = t1r + t3r;
          const s13i = t1i + t3i;
          // -i · (t1 - t3)
          const d13r = t1i - t3i;
          const d13i = t3r - t1r;
          re[a0] = s02r + s13r;
          im[a0] = s02i + s13i;
          re[a1] = d02r + d13r;
          im[a1] = d02i + d13i;
          re[a2] = s02r - s13r;
          im[a2] = s02i - s13i;
          re[a3] = d02r - d13r;
          im[a3] = d02i - d13i;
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
    const rev = this.half.reversal;
    // Packed straight into bit-reversed order, so the complex transform skips its permutation.
    for (let n = 0; n < m; n++) {
      const r = rev[n];
      zr[r] = input[2 * n];
      zi[r] = input[2 * n + 1];
    }
    this.finish(outRe, outIm);
  }

  /** Like `transform`, of src[offset .. offset + N) multiplied by a window; only bins below
   *  `bins` are written when that is given (a reader of the low bins skips the rest). */
  transformWindowed(src: ArrayLike<number>, offset: number, window: ArrayLike<number>, outRe: Float64Array, outIm: Float64Array, bins = Infinity): void {
    const m = this.size >> 1;
    const zr = this.zr;
    const zi = this.zi;
    const rev = this.half.reversal;
    for (let n = 0, j = offset; n < m; n++, j += 2) {
      const r = rev[n];
      zr[r] = src[j] * window[2 * n];
      zi[r] = src[j + 1] * window[2 * n + 1];
    }
    this.finish(outRe, outIm, bins);
  }

  private finish(outRe: Float64Array, outIm: Float64Array, bins = Infinity): void {
    const m = this.size >> 1;
    const zr = this.zr;
    const zi = this.zi;
    this.half.transformPermuted(zr, zi);
    const wr = this.wr;
    const wi = this.wi;
    // Bins 0 and N/2 come from Z[0] alone.
    outRe[0] = zr[0] + zi[0];
    outIm[0] = 0;
    outRe[m] = zr[0] - zi[0];
    outIm[m] = 0;
    // X[k] = E[k] + W^k O[k], with E = (Z[k] + conj Z[m-k]) / 2 and O = (Z[k] - conj Z[m-k]) / 2i.
    const top = Math.min(m, bins);
    for (let k = 1; k < top; k++) {
      const ar = zr[k];
      const ai = zi[k];
      const br = zr[m - k];
      const bi = -zi[m - k];
      const er = 0.5 * (ar + br);
      const ei = 0.5 * (ai + bi);
      const or = 0.5 * (ai - bi);
      const oi = -0.5 * (ar - br);
      const c = wr[k];
      const d = wi[k];
      outRe[k] = er + c * or - d * oi;
      outIm[k] = ei + c * oi + d * or;
    }
  }
}
