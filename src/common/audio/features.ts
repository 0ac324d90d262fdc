// Track measurements that choose the kick profile: mono mix, moving average of magnitudes,
// a coarse spectrogram, tempo by autocorrelation, five features and the six profile scores.
import { RealFft } from './fft.js';
import { CentredMovingSum } from './moving-sum.js';
import type { PcmTrack } from './track.js';

export { fft } from './fft.js';

export const PROFILE_IDS = ['trance', 'dnb', 'synthwave', 'pop', 'rock', 'deepimpact'] as const;
export type ProfileId = (typeof PROFILE_IDS)[number];

export type KickFeatures = {
  bpm: number;
  regularity: number;
  lowEndRatio: number;
  transientsPerSecond: number;
  sustainRatio: number;
};

export interface Spectrogram {
  mags: Float32Array;
  numFrames: number;
  outBins: number;
  sampleRate: number;
  hopSize: number;
}

export interface TempoResult {
  bpm: number;
  regularity: number;
}

/** One channel: a copy; more: (first + second) × 0.5, further channels ignored. */
export function mixToMono(track: PcmTrack): Float32Array {
  const n = track.length;
  const [a, b] = track.channels;
  if (!a) return new Float32Array(0);
  if (!b) return a.slice(0, n);
  const out = new Float32Array(n);
  for (let from = 0; from < n; from += CHUNK) mixChunk(a, b, out, from, Math.min(n, from + CHUNK));
  return out;
}

function mixChunk(a: Float32Array, b: Float32Array, out: Float32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) out[i] = (a[i] + b[i]) * 0.5;
}

/** Centred moving average of |x| over L samples, always divided by L (lower within half a window of the ends). */
export function absoluteMovingAverage(x: ArrayLike<number>, L: number): Float32Array {
  const n = x.length;
  const out = new Float32Array(n);
  if (L <= 1) {
    for (let i = 0; i < n; i++) out[i] = Math.abs(x[i]);
    return out;
  }
  const half = Math.floor(L / 2);
  const state = new Float64Array(1);
  const first = Math.min(n, L - half);
  for (let j = 0; j < first; j++) state[0] += Math.abs(x[j]);
  for (let from = 0; from < n; from += CHUNK) movingAverageChunk(x, out, L, half, from, Math.min(n, from + CHUNK), state);
  return out;
}

// Long loops run as small kernels over chunks, with their running values in a typed array:
// a kernel called many times is optimised as a whole, while one long loop is optimised on the
// fly and then keeps boxing its running double on every iteration.
const CHUNK = 4096;

function movingAverageChunk(x: ArrayLike<number>, out: Float32Array, L: number, half: number, from: number, to: number, state: Float64Array): void {
  const n = x.length;
  let sum = state[0];
  // After output i: drop |x[i - half]| when it exists, add |x[i + L - half]| when it exists.
  for (let i = from; i < to; i++) {
    out[i] = sum / L;
    const drop = i - half;
    if (drop >= 0) sum -= Math.abs(x[drop]);
    const add = i + L - half;
    if (add < n) sum += Math.abs(x[add]);
  }
  state[0] = sum;
}

const SPEC_FRAME = 1024;
const SPEC_BINS = 128;
let hann1024: Float64Array | null = null;

function hannWindow(): Float64Array {
  if (!hann1024) {
    hann1024 = new Float64Array(SPEC_FRAME);
    for (let i = 0; i < SPEC_FRAME; i++) hann1024[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / (SPEC_FRAME - 1)));
  }
  return hann1024;
}

/** Coarse spectrogram for band statistics: 1024-sample Hann frames, 20 ms hop, 128 bins of 4 transform bins. */
export function computeSpectrogramFast(mono: ArrayLike<number>, sampleRate: number): Spectrogram {
  const n = mono.length;
  const hop = Math.max(1, Math.floor(sampleRate * 0.02));
  const numFrames = n >= SPEC_FRAME ? Math.floor((n - SPEC_FRAME) / hop) + 1 : 0;
  const mags = new Float32Array(numFrames * SPEC_BINS);
  if (numFrames > 0) {
    const w = hannWindow();
    const rfft = new RealFft(SPEC_FRAME);
    const re = new Float64Array(SPEC_FRAME / 2 + 1);
    const im = new Float64Array(SPEC_FRAME / 2 + 1);
    for (let f = 0; f < numFrames; f++) {
      const off = f * hop;
      rfft.transformWindowed(mono, off, w, re, im);
      bandMagnitudes(re, im, mags, f * SPEC_BINS);
    }
  }
  return { mags, numFrames, outBins: SPEC_BINS, sampleRate, hopSize: hop };
}

