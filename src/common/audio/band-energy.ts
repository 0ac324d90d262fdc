// A band's filter sections and its per-hop energy in one loop over the decimated signal, with
// the same operations on the same values as cascadeBlock followed by the energy loop, without
// writing the filtered block out and reading it back. The sections are skewed by a sample each
// (one turn takes the first section one sample on and each later one a sample further behind),
// so no operation waits on another of the same turn and the recursions overlap. The energies
// therefore come out a sample per extra section behind the input; zeros pushed in after the
// last hop bring its energy out.
import type { BiquadCoefficients } from './biquad.js';

/**
 * What a path's kernel carries from call to call: the inputs and section outputs its recursions
 * still read, the last filtered sample (for the slope), the open hop's two sums, how many of
 * its samples are in, and its frame (negative while the skew's first outputs, which come from
 * before the signal, go by).
 */
export type SkewState = Float64Array;

// SkewState slots after the filter values.
const LAST = 10;
const SUM = 11;
const SLOPE_SUM = 12;
const POS = 13;
const FRAME = 14;

/** A fresh state for a path of `sections` sections (1 to 3) and hops of `hop` samples. */
export function skewState(sections: number, hop: number): SkewState {
  const st = new Float64Array(15);
  // The skew's first outputs are filtered zeros from before the signal: a frame -1 to drop.
  const lag = sections - 1;
  st[POS] = lag > 0 ? hop - lag : 0;
  st[FRAME] = lag > 0 ? -1 : 0;
  return st;
}

/** Samples a path of `sections` sections lags its input. */
export const skewLag = (sections: number): number => sections - 1;

/** Where each hop's energy goes: dB of the mean of x² + (x′/ω)², and of (x′/ω)² alone when
 *  `slope` is given. `k` is samples per radian at the band's centre. */
export interface HopEnergyOut {
  out: Float32Array;
  slope: Float32Array | null;
  k: number;
}

const FLOOR_DB = -120;

const db = (e: number): number => (e > 1e-12 ? 10 * Math.log10(e) : FLOOR_DB);

/** A whole hop's two sums into its frame; frames outside the output (the skew's) are dropped. */
function emit(o: HopEnergyOut, frame: number, e: number, s: number, hop: number): void {
  if (frame < 0 || frame >= o.out.length) return;
  o.out[frame] = db(e / hop);
  if (o.slope) o.slope[frame] = db(s / hop);
}

/** Three sections in series (as biquadTripleBlock) over x[0..len), and the hop energies of their output. */
export function tripleEnergy(x: Float64Array, len: number, hop: number, sections: readonly BiquadCoefficients[], st: SkewState, o: HopEnergyOut): void {
  const [q, r, t] = sections;
  const { b0, b1, b2, a1, a2 } = q;
  const c0 = r.b0;
  const c1 = r.b1;
  const c2 = r.b2;
  const d1 = r.a1;
  const d2 = r.a2;
  const e0 = t.b0;
  const e1 = t.b1;
  const e2 = t.b2;
  const g1 = t.a1;
  const g2 = t.a2;
  const k = o.k;
  // Inputs of samples i-1, i-2; first section's outputs of i-1..i-3; second's of i-2..i-4; third's of i-3, i-4.
  let s1 = st[0];
  let s2 = st[1];
  let y1 = st[2];
  let y2 = st[3];
  let y3 = st[4];
  let z2 = st[5];
  let z3 = st[6];
  let z4 = st[7];
  let w3 = st[8];
  let w4 = st[9];
  let last = st[LAST];
  let e = st[SUM];
  let s = st[SLOPE_SUM];
  let pos = st[POS];
  let frame = st[FRAME];
  let i = 0;
  while (i < len) {
    const end = Math.min(len, i + hop - pos);
    pos += end - i;
    for (; i < end; i++) {
      const xi = x[i];
      const y = b0 * xi + b1 * s1 + b2 * s2 - a1 * y1 - a2 * y2;
      const z = c0 * y1 + c1 * y2 + c2 * y3 - d1 * z2 - d2 * z3;
      const w = e0 * z2 + e1 * z3 + e2 * z4 - g1 * w3 - g2 * w4;
      s2 = s1;
      s1 = xi;
      y3 = y2;
      y2 = y1;
      y1 = y;
      z4 = z3;
      z3 = z2;
      z2 = z;
      w4 = w3;
      w3 = w;
      const dq = (w - last) * k;
      e += w * w + dq * dq;
      s += dq * dq;
      last = w;
    }
    if (pos === hop) {
      emit(o, frame++, e, s, hop);
      pos = 0;
      e = 0;
      s = 0;
    }
  }
  st[0] = s1;
  st[1] = s2;
  st[2] = y1;
  st[3] = y2;
  st[4] = y3;
  st[5] = z2;
  st[6] = z3;
  st[7] = z4;
  st[8] = w3;
  st[9] = w4;
  st[LAST] = last;
  st[SUM] = e;
  st[SLOPE_SUM] = s;
  st[POS] = pos;
  st[FRAME] = frame;
}

