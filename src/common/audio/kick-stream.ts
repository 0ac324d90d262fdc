// The kick detectors' passes as stream consumers: each reads a signal of known length chunk by
// chunk and keeps only hop-resolution results, with the same arithmetic in the same order as the
// whole-array forms, so the same values.
import type { KickEntry } from '../model/look.js';
import { bandpassCoefficients, biquadBlock, followerCoefficient, lowpassCoefficients, sectionState, type BiquadCoefficients } from './biquad.js';
import { Blocker, type MonoSink } from './mono-source.js';
import { CentredMovingSum } from './moving-sum.js';
import type { EnvelopeStats, FilterFrames, KickParams, LocalKick } from './kick-analyzer.js';

/** Mean, deviation and peak of the moving average of |x| over L samples (envelopeStats of it). */
export class AmplitudeStatsSink implements MonoSink {
  private readonly acc = new Float64Array(3);
  private readonly sums: CentredMovingSum;

  constructor(
    L: number,
    private readonly n: number,
  ) {
    const div = L <= 1 ? 1 : L;
    const acc = this.acc;
    this.sums = new CentredMovingSum(L, n, (s, count) => {
      let sum = acc[0];
      let sumSq = acc[1];
      let peak = acc[2];
      for (let k = 0; k < count; k++) {
        const v = Math.fround(s[k] / div);
        sum += v;
        sumSq += v * v;
        if (v > peak) peak = v;
      }
      acc[0] = sum;
      acc[1] = sumSq;
      acc[2] = peak;
    });
  }

  push(chunk: Float32Array): void {
    this.sums.push(chunk);
  }

  end(): void {
    this.sums.end();
  }

  stats(): EnvelopeStats {
    const { n, acc } = this;
    if (n === 0) return { mean: 0, deviation: 0, peak: 0 };
    const mean = acc[0] / n;
    return { mean, deviation: Math.sqrt(Math.max(0, acc[1] / n - mean * mean)), peak: acc[2] };
  }
}

type PickParams = Pick<KickParams, 'sigma' | 'refractoryMs' | 'energyFloorPct'>;

/** One parameter set's pickFromAmplitude over blocks of the moving average. */
function picker(n: number, sr: number, p: PickParams, stats: EnvelopeStats, kicks: KickEntry[]): (v: Float32Array, count: number, at: number) => void {
  const threshold = stats.mean + p.sigma * stats.deviation;
  const floor = (stats.peak * p.energyFloorPct) / 100;
  const refractory = Math.max(1, Math.floor((sr * p.refractoryMs) / 1000));
  // Scanning [start, scanEnd) for the window's first maximum after a crossing; seeking otherwise.
  // The running values live in a typed array between blocks and in locals within one.
  const state = Float64Array.of(-1, 0, 0); // scanEnd, best, bestV
  return (vals, count, at) => {
    let scanEnd = state[0];
    let best = state[1];
    let bestV = state[2];
    let k = 0;
    while (k < count) {
      if (at + k < scanEnd) {
        // The window's first maximum, up to the window's end or the block's.
        const to = Math.min(count, scanEnd - at);
        for (; k < to; k++) {
          if (vals[k] > bestV) {
            best = at + k;
            bestV = vals[k];
          }
        }
        if (at + k === scanEnd) kicks.push({ time: best / sr, strength: bestV, normalizedStrength: 0 });
        continue;
      }
      // Seeking the next crossing.
      while (k < count && !(vals[k] > threshold && vals[k] >= floor)) k++;
      if (k === count) break;
      best = at + k;
      bestV = vals[k];
      scanEnd = Math.min(n, at + k + refractory);
      k++;
      if (at + k === scanEnd) kicks.push({ time: best / sr, strength: bestV, normalizedStrength: 0 });
    }
    state[0] = scanEnd;
    state[1] = best;
    state[2] = bestV;
  };
}

/**
 * pickFromAmplitude on the moving average as it streams past, for several parameter sets at once
 * (one moving average for all), the statistics known beforehand.
 */
export class AmplitudePicksSink implements MonoSink {
  /** The kicks of each parameter set, in the order given. */
  readonly kicks: KickEntry[][];
  private readonly sums: CentredMovingSum;

  constructor(L: number, n: number, sr: number, ps: readonly PickParams[], stats: EnvelopeStats) {
    const div = L <= 1 ? 1 : L;
    this.kicks = ps.map(() => []);
    const pickers = ps.map((p, i) => picker(n, sr, p, stats, this.kicks[i]));
    // Single-precision values, as the whole-array envelope holds them.
    const vals = new Float32Array(CentredMovingSum.BLOCK);
    this.sums = new CentredMovingSum(L, n, (s, count, at) => {
      for (let k = 0; k < count; k++) vals[k] = s[k] / div;
      for (const pick of pickers) pick(vals, count, at);
    });
  }

