// The running sums behind the centred moving average of |x|, computed on a stream: the same
// additions and subtractions in the same order as over the whole array, so the same values.
import type { MonoSink } from './mono-source.js';

const OUT_BLOCK = 4096;

/**
 * Emits, for each sample index i of a signal of known length n, the running sum whose division by
 * L is the moving average at i (for L ≤ 1, |x[i]| itself). Sums come in blocks, in order.
 */
export class CentredMovingSum implements MonoSink {
  /** The most sums passed in one call. */
  static readonly BLOCK = OUT_BLOCK;
  private readonly half: number;
  private readonly lead: number;
  private readonly ring: Float32Array;
  private readonly mask: number;
  private readonly out = new Float64Array(OUT_BLOCK);
  private outFill = 0;
  private outAt = 0;
  private seen = 0;
  private sum = 0;

  constructor(
    private readonly L: number,
    private readonly n: number,
    private readonly onSums: (sums: Float64Array, count: number, firstIndex: number) => void,
  ) {
    this.half = Math.floor(L / 2);
    this.lead = Math.min(n, L - this.half);
    let size = 1;
    while (size < L + 2) size <<= 1;
    this.ring = new Float32Array(size);
    this.mask = size - 1;
  }

  push(chunk: Float32Array): void {
    const { L, half, lead, ring, mask, out } = this;
    const len = chunk.length;
    if (L <= 1) {
      for (let j = 0; j < len; j++) this.emit(Math.abs(chunk[j]));
      this.seen += len;
      return;
    }
    let sum = this.sum;
    let a = this.seen;
    let j = 0;
    for (; j < len && a < lead; j++, a++) {
      const v = chunk[j];
      ring[a & mask] = v;
      sum += Math.abs(v);
    }
    // Output i = a - lead, then the step to i + 1: drop |x[i - half]|, add |x[a]|. Runs of
    // outputs up to the next full block, so the loop itself tests nothing but its end.
    let fill = this.outFill;
    while (j < len) {
      const run = Math.min(len - j, OUT_BLOCK - fill);
      const end = j + run;
      const shift = lead + half;
      // Until the first sample to drop, nothing is dropped.
      for (; j < end && a < shift; j++, a++) {
        const v = chunk[j];
        ring[a & mask] = v;
        out[fill++] = sum;
        sum += Math.abs(v);
      }
      for (; j < end; j++, a++) {
        const v = chunk[j];
        ring[a & mask] = v;
        out[fill++] = sum;
        sum -= Math.abs(ring[(a - shift) & mask]);
        sum += Math.abs(v);
      }
      if (fill === OUT_BLOCK) {
        this.outFill = fill;
        this.flush();
        fill = 0;
      }
    }
    this.outFill = fill;
    this.seen = a;
    this.sum = sum;
  }

  end(): void {
    const { L, half, n, ring, mask } = this;
    if (L > 1) {
      // The last outputs, whose added sample would lie past the end.
      let sum = this.sum;
      for (let i = Math.max(0, n - this.lead); i < n; i++) {
        this.out[this.outFill++] = sum;
        if (this.outFill === OUT_BLOCK) this.flush();
        const drop = i - half;
        if (drop >= 0) sum -= Math.abs(ring[drop & mask]);
      }
      this.sum = sum;
    }
    this.flush();
  }

  private emit(v: number): void {
    this.out[this.outFill++] = v;
    if (this.outFill === OUT_BLOCK) this.flush();
  }

  private flush(): void {
    if (this.outFill === 0) return;
    this.onSums(this.out, this.outFill, this.outAt);
    this.outAt += this.outFill;
    this.outFill = 0;
  }
}