/** The 128 output bins of one frame: the mean magnitude of each group of four transform bins. */
function bandMagnitudes(re: Float64Array, im: Float64Array, mags: Float32Array, base: number, bins = SPEC_BINS): void {
  for (let b = 0; b < bins; b++) {
    const k = 4 * b;
    const m =
      Math.sqrt(re[k] * re[k] + im[k] * im[k]) +
      Math.sqrt(re[k + 1] * re[k + 1] + im[k + 1] * im[k + 1]) +
      Math.sqrt(re[k + 2] * re[k + 2] + im[k + 2] * im[k + 2]) +
      Math.sqrt(re[k + 3] * re[k + 3] + im[k + 3] * im[k + 3]);
    mags[base + b] = m / 4;
  }
}

const MIN_LAG = Math.floor((60 / 220) * 100); // 27
const MAX_LAG = Math.floor((60 / 40) * 100); // 150

/** Tempo from the autocorrelation of the 50 ms loudness envelope at 100 values per second. */
export function estimateTempo(track: PcmTrack, mono?: Float32Array): TempoResult {
  const x = mono ?? mixToMono(track);
  const sr = track.sampleRate;
  const n = x.length;
  const L = Math.floor(sr * 0.05);
  const step = Math.max(1, Math.floor(sr / 100));
  const m = Math.floor(n / step);
  if (m < 300) return { bpm: 0, regularity: 0 };
  return tempoFromEnvelope(envelopeMaxPool(x, L, step, m));
}

/** The loudness envelope's reading: L samples of the 50 ms window, `step` samples per value, values in the track. */
export function tempoEnvelopeShape(sr: number, n: number): { L: number; step: number; m: number } {
  const step = Math.max(1, Math.floor(sr / 100));
  return { L: Math.floor(sr * 0.05), step, m: Math.floor(n / step) };
}

/** Tempo from the loudness envelope at 100 values per second (changed in place). */
export function tempoFromEnvelope(env: Float64Array): TempoResult {
  const m = env.length;
  if (m < 300) return { bpm: 0, regularity: 0 };
  let mean = 0;
  for (let i = 0; i < m; i++) mean += env[i];
  mean /= m;
  let variance = 0;
  for (let i = 0; i < m; i++) {
    env[i] -= mean;
    variance += env[i] * env[i];
  }
  variance /= m;
  if (!(variance > 0)) return { bpm: 0, regularity: 0 };
  const top = Math.min(m - 1, 3 * MAX_LAG + 10);
  const corr = new Float64Array(top + 1);
  for (let lag = 0; lag <= top; lag++) corr[lag] = lagProduct(env, lag) / (m - lag) / variance;
  let best = MIN_LAG;
  let bestScore = -Infinity;
  for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
    let score = corr[lag];
    if (2 * lag <= top) score += 0.5 * corr[2 * lag];
    if (3 * lag <= top) score += 0.3 * corr[3 * lag];
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  let refined = best;
  if (best > 0 && best < top) {
    const a = corr[best - 1];
    const b = corr[best];
    const c = corr[best + 1];
    const d = a - 2 * b + c;
    if (Math.abs(d) > 1e-12) refined = best + (0.5 * (a - c)) / d;
  }
  return { bpm: (60 * 100) / refined, regularity: Math.min(1, Math.max(0, corr[best])) };
}

function lagProduct(c: Float64Array, lag: number): number {
  let s = 0;
  const len = c.length - lag;
  for (let i = 0; i < len; i++) s += c[i] * c[i + lag];
  return s;
}

/**
 * absoluteMovingAverage(x, L) reduced to the maximum of each run of `step` values, computed
 * in one pass without holding the full-length envelope.
 */