/** Two sections in series (as biquadPairBlock) over x[0..len), and the hop energies of their output. */
export function pairEnergy(x: Float64Array, len: number, hop: number, sections: readonly BiquadCoefficients[], st: SkewState, o: HopEnergyOut): void {
  const [q, r] = sections;
  const { b0, b1, b2, a1, a2 } = q;
  const c0 = r.b0;
  const c1 = r.b1;
  const c2 = r.b2;
  const d1 = r.a1;
  const d2 = r.a2;
  const k = o.k;
  // Inputs of samples i-1, i-2; first section's outputs of i-1..i-3; second's of i-2, i-3.
  let s1 = st[0];
  let s2 = st[1];
  let y1 = st[2];
  let y2 = st[3];
  let y3 = st[4];
  let z2 = st[5];
  let z3 = st[6];
  let last = st[LAST];
  let e = st[SUM];
  let s = st[SLOPE_SUM];
  let pos = st[POS];
  let frame = st[FRAME];
  let i = 0;
  while (i < len) {
    const end = Math.min(len, i + hop - pos);
    pos += end - i;
    for (; i < end; i++) {
      const xi = x[i];
      const y = b0 * xi + b1 * s1 + b2 * s2 - a1 * y1 - a2 * y2;
      const z = c0 * y1 + c1 * y2 + c2 * y3 - d1 * z2 - d2 * z3;
      s2 = s1;
      s1 = xi;
      y3 = y2;
      y2 = y1;
      y1 = y;
      z3 = z2;
      z2 = z;
      const dq = (z - last) * k;
      e += z * z + dq * dq;
      s += dq * dq;
      last = z;
    }
    if (pos === hop) {
      emit(o, frame++, e, s, hop);
      pos = 0;
      e = 0;
      s = 0;
    }
  }
  st[0] = s1;
  st[1] = s2;
  st[2] = y1;
  st[3] = y2;
  st[4] = y3;
  st[5] = z2;
  st[6] = z3;
  st[LAST] = last;
  st[SUM] = e;
  st[SLOPE_SUM] = s;
  st[POS] = pos;
  st[FRAME] = frame;
}

/** One section (as biquadBlock) over x[0..len), and the hop energies of its output (no skew). */
export function singleEnergy(x: Float64Array, len: number, hop: number, sections: readonly BiquadCoefficients[], st: SkewState, o: HopEnergyOut): void {
  const { b0, b1, b2, a1, a2 } = sections[0];
  const k = o.k;
  let x1 = st[0];
  let x2 = st[1];
  let y1 = st[2];
  let y2 = st[3];
  let last = st[LAST];
  let e = st[SUM];
  let s = st[SLOPE_SUM];
  let pos = st[POS];
  let frame = st[FRAME];
  let i = 0;
  while (i < len) {
    const end = Math.min(len, i + hop - pos);
    pos += end - i;
    for (; i < end; i++) {
      const xi = x[i];
      const y = b0 * xi + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = xi;
      y2 = y1;
      y1 = y;
      const dq = (y - last) * k;
      e += y * y + dq * dq;
      s += dq * dq;
      last = y;
    }
    if (pos === hop) {
      emit(o, frame++, e, s, hop);
      pos = 0;
      e = 0;
      s = 0;
    }
  }
  st[0] = x1;
  st[1] = x2;
  st[2] = y1;
  st[3] = y2;
  st[LAST] = last;
  st[SUM] = e;
  st[SLOPE_SUM] = s;
  st[POS] = pos;
  st[FRAME] = frame;
}

/** A fresh state for envelopeHopMax over hops of `hop` samples. */
export function envelopeSkewState(hop: number): SkewState {
  const st = new Float64Array(15);
  // The first ENVELOPE_LAG outputs come from before the signal: frames below 0, dropped.
  st[POS] = (hop - (ENVELOPE_LAG % hop)) % hop;
  st[FRAME] = -Math.ceil(ENVELOPE_LAG / hop);
  return st;
}

/** Samples envelopeHopMax lags its input: its three sections and the follower skewed by one each. */
export const ENVELOPE_LAG = 3;

/**
 * Three equal sections in series, |x| in single precision and the peak follower (attack `att`,
 * release `rel`) over x[0..len), as the grid envelope's pass does them; each hop's largest envelope
 * value into `out`, ENVELOPE_LAG samples behind the input (zeros pushed in bring the last out).
 */
export function envelopeHopMax(x: Float64Array, len: number, hop: number, q: BiquadCoefficients, att: number, rel: number, st: SkewState, out: Float32Array): void {
  const { b0, b1, b2, a1, a2 } = q;
  let s1 = st[0];
  let s2 = st[1];
  let y1 = st[2];
  let y2 = st[3];
  let y3 = st[4];
  let z2 = st[5];
  let z3 = st[6];
  let z4 = st[7];
  let w3 = st[8];
  let w4 = st[9];
  let env = st[LAST];
  let top = st[SUM];
  let pos = st[POS];
  let frame = st[FRAME];
  let i = 0;
  while (i < len) {
    const end = Math.min(len, i + hop - pos);
    pos += end - i;
    for (; i < end; i++) {
      const xi = x[i];
      const y = b0 * xi + b1 * s1 + b2 * s2 - a1 * y1 - a2 * y2;
      const z = b0 * y1 + b1 * y2 + b2 * y3 - a1 * z2 - a2 * z3;
      const w = b0 * z2 + b1 * z3 + b2 * z4 - a1 * w3 - a2 * w4;
      const a = Math.abs(Math.fround(w3));
      env = a + (env - a) * (a > env ? att : rel);
      const e = Math.fround(env);
      if (e > top) top = e;
      s2 = s1;
      s1 = xi;
      y3 = y2;
      y2 = y1;
      y1 = y;
      z4 = z3;
      z3 = z2;
      z2 = z;
      w4 = w3;
      w3 = w;
    }
    if (pos === hop) {
      if (frame >= 0 && frame < out.length) out[frame] = top;
      frame++;
      pos = 0;
      top = 0;
    }
  }
  st[0] = s1;
  st[1] = s2;
  st[2] = y1;
  st[3] = y2;
  st[4] = y3;
  st[5] = z2;
  st[6] = z3;
  st[7] = z4;
  st[8] = w3;
  st[9] = w4;
  st[LAST] = env;
  st[SUM] = top;
  st[POS] = pos;
  st[FRAME] = frame;
}
