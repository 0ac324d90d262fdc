// A band's filter sections and its per-hop energy in one loop over the decimated signal: the same
// operations in the same order as cascadeBlock followed by the energy loop, so the same values,
// without writing the filtered block out and reading it back.
import type { BiquadCoefficients, SectionState } from './biquad.js';

/** Where each hop's energy goes: dB of the mean of x² + (x′/ω)², and of (x′/ω)² alone when
 *  `slope` is given, from frame `f0` on. `k` is samples per radian at the band's centre; `prev`
 *  holds the last filtered sample of the previous block. */
export interface HopEnergyOut {
  out: Float32Array;
  slope: Float32Array | null;
  f0: number;
  k: number;
  prev: Float64Array;
}

const FLOOR_DB = -120;

const db = (e: number): number => (e > 1e-12 ? 10 * Math.log10(e) : FLOOR_DB);

/** Three sections in series (as biquadTripleBlock) and the hop energies of their output. */
export function tripleEnergy(x: Float64Array, nf: number, hop: number, sections: readonly BiquadCoefficients[], states: readonly SectionState[], o: HopEnergyOut): void {
  const [q, r, t] = sections;
  const [st, su, sv] = states;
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
  let x1 = st[0];
  let x2 = st[1];
  let y1 = st[2];
  let y2 = st[3];
  let u1 = su[0];
  let u2 = su[1];
  let v1 = su[2];
  let v2 = su[3];
  let p1 = sv[0];
  let p2 = sv[1];
  let w1 = sv[2];
  let w2 = sv[3];
  const { out, slope, f0, k, prev } = o;
  let last = prev[0];
  for (let f = 0, i = 0; f < nf; f++) {
    let e = 0;
    let s = 0;
    for (let h = 0; h < hop; h++, i++) {
      const xi = x[i];
      const y = b0 * xi + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = xi;
      y2 = y1;
      y1 = y;
      const z = c0 * y + c1 * u1 + c2 * u2 - d1 * v1 - d2 * v2;
      u2 = u1;
      u1 = y;
      v2 = v1;
      v1 = z;
      const w = e0 * z + e1 * p1 + e2 * p2 - g1 * w1 - g2 * w2;
      p2 = p1;
      p1 = z;
      w2 = w1;
      w1 = w;
      const dq = (w - last) * k;
      e += w * w + dq * dq;
      s += dq * dq;
      last = w;
    }
    out[f0 + f] = db(e / hop);
    if (slope) slope[f0 + f] = db(s / hop);
  }
  prev[0] = last;
  st[0] = x1;
  st[1] = x2;
  st[2] = y1;
  st[3] = y2;
  su[0] = u1;
  su[1] = u2;
  su[2] = v1;
  su[3] = v2;
  sv[0] = p1;
  sv[1] = p2;
  sv[2] = w1;
  sv[3] = w2;
}

/** Two sections in series (as biquadPairBlock) and the hop energies of their output. */
export function pairEnergy(x: Float64Array, nf: number, hop: number, sections: readonly BiquadCoefficients[], states: readonly SectionState[], o: HopEnergyOut): void {
  const [q, r] = sections;
  const [st, su] = states;
  const { b0, b1, b2, a1, a2 } = q;
  const c0 = r.b0;
  const c1 = r.b1;
  const c2 = r.b2;
  const d1 = r.a1;
  const d2 = r.a2;
  let x1 = st[0];
  let x2 = st[1];
  let y1 = st[2];
  let y2 = st[3];
  let u1 = su[0];
  let u2 = su[1];
  let v1 = su[2];
  let v2 = su[3];
  const { out, slope, f0, k, prev } = o;
  let last = prev[0];
  for (let f = 0, i = 0; f < nf; f++) {
    let e = 0;
    let s = 0;
    for (let h = 0; h < hop; h++, i++) {
      const xi = x[i];
      const y = b0 * xi + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = xi;
      y2 = y1;
      y1 = y;
      const z = c0 * y + c1 * u1 + c2 * u2 - d1 * v1 - d2 * v2;
      u2 = u1;
      u1 = y;
      v2 = v1;
      v1 = z;
      const dq = (z - last) * k;
      e += z * z + dq * dq;
      s += dq * dq;
      last = z;
    }
    out[f0 + f] = db(e / hop);
    if (slope) slope[f0 + f] = db(s / hop);
  }
  prev[0] = last;
  st[0] = x1;
  st[1] = x2;
  st[2] = y1;
  st[3] = y2;
  su[0] = u1;
  su[1] = u2;
  su[2] = v1;
  su[3] = v2;
}

/** One section (as biquadBlock) and the hop energies of its output. */
export function singleEnergy(x: Float64Array, nf: number, hop: number, sections: readonly BiquadCoefficients[], states: readonly SectionState[], o: HopEnergyOut): void {
  const { b0, b1, b2, a1, a2 } = sections[0];
  const st = states[0];
  let x1 = st[0];
  let x2 = st[1];
  let y1 = st[2];
  let y2 = st[3];
  const { out, slope, f0, k, prev } = o;
  let last = prev[0];
  for (let f = 0, i = 0; f < nf; f++) {
    let e = 0;
    let s = 0;
    for (let h = 0; h < hop; h++, i++) {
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
    out[f0 + f] = db(e / hop);
    if (slope) slope[f0 + f] = db(s / hop);
  }
  prev[0] = last;
  st[0] = x1;
  st[1] = x2;
  st[2] = y1;
  st[3] = y2;
}