function envelopeMaxPool(x: ArrayLike<number>, L: number, step: number, m: number): Float64Array {
  const n = x.length;
  const out = new Float64Array(m);
  const end = m * step;
  if (L <= 1) {
    for (let i = 0; i < end; i++) {
      const v = Math.fround(Math.abs(x[i]));
      const r = (i / step) | 0;
      if (i % step === 0 || v > out[r]) out[r] = v;
    }
    return out;
  }
  const half = Math.floor(L / 2);
  const state = new Float64Array(1);
  const first = Math.min(n, L - half);
  for (let j = 0; j < first; j++) state[0] += Math.abs(x[j]);
  // Division by L and rounding to single precision are monotone, so the maximum of the running
  // sums is taken first and converted once per run.
  for (let r = 0; r < m; r++) out[r] = Math.fround(runMaxSum(x, L, half, r * step, r * step + step, state) / L);
  return out;
}

function runMaxSum(x: ArrayLike<number>, L: number, half: number, from: number, to: number, state: Float64Array): number {
  const n = x.length;
  let sum = state[0];
  let runMax = -Infinity;
  for (let i = from; i < to; i++) {
    if (sum > runMax) runMax = sum;
    const drop = i - half;
    if (drop >= 0) sum -= Math.abs(x[drop]);
    const add = i + L - half;
    if (add < n) sum += Math.abs(x[add]);
  }
  state[0] = sum;
  return runMax;
}

/** The spectrogram as the features read it: band sums over the track and the low band per frame. */
export interface SpectrumSummary {
  lowSum: number;
  midSum: number;
  /** Sum of the low bins of each frame. */
  lowEnergy: Float64Array;
  numFrames: number;
  hopSize: number;
  sampleRate: number;
  outBins: number;
}

/** The bin ranges of the low (20..200 Hz) and mid (200 Hz..4 kHz) bands. */
function bandRanges(sampleRate: number, bins: number): { lowStart: number; lowEnd: number; midEnd: number } {
  const nyquist = sampleRate / 2;
  const lowStart = Math.max(0, Math.floor((20 / nyquist) * bins));
  const lowEnd = Math.max(lowStart + 1, Math.floor((200 / nyquist) * bins));
  return { lowStart, lowEnd, midEnd: Math.min(bins, Math.floor((4000 / nyquist) * bins)) };
}

/** Adds one frame's magnitudes to a summary. */
function summarizeFrame(s: SpectrumSummary, mags: Float32Array, base: number, f: number, r: { lowStart: number; lowEnd: number; midEnd: number }): void {
  let lowSum = s.lowSum;
  let midSum = s.midSum;
  let e = 0;
  for (let b = r.lowStart; b < r.lowEnd; b++) {
    lowSum += mags[base + b];
    e += mags[base + b];
  }
  for (let b = r.lowEnd; b < r.midEnd; b++) midSum += mags[base + b];
  s.lowSum = lowSum;
  s.midSum = midSum;
  s.lowEnergy[f] = e;
}

export function summarizeSpectrogram(spectrogram: Spectrogram): SpectrumSummary {
  const { numFrames, hopSize, sampleRate, outBins } = spectrogram;
  const s: SpectrumSummary = { lowSum: 0, midSum: 0, lowEnergy: new Float64Array(numFrames), numFrames, hopSize, sampleRate, outBins };
  const r = bandRanges(sampleRate, outBins);
  for (let f = 0; f < numFrames; f++) summarizeFrame(s, spectrogram.mags, f * outBins, f, r);
  return s;
}

/**
 * The spectrogram of computeSpectrogramFast on a stream of known length, kept only as its
 * summary: a frame is transformed as soon as its samples are in.
 */
export class SpectrumSummaryBuilder {
  readonly summary: SpectrumSummary;
  private readonly ranges: ReturnType<typeof bandRanges>;
  private readonly buf: Float32Array;
  private fill = 0;
  /** Track index of buf[0]. */
  private base = 0;
  private frame = 0;
  private readonly rfft = new RealFft(SPEC_FRAME);
  private readonly re = new Float64Array(SPEC_FRAME / 2 + 1);
  private readonly im = new Float64Array(SPEC_FRAME / 2 + 1);
  private readonly mags = new Float32Array(SPEC_BINS);