  push(chunk: Float32Array): void {
    this.sums.push(chunk);
  }

  end(): void {
    this.sums.end();
  }
}

/** pickFromAmplitude on the moving average as it streams past, the statistics known beforehand. */
export class AmplitudePickSink implements MonoSink {
  readonly kicks: KickEntry[];
  private readonly picks: AmplitudePicksSink;

  constructor(L: number, n: number, sr: number, p: PickParams, stats: EnvelopeStats) {
    this.picks = new AmplitudePicksSink(L, n, sr, [p], stats);
    this.kicks = this.picks.kicks[0];
  }

  push(chunk: Float32Array): void {
    this.picks.push(chunk);
  }

  end(): void {
    this.picks.end();
  }
}

/** renderBothFiltered on a stream of known length. */
export class FilterFramesSink implements MonoSink {
  readonly frames: FilterFrames;
  private readonly blocker: Blocker;

  constructor(sr: number, n: number, p: KickParams) {
    const hop = Math.max(1, Math.floor((sr * p.hopMs) / 1000));
    const frames = Math.floor(n / hop);
    const lp = lowpassCoefficients(p.lpfHz, sr, 0.707);
    const bp = bandpassCoefficients(p.bpfHz, sr, p.bpfQ);
    const cascade = Math.max(0, p.lpfCascade);
    const lpStates = Array.from({ length: cascade }, () => sectionState());
    const bpState = sectionState();
    const coefs = Float64Array.of(
      followerCoefficient(sr, p.kickAttackMs / 1000),
      followerCoefficient(sr, p.kickReleaseMs / 1000),
      followerCoefficient(sr, p.clickAttackMs / 1000),
      followerCoefficient(sr, p.clickReleaseMs / 1000),
    );
    const kE = new Float64Array(frames);
    const cE = new Float64Array(frames);
    this.frames = { kE, cE, hop, frames };
    const hopsPerBlock = Math.max(1, Math.floor(8192 / hop));
    const kb = new Float64Array(hopsPerBlock * hop);
    const cb = new Float64Array(hopsPerBlock * hop);
    const env = new Float64Array(2);
    let f0 = 0;
    this.blocker = new Blocker(hopsPerBlock * hop, (x, got) => {
      const nf = Math.min(Math.floor(got / hop), frames - f0);
      if (nf <= 0) return;
      const len = nf * hop;
      for (let i = 0; i < len; i++) {
        kb[i] = x[i];
        cb[i] = x[i];
      }
      for (let k = 0; k < cascade; k++) biquadBlock(kb, len, lp, lpStates[k]);
      biquadBlock(cb, len, bp, bpState);
      followHops(kb, cb, hop, nf, f0, coefs, env, kE, cE);
      f0 += nf;
    });
  }

  push(chunk: Float32Array): void {
    this.blocker.push(chunk);
  }

  end(): void {
    this.blocker.end();
  }
}

const SCAN_BLOCK = 8192;

/** The grid completion's low-band envelope: three equal low-pass sections, then a peak follower. */
export const GRID_ENVELOPE = Object.freeze({ lowpassHz: 120, resonanceDb: 0.707, attackSec: 0.001, releaseSec: 0.06 });

/**
 * Filtered from rest this long before a searched window, the envelope has forgotten the state it
 * started from: the sections ring out within tens of milliseconds, and the follower's release
 * takes 3.3 time constants to shrink what is left to under 4 % (a rise shrinks it at once).
 */
export const ENVELOPE_RUN_UP_SEC = 0.2;

/** How many samples the envelope of lowEnvelopeBlock lags its input. */
export const LOW_ENVELOPE_LAG = 3;

/**
 * computeKickEnvelope's three equal low-pass sections and follower over x[from..from+len), the
 * same operations on the same values, in one loop. The stages are skewed by a sample each: one
 * turn takes the first section one sample on, the second section and the follower one and three
 * samples behind it, so no operation waits on another of the same turn and the four recursions
 * overlap. So out[i] (single precision) is the envelope of sample from + i - LOW_ENVELOPE_LAG; the
 * state starts as zeros, which is the same as the stages starting at rest. `st` holds the last two
 * inputs, the three sections' latest outputs, and `follow` the follower's attack and release
 * coefficients, its state and the envelope's largest value so far (typed arrays, so the loop
 * works on plain doubles).
 */
