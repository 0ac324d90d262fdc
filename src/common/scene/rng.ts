// Seeded random numbers for scene state: the generator's whole state is one integer, so it can be
// copied with the rest of the state and replayed exactly.

export interface RngState {
  s: number;
}

export function createRng(seed: number): RngState {
  return { s: (seed >>> 0) || 0x9e3779b9 };
}

/** mulberry32: the next uniform number in [0, 1), advancing the state. */
export function nextRandom(r: RngState): number {
  r.s = (r.s + 0x6d2b79f5) >>> 0;
  let t = r.s;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

export function rngFn(r: RngState): () => number {
  return () => nextRandom(r);
}