  constructor(sampleRate: number, n: number) {
    const hop = Math.max(1, Math.floor(sampleRate * 0.02));
    const numFrames = n >= SPEC_FRAME ? Math.floor((n - SPEC_FRAME) / hop) + 1 : 0;
    this.summary = { lowSum: 0, midSum: 0, lowEnergy: new Float64Array(numFrames), numFrames, hopSize: hop, sampleRate, outBins: SPEC_BINS };
    this.ranges = bandRanges(sampleRate, SPEC_BINS);
    this.buf = new Float32Array(Math.max(1 << 16, 4 * (SPEC_FRAME + hop)));
  }

  push(chunk: Float32Array): void {
    const { summary: s, buf } = this;
    let i = 0;
    while (i < chunk.length) {
      const take = Math.min(buf.length - this.fill, chunk.length - i);
      buf.set(chunk.subarray(i, i + take), this.fill);
      this.fill += take;
      i += take;
      while (this.frame < s.numFrames && this.frame * s.hopSize + SPEC_FRAME <= this.base + this.fill) {
        // The summary reads the output bins below midEnd only.
        const bins = this.ranges.midEnd;
        this.rfft.transformWindowed(buf, this.frame * s.hopSize - this.base, hannWindow(), this.re, this.im, 4 * bins);
        bandMagnitudes(this.re, this.im, this.mags, 0, bins);
        summarizeFrame(s, this.mags, 0, this.frame, this.ranges);
        this.frame++;
      }
      // Keep from the next frame's start on.
      const keepFrom = Math.min(this.frame * s.hopSize, this.base + this.fill) - this.base;
      if (keepFrom > 0) {
        buf.copyWithin(0, keepFrom, this.fill);
        this.fill -= keepFrom;
        this.base += keepFrom;
      }
    }
  }

  end(): void {}
}

/** The loudness envelope of estimateTempo on a stream of known length. */
export class TempoEnvelopeBuilder {
  readonly env: Float64Array;
  private readonly sums: CentredMovingSum;

  constructor(sampleRate: number, n: number) {
    const { L, step, m } = tempoEnvelopeShape(sampleRate, n);
    const env = (this.env = new Float64Array(m));
    const div = L <= 1 ? 1 : L;
    // The run's maximum so far, kept between blocks; within one, runs are walked whole.
    const state = Float64Array.of(-Infinity);
    this.sums = new CentredMovingSum(L, n, (sums, count, at) => {
      const end = Math.min(count, m * step - at);
      let runMax = state[0];
      let k = 0;
      while (k < end) {
        // Values up to the end of the run that sample at + k belongs to.
        const runEnd = Math.min(end, k + step - ((at + k) % step));
        for (; k < runEnd; k++) if (sums[k] > runMax) runMax = sums[k];
        if ((at + k) % step === 0) {
          env[(at + k) / step - 1] = Math.fround(runMax / div);
          runMax = -Infinity;
        }
      }
      state[0] = runMax;
    });
  }

  push(chunk: Float32Array): void {
    this.sums.push(chunk);
  }

  end(): void {
    this.sums.end();
  }
}

/** The five features of the track that the profile scores read. */
export function extractFeatures(
  firstPassKicks: ArrayLike<unknown> | null | undefined,
  spectrogram: Spectrogram,
  _durationSec: number,
  track: PcmTrack | null | undefined,
  mono?: Float32Array,
): KickFeatures {
  const tempo = track ? estimateTempo(track, mono) : { bpm: 0, regularity: 0 };
  return featuresFrom(firstPassKicks ? firstPassKicks.length : 0, summarizeSpectrogram(spectrogram), tempo);
}

