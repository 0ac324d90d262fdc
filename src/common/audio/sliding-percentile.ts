// A sorted multiset of the values in a sliding window, updated by one insert and one removal
// per step instead of sorting the window at every frame.

export class SortedWindow {
  private data: Float64Array;
  size = 0;

  constructor(capacity = 64) {
    this.data = new Float64Array(Math.max(1, capacity));
  }

  /** Index of the first element ≥ v. */
  private lowerBound(v: number): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.data[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(v: number): void {
    if (this.size === this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    const i = this.lowerBound(v);
    this.data.copyWithin(i + 1, i, this.size);
    this.data[i] = v;
    this.size++;
  }

  /** Removes one element equal to v; false when there is none. */
  remove(v: number): boolean {
    const i = this.lowerBound(v);
    if (i >= this.size || this.data[i] !== v) return false;
    this.data.copyWithin(i, i + 1, this.size);
    this.size--;
    return true;
  }

  /** The value at a position of the ascending order. */
  at(i: number): number {
    return this.data[i];
  }
}
