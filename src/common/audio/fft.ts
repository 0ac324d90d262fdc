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
    const half = size >> 1;
    this.cos = new Float64Array(Math.max(1, half));
    this.sin = new Float64Array(Math.max(1, half));
    for (let k = 0; k < half; k++) {
      this.cos[k] = Math.cos((-2 * Math.PI * k) / size);
      this.sin[k] = Math.sin((-2 * Math.PI * k) / size);
    }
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
    // Two radix-2 stages at once (sizes 2m and 4m): four points k, k+m, k+2m, k+3m per butterfly.
    for (; size < n; size <<= 2) {
      const m = size;
      const quad = m << 2;
      const s1 = this.bits - Math.round(Math.log2(2 * m)); // twiddle index shift for W_{2m}
      const s2 = s1 - 1; // for W_{4m}
      for (let k = 0; k < m; k++) {
        const t1 = k << s1;
        const w1r = cs[t1];
        const w1i = sn[t1];
        const t2 = k << s2;
        const w2r = cs[t2];
        const w2i = sn[t2];
        for (let a0 = k; a0 < n; a0 += quad) {
          const a1 = a0 + m;
          const a2 = a1 + m;
          const a3 = a2 + m;
          // first stage: (a0, a1) and (a2, a3) with W_{2m}^k
          let r = re[a1];
          let i = im[a1];
          const p1r = r * w1r - i * w1i;
          const p1i = r * w1i + i * w1r;
          r = re[a3];
          i = im[a3];
          const p3r = r * w1r - i * w1i;
          const p3i = r * w1i + i * w1r;
          const x0r = re[a0];
          const x0i = im[a0];
          const x2r = re[a2];
          const x2i = im[a2];
          const b0r = x0r + p1r;
          const b0i = x0i + p1i;
          const b1r = x0r - p1r;
          const b1i = x0i - p1i;
          const b2r = x2r + p3r;
          const b2i = x2i + p3i;
          const b3r = x2r - p3r;
          const b3i = x2i - p3i;
          // second stage: (a0, a2) with W_{4m}^k, (a1, a3) with W_{4m}^{k+m} = -i · W_{4m}^k
          const q2r = b2r * w2r - b2i * w2i;
          const q2i = b2r * w2i + b2i * w2r;
          const q3r = b3r * w2r - b3i * w2i;
          const q3i = b3r * w2i + b3i * w2r;
          re[a0] = b0r + q2r;
          im[a0] = b0i + q2i;
          re[a2] = b0r - q2r;
          im[a2] = b0i - q2i;
          // -i · (q3r + i q3i) = q3i - i q3r
          re[a1] = b1r + q3i;
          im[a1] = b1i - q3r;
          re[a3] = b1r - q3i;
          im[a3] = b1i + q3r;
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