/** The features from the first pass's kick count, the spectrogram's summary and the tempo. */
export function featuresFrom(kickCount: number, spectrum: SpectrumSummary, tempo: TempoResult): KickFeatures {
  const { bpm, regularity } = tempo;
  const { lowStart, lowEnd, midEnd } = bandRanges(spectrum.sampleRate, spectrum.outBins);
  const { lowSum, midSum } = spectrum;
  const lowDensity = lowSum / (lowEnd - lowStart);
  const midBins = midEnd - lowEnd;
  const midDensity = midBins > 0 ? midSum / midBins : 0;
  const lowEndRatio = lowDensity + midDensity > 0 ? lowDensity / (lowDensity + midDensity) : 0;
  const transientsPerSecond = kickCount > 4 && bpm > 0 ? bpm / 60 : 0;

  let sustainRatio = 0;
  if (spectrum.numFrames > 10) {
    const nf = spectrum.numFrames;
    const lowEnergy = spectrum.lowEnergy;
    const W = Math.max(4, Math.round(0.2 / (spectrum.hopSize / spectrum.sampleRate)));
    let steady = 0;
    let counted = 0;
    for (let f = W; f < nf; f++) {
      let s = 0;
      let s2 = 0;
      for (let j = f - W + 1; j <= f; j++) {
        s += lowEnergy[j];
        s2 += lowEnergy[j] * lowEnergy[j];
      }
      const mean = s / W;
      if (mean < 0.001) continue;
      const variance = s2 / W - mean * mean;
      counted++;
      if (Math.sqrt(Math.max(0, variance)) / mean < 0.3) steady++;
    }
    sustainRatio = counted > 0 ? steady / counted : 0;
  }
  return { bpm, regularity, lowEndRatio, transientsPerSecond, sustainRatio };
}

export function scoreTrance(f: KickFeatures): number {
  let s = 0;
  if (f.bpm > 124 && f.bpm < 148) s += 2;
  if (f.regularity > 0.75) s += 3;
  if (f.lowEndRatio > 0.45) s += 2;
  if (f.transientsPerSecond > 1.8 && f.transientsPerSecond < 2.6) s += 1;
  if (f.sustainRatio < 0.4) s += 1;
  return s;
}

export function scoreDnB(f: KickFeatures): number {
  let s = 0;
  if (f.bpm > 155) s += 3;
  if (f.transientsPerSecond > 2.5) s += 2;
  if (f.regularity > 0.6 && f.regularity < 0.9) s += 1;
  if (f.lowEndRatio > 0.4) s += 1;
  return s;
}

export function scoreSynthwave(f: KickFeatures): number {
  let s = 0;
  if (f.sustainRatio > 0.35) s += 3;
  if (f.bpm > 90 && f.bpm < 125) s += 2;
  if (f.regularity > 0.7) s += 1;
  if (f.lowEndRatio > 0.45) s += 1;
  return s;
}

export function scorePop(f: KickFeatures): number {
  let s = 0;
  if (f.bpm > 88 && f.bpm < 132) s += 2;
  if (f.regularity > 0.55 && f.regularity < 0.85) s += 1;
  if (f.lowEndRatio > 0.3 && f.lowEndRatio < 0.55) s += 1;
  if (f.sustainRatio < 0.4) s += 1;
  return s;
}

export function scoreRock(f: KickFeatures): number {
  let s = 0;
  if (f.lowEndRatio < 0.4) s += 2;
  if (f.regularity < 0.65) s += 2;
  if (f.bpm > 70 && f.bpm < 160) s += 1;
  if (f.sustainRatio > 0.3 && f.sustainRatio < 0.55) s += 1;
  return s;
}

export function scoreDeepImpact(f: KickFeatures): number {
  let s = 0;
  if (f.transientsPerSecond < 1.5) s += 3;
  if (f.lowEndRatio > 0.55) s += 3;
  if (f.bpm < 80 || f.bpm === 0) s += 1;
  if (f.sustainRatio > 0.4) s += 1;
  return s;
}

const SCORERS: Record<ProfileId, (f: KickFeatures) => number> = {
  trance: scoreTrance,
  dnb: scoreDnB,
  synthwave: scoreSynthwave,
  pop: scorePop,
  rock: scoreRock,
  deepimpact: scoreDeepImpact,
};

/** Scores of all six profiles, in the fixed order. */
export function scoreProfiles(f: KickFeatures): Record<ProfileId, number> {
  const out = {} as Record<ProfileId, number>;
  for (const id of PROFILE_IDS) out[id] = SCORERS[id](f);
  return out;
}

/** The first profile, in the fixed order, with the highest score. */
export function pickProfile(f: KickFeatures): ProfileId {
  let best: ProfileId = PROFILE_IDS[0];
  let bestScore = -1;
  for (const id of PROFILE_IDS) {
    const s = SCORERS[id](f);
    if (s > bestScore) {
      bestScore = s;
      best = id;
    }
  }
  return best;
}