export function lowEnvelopeBlock(x: Float32Array, from: number, len: number, q: BiquadCoefficients, st: Float64Array, follow: Float64Array, out: Float32Array): void {
  const { b0, b1, b2, a1, a2 } = q;
  const att = follow[0];
  const rel = follow[1];
  // Inputs of samples i-1, i-2; first section's outputs of i-1..i-3; second's of i-2..i-4;
  // third's of i-3, i-4.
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
  let env = follow[2];
  let top = follow[3];
  for (let i = 0; i < len; i++) {
    const s = x[from + i];
    const y = b0 * s + b1 * s1 + b2 * s2 - a1 * y1 - a2 * y2;
    const z = b0 * y1 + b1 * y2 + b2 * y3 - a1 * z2 - a2 * z3;
    const w = b0 * z2 + b1 * z3 + b2 * z4 - a1 * w3 - a2 * w4;
    // The filter output is a single-precision signal before the follower, the envelope one after.
    const a = Math.abs(Math.fround(w3));
    env = a + (env - a) * (a > env ? att : rel);
    const e = Math.fround(env);
    out[i] = e;
    if (e > top) top = e;
    s2 = s1;
    s1 = s;
    y3 = y2;
    y2 = y1;
    y1 = y;
    z4 = z3;
    z3 = z2;
    z2 = z;
    w4 = w3;
    w3 = w;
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
  follow[2] = env;
  follow[3] = top;
}

/** One grid search: the envelope's first maximum and its minimum over samples [a, b). */
export interface EnvelopeWindow {
  a: number;
  b: number;
}

/**
 * The low-band envelope of computeKickEnvelope as it streams past: its peak and its extremes
 * inside the given windows; the envelope itself is never held. Without `settle` every sample is
 * filtered and the values are exact. With it, only the windows and the `settle.peaks` spans are,
 * each from rest `settle.runUp` samples before (spans that close up run on as one); the peak is
 * then the largest value inside those windows and spans.
 */
export class KickEnvelopeScanSink implements MonoSink {
  private readonly states: (WindowExtremes | null)[];
  private readonly order: number[];
  private next = 0;
  private active: number[] = [];
  /** The sample of the next envelope value (the envelope lags the input). */
  private at = -LOW_ENVELOPE_LAG;
  private readonly lp: BiquadCoefficients;
  /** The follower's attack and release coefficients, its state, and the envelope's peak so far. */
  private readonly follow: Float64Array;
  /** lowEnvelopeBlock's state of the three sections. */
  private readonly sections = new Float64Array(10);
  private readonly out = new Float32Array(SCAN_BLOCK);
  private readonly windows: EnvelopeWindow[];
  /** The sample spans filtered, in order, and the one filtered now (its start passed, not its end). */
  private readonly spans: EnvelopeWindow[];
  private span = 0;
  private open = false;
  private seen = 0;
  /** Windows whose maxima make the peak (all of them when filtering only spans), or none. */
  private readonly peakFrom: number;

  constructor(sr: number, windows: EnvelopeWindow[], settle?: { runUp: number; peaks: EnvelopeWindow[] }) {
    const all = settle ? [...windows, ...settle.peaks] : windows;
    this.windows = all;
    this.states = all.map(() => null);
    this.order = all.map((_, i) => i).sort((x, y) => all[x].a - all[y].a);
    this.lp = lowpassCoefficients(GRID_ENVELOPE.lowpassHz, sr, GRID_ENVELOPE.resonanceDb);
    this.follow = Float64Array.of(followerCoefficient(sr, GRID_ENVELOPE.attackSec), followerCoefficient(sr, GRID_ENVELOPE.releaseSec), 0, 0);
    this.spans = settle ? runUpSpans(all, settle.runUp) : [{ a: 0, b: Infinity }];
    this.peakFrom = settle ? 0 : all.length;
  }

  private scan(env: Float32Array, len: number): void {
    const s0 = this.at;
    const s1 = s0 + len;
    const { windows, order } = this;
    while (this.next < order.length && windows[order[this.next]].a < s1) this.active.push(order[this.next++]);
    if (this.active.length === 0) {
      this.at = s1;
      return;
    }
    const still: number[] = [];
    for (const w of this.active) {
      const { a, b } = windows[w];
      let st = this.states[w];
      let i = Math.max(a, s0);
      const to = Math.min(b, s1);
      if (!st && i < to) {
        st = this.states[w] = { maxI: i, max: env[i - s0], min: env[i - s0] };
        i++;
      }
      if (st) {
        for (; i < to; i++) {
          const v = env[i - s0];
          if (v > st.max) {
            st.max = v;
            st.maxI = i;
          }
          if (v < st.min) st.min = v;
        }
      }
      if (b > s1) still.push(w);
    }
    this.active = still;
    this.at = s1;
  }

  private filter(chunk: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i += SCAN_BLOCK) {
      const len = Math.min(SCAN_BLOCK, to - i);
      lowEnvelopeBlock(chunk, i, len, this.lp, this.sections, this.follow, this.out);
      this.scan(this.out, len);
    }
  }

  // The last samples' envelope comes out behind the input: zeros after a span push it through.
  private close(): void {
    const tail = new Float32Array(LOW_ENVELOPE_LAG);
    this.filter(tail, 0, tail.length);
    this.open = false;
    this.span++;
  }

  // Filtered and followed straight from the chunk, a block at a time (the state carries over, so
  // where the cuts fall changes nothing).
  push(chunk: Float32Array): void {
    const c0 = this.seen;
    const c1 = c0 + chunk.length;
    this.seen = c1;
    while (this.span < this.spans.length) {
      const { a, b } = this.spans[this.span];
      if (a >= c1) return;
      if (!this.open) {
        // From rest: a zero state is the stages at rest, and the envelope lags the input.
        this.sections.fill(0);
        this.follow[2] = 0;
        this.at = a - LOW_ENVELOPE_LAG;
        this.open = true;
      }
      const to = Math.min(b, c1);
      this.filter(chunk, Math.max(a, c0) - c0, to - c0);
      if (to < b) return;
      this.close();
    }
  }

  end(): void {
    if (this.open) this.close();
  }

  /** The envelope's largest value over the signal, or over the windows and spans filtered (after end()). */
  get peak(): number {
    let top = this.peakFrom === this.windows.length ? this.follow[3] : 0;
    for (let w = this.peakFrom; w < this.windows.length; w++) {
      const st = this.states[w];
      if (st && st.max > top) top = st.max;
    }
    return top;
  }

  /** findLocalKick's answer for window w, given the energy floor and prominence. */
  result(w: number, sr: number, energyFloor: number, prominence: number): LocalKick | null {
    return localKickOf(this.states[w], sr, energyFloor, prominence);
  }

  /** Window w's first maximum, where it is, and its minimum; null for a window that saw no sample. */
  extremes(w: number): Readonly<WindowExtremes> | null {
    return this.states[w];
  }
}

/** The envelope's first maximum over a window, where it is, and its minimum. */
export interface WindowExtremes {
  maxI: number;
  max: number;
  min: number;
}

/** findLocalKick's answer from a window's extremes. */
export function localKickOf(st: Readonly<WindowExtremes> | null, sr: number, energyFloor: number, prominence: number): LocalKick | null {
  if (!st) return null;
  if (st.max === 0 || st.max < energyFloor || st.max < st.min * prominence) return null;
  return { time: st.maxI / sr, strength: st.max };
}

/** The windows each with `runUp` samples before it, sorted, and joined where they meet. */
function runUpSpans(windows: EnvelopeWindow[], runUp: number): EnvelopeWindow[] {
  const sorted = windows.filter((w) => w.b > w.a).map((w) => ({ a: Math.max(0, w.a - runUp), b: w.b })).sort((x, y) => x.a - y.a);
  const out: EnvelopeWindow[] = [];
  for (const w of sorted) {
    const last = out[out.length - 1];
    if (last && w.a <= last.b) last.b = Math.max(last.b, w.b);
    else out.push({ ...w });
  }
  return out;
}

/** Both followers over one block of whole hops, and each hop's maxima. */
export function followHops(
  kb: Float64Array,
  cb: Float64Array,
  hop: number,
  nf: number,
  f0: number,
  coefs: Float64Array,
  env: Float64Array,
  kE: Float64Array,
  cE: Float64Array,
): void {
  const kAtt = coefs[0];
  const kRel = coefs[1];
  const cAtt = coefs[2];
  const cRel = coefs[3];
  let ks = env[0];
  let cs = env[1];
  for (let f = 0, i = 0; f < nf; f++) {
    let km = 0;
    let cm = 0;
    for (let h = 0; h < hop; h++, i++) {
      const kx = Math.abs(kb[i]);
      ks = kx + (ks - kx) * (kx > ks ? kAtt : kRel);
      const cx = Math.abs(cb[i]);
      cs = cx + (cs - cx) * (cx > cs ? cAtt : cRel);
      if (ks > km) km = ks;
      if (cs > cm) cm = cs;
    }
    // Envelopes are single-precision signals.
    kE[f0 + f] = Math.fround(km);
    cE[f0 + f] = Math.fround(cm);
  }
  env[0] = ks;
  env[1] = cs;
}

export function followBlock(block: Float64Array, len: number, att: number, rel: number, state: Float64Array, out: Float32Array, at: number): void {
  let env = state[0];
  for (let i = 0; i < len; i++) {
    // The filter output is a single-precision signal before the follower.
    const x = Math.abs(Math.fround(block[i]));
    env = x + (env - x) * (x > env ? att : rel);
    out[at + i] = env;
  }
  state[0] = env;
}

