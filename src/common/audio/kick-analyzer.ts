// Kick detection: an amplitude detector and a filter detector, six genre profiles chosen by the
// track's features in Auto, and beat-grid completion that restores kicks a limiter squashed.
import type { KickEntry, KickMap } from '../model/look.js';
import { bandpassCoefficients, biquadBlock, sectionState, followerCoefficient, lowpassCoefficients } from './biquad.js';
import {
  featuresFrom,
  pickProfile,
  PROFILE_IDS,
  SpectrumSummaryBuilder,
  TempoEnvelopeBuilder,
  tempoFromEnvelope,
  type KickFeatures,
} from './features.js';
import { checkGridFilled, checkKicks } from './kick-check.js';
import { BandFramesBuilder, type BandFrames } from './kick-evidence.js';
import { AmplitudePickSink, AmplitudePicksSink, AmplitudeStatsSink, ENVELOPE_RUN_UP_SEC, FilterFramesSink, followBlock, followHops, GRID_ENVELOPE, KickEnvelopeScanSink, localKickOf, type EnvelopeWindow, type WindowExtremes } from './kick-stream.js';
import { mixSource, runSinks, type MonoSource } from './mono-source.js';
import { SortedWindow } from './sliding-percentile.js';
import { isEmptyTrack, type PcmTrack } from './track.js';

export interface KickParams {
  mode: 'amplitude' | 'filter';
  smoothMs: number;
  sigma: number;
  refractoryMs: number;
  energyFloorPct: number;
  lpfHz: number;
  lpfCascade: number;
  bpfHz: number;
  bpfQ: number;
  requireClick: boolean;
  kickAttackMs: number;
  kickReleaseMs: number;
  clickAttackMs: number;
  clickReleaseMs: number;
  hopMs: number;
  thrLoPct: number;
  thrHiPct: number;
  thrBiasPct: number;
  absoluteFloor: number;
  clickWindowMs: number;
  localWindowSec: number;
}

export const SIMPLE_DEFAULTS: Readonly<Partial<KickParams>> = Object.freeze({
  mode: 'amplitude',
  smoothMs: 20,
  sigma: 2.0,
  refractoryMs: 200,
  energyFloorPct: 0,
});

export const FILTER_DEFAULTS: Readonly<Partial<KickParams>> = Object.freeze({
  mode: 'filter',
  lpfHz: 120,
  lpfCascade: 2,
  bpfHz: 3000,
  bpfQ: 2.5,
  requireClick: true,
  kickAttackMs: 1,
  kickReleaseMs: 60,
  clickAttackMs: 1,
  clickReleaseMs: 40,
  hopMs: 5,
  thrLoPct: 70,
  thrHiPct: 95,
  thrBiasPct: 35,
  absoluteFloor: 0.003,
  clickWindowMs: 30,
  refractoryMs: 180,
  energyFloorPct: 20,
  localWindowSec: 4,
});

/** Each profile's own entries; the defaults fill the rest. */
export const GENRE_PROFILES: Readonly<Record<string, Readonly<Partial<KickParams>>>> = Object.freeze({
  trance: { mode: 'amplitude', energyFloorPct: 10 },
  dnb: { mode: 'filter', lpfHz: 140, lpfCascade: 3, hopMs: 3, refractoryMs: 120, energyFloorPct: 12, localWindowSec: 2, requireClick: true },
  synthwave: { mode: 'filter', lpfHz: 100, lpfCascade: 2, hopMs: 5, refractoryMs: 220, energyFloorPct: 20, localWindowSec: 4, requireClick: true },
  pop: { mode: 'filter', lpfHz: 120, lpfCascade: 2, hopMs: 5, refractoryMs: 180, energyFloorPct: 15, localWindowSec: 3, requireClick: true },
  rock: { mode: 'filter', lpfHz: 80, lpfCascade: 3, hopMs: 5, refractoryMs: 160, energyFloorPct: 8, localWindowSec: 2, requireClick: false },
  deepimpact: { mode: 'filter', lpfHz: 90, lpfCascade: 4, hopMs: 5, refractoryMs: 250, energyFloorPct: 5, localWindowSec: 6, requireClick: false },
});

export const PROFILE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  trance: 'Trance / House / EDM',
  dnb: 'Drum & Bass',
  synthwave: 'Synthwave / Retrowave',
  pop: 'Pop',
  rock: 'Rock',
  deepimpact: 'Deep Impacts / Cinematic',
});

export const GRID_FILL = Object.freeze({
  minKicks: 8,
  minPeriodSec: 0.18,
  maxPeriodSec: 0.9,
  iioTolFrac: 0.18,
  maxGapBeats: 8,
  energyFloorFrac: 0.06,
  searchWinFrac: 0.3,
  prominence: 1.25,
  minRegularFrac: 0.6,
  dedupeFrac: 0.4,
});

export type ProgressFn = (fraction: number, text: string) => void;

export interface KickRunOptions {
  /** The kick-presence check after detection (default on). */
  check?: boolean;
}


export interface DetectionResult {
  kicks: KickMap;
  profile: string;
  /** The measured features in Auto; null for a forced profile or an empty track. */
  features: KickFeatures | null;
  /** Grid-filled entries in `kicks`; absent for an empty track. */
  gridFilled?: number;
}

/** Effective parameters of a profile: FILTER_DEFAULTS, then SIMPLE_DEFAULTS, then its own entries. */
export function profileParams(id: string): KickParams {
  const own = GENRE_PROFILES[id] ?? GENRE_PROFILES.trance;
  return { ...FILTER_DEFAULTS, ...SIMPLE_DEFAULTS, ...own } as KickParams;
}

// Shared by the steps of one run: the signal, and what earlier passes already measured.
interface RunContext {
  source: MonoSource;
  sampleRate: number;
  n: number;
  amplitudeStats: Map<number, EnvelopeStats>;
  bands?: BandFrames;
}

function context(source: MonoSource): RunContext {
  return { source, sampleRate: source.sampleRate, n: source.length, amplitudeStats: new Map() };
}

const isEmptySource = (s: MonoSource) => !(s.length > 0) || !(s.sampleRate > 0);

/** The mono mix of a track as a source (mixToMono's values, mixed as each pass reads them). */
export function trackSource(track: PcmTrack): MonoSource {
  return mixSource(track.channels, track.length, track.sampleRate);
}

/**
 * Detection's kicks through the presence check, grid completion on what survives, and the
 * grid-filled entries through the same check; without the check, grid completion alone.
 */
function finish(detected: KickEntry[], ctx: RunContext, check: boolean): { kicks: KickEntry[]; gridFilled: number } {
  if (!check) return completeBeatGridFrom(detected, ctx.source);
  const bands = (ctx.bands ??= bandsOf(ctx));
  const first = checkKicks(detected, bands);
  if (!first.present) return { kicks: [], gridFilled: 0 };
  const grid = completeBeatGridFrom(first.kicks, ctx.source, bands);
  if (!grid.gridFilled) return grid;
  const kicks = checkGridFilled(grid.kicks, bands, first.template);
  return { kicks, gridFilled: kicks.filter((k) => k.gridFilled).length };
}

function bandsOf(ctx: RunContext): BandFrames {
  const b = new BandFramesBuilder(ctx.sampleRate, ctx.n);
  runSinks(ctx.source, [b]);
  return b.frames;
}

/** Auto: first pass, features, profile choice, detection with the winner, grid completion. */
export function analyzeKicks(track: PcmTrack | null | undefined, progress?: ProgressFn, options: KickRunOptions = {}): DetectionResult {
  if (isEmptyTrack(track)) return { kicks: [], profile: 'trance', features: null };
  return analyzeKicksFrom(trackSource(track as PcmTrack), progress, options);
}

/** analyzeKicks on a replayable mono signal: memory follows the hop count, not the samples. */
export function analyzeKicksFrom(source: MonoSource, progress?: ProgressFn, options: KickRunOptions = {}): DetectionResult {
  if (isEmptySource(source)) return { kicks: [], profile: 'trance', features: null };
  const check = options.check ?? true;
  const { ctx, features, profile, trance } = measure(source, progress, check);
  const detected = trance ?? analyze(ctx, profileParams(profile));
  progress?.(0.85, 'beat-grid completion');
  const { kicks, gridFilled } = finish(detected, ctx, check);
  progress?.(1.0, `found ${kicks.length} kicks (${profile})`);
  return { kicks, profile, features, gridFilled };
}

/** The measuring half of Auto: the features of the track and the profile they pick. */
export function trackFeatures(track: PcmTrack): { features: KickFeatures; profile: string } {
  return isEmptyTrack(track) ? noFeatures() : trackFeaturesFrom(trackSource(track));
}

function noFeatures(): { features: KickFeatures; profile: string } {
  const features = { bpm: 0, regularity: 0, lowEndRatio: 0, transientsPerSecond: 0, sustainRatio: 0 };
  return { features, profile: pickProfile(features) };
}

/** trackFeatures on a replayable mono signal. */
export function trackFeaturesFrom(source: MonoSource): { features: KickFeatures; profile: string } {
  if (isEmptySource(source)) return noFeatures();
  const { features, profile } = measure(source, undefined, false);
  return { features, profile };
}

const amplitudeWindow = (sr: number, p: Pick<KickParams, 'smoothMs'>) => Math.max(1, Math.floor((sr * p.smoothMs) / 1000));

/**
 * One pass for the envelope statistics, the spectrogram's summary, the tempo envelope and (with
 * the check) the band frames; a second for the first-pass kicks, with the trance profile's picks
 * beside them since that profile reads the same envelope.
 */
function measure(source: MonoSource, progress: ProgressFn | undefined, withBands: boolean): { ctx: RunContext; features: KickFeatures; profile: string; trance: KickEntry[] | null } {
  const ctx = context(source);
  const { sampleRate: sr, n } = ctx;
  progress?.(0.05, 'mixing audio');
  const simple = { ...SIMPLE_DEFAULTS } as KickParams;
  const L = amplitudeWindow(sr, simple);
  const stats = new AmplitudeStatsSink(L, n);
  const spectrum = new SpectrumSummaryBuilder(sr, n);
  const tempo = new TempoEnvelopeBuilder(sr, n);
  const bands = withBands ? new BandFramesBuilder(sr, n) : null;
  // The fixed progress points keep their order; the first pass's envelope and the spectrogram share a pass.
  progress?.(0.15, 'first-pass detection');
  runSinks(source, bands ? [stats, spectrum, tempo, bands] : [stats, spectrum, tempo]);
  if (bands) ctx.bands = bands.frames;
  ctx.amplitudeStats.set(L, stats.stats());
  progress?.(0.35, 'computing spectrogram');
  const tranceParams = { ...SIMPLE_DEFAULTS, ...profileParams('trance') } as KickParams;
  const tranceSame = tranceParams.mode === 'amplitude' && amplitudeWindow(sr, tranceParams) === L;
  const picks = new AmplitudePicksSink(L, n, sr, tranceSame ? [simple, tranceParams] : [simple], stats.stats());
  runSinks(source, [picks]);
  const firstPass = normalize(picks.kicks[0]);
  progress?.(0.55, 'extracting features');
  const features = featuresFrom(firstPass.length, spectrum.summary, tempoFromEnvelope(tempo.env));
  const profile = pickProfile(features);
  progress?.(0.7, `detected: ${profile}`);
  return { ctx, features, profile, trance: profile === 'trance' && tranceSame ? normalize(picks.kicks[1]) : null };
}

/** Detection with a chosen profile (an unknown id runs with the trance parameters but keeps its id). */
export function analyzeWithProfile(track: PcmTrack | null | undefined, profileId: string, progress?: ProgressFn, options: KickRunOptions = {}): DetectionResult {
  if (isEmptyTrack(track)) return { kicks: [], profile: profileId, features: null };
  return analyzeWithProfileFrom(trackSource(track as PcmTrack), profileId, progress, options);
}

export function analyzeWithProfileFrom(source: MonoSource, profileId: string, progress?: ProgressFn, options: KickRunOptions = {}): DetectionResult {
  if (isEmptySource(source)) return { kicks: [], profile: profileId, features: null };
  const check = options.check ?? true;
  const params = profileParams(profileId);
  progress?.(0.1, `analyzing as ${profileId}`);
  const ctx = context(source);
  const detected = analyze(ctx, params, check);
  progress?.(0.8, 'beat-grid completion');
  const { kicks, gridFilled } = finish(detected, ctx, check);
  progress?.(1.0, `found ${kicks.length} kicks`);
  return { kicks, profile: profileId, features: null, gridFilled };
}

export function isProfileId(id: string): boolean {
  return (PROFILE_IDS as readonly string[]).includes(id);
}

/** Detection with one profile's parameters; the band frames ride along on the first pass when asked. */
function analyze(ctx: RunContext, params: Partial<KickParams>, withBands = false): KickEntry[] {
  const { sampleRate: sr, n } = ctx;
  const bands = withBands && !ctx.bands ? new BandFramesBuilder(sr, n) : null;
  const extra = bands ? [bands] : [];
  let kicks: KickEntry[];
  if (params.mode === 'amplitude') {
    const p = { ...SIMPLE_DEFAULTS, ...params } as KickParams;
    const L = amplitudeWindow(sr, p);
    let stats = ctx.amplitudeStats.get(L);
    if (!stats) {
      const sink = new AmplitudeStatsSink(L, n);
      runSinks(ctx.source, [sink, ...extra]);
      extra.length = 0;
      stats = sink.stats();
      ctx.amplitudeStats.set(L, stats);
    }
    const pick = new AmplitudePickSink(L, n, sr, p, stats);
    runSinks(ctx.source, [pick, ...extra]);
    kicks = normalize(pick.kicks);
  } else {
    const p = { ...FILTER_DEFAULTS, ...params } as KickParams;
    const sink = new FilterFramesSink(sr, n, p);
    runSinks(ctx.source, [sink, ...extra]);
    const { kE, cE, hop, frames } = sink.frames;
    kicks = pickKicksFilter(kE, cE, hop, sr, p, frames);
  }
  if (bands) ctx.bands = bands.frames;
  return kicks;
}

function normalize(kicks: KickEntry[]): KickEntry[] {
  let max = 0;
  for (const k of kicks) if (k.strength > max) max = k.strength;
  const d = max > 0 ? max : 1;
  for (const k of kicks) k.normalizedStrength = Math.min(1, k.strength / d);
  return kicks;
}

// ---- amplitude detector ----

export interface EnvelopeStats {
  mean: number;
  deviation: number;
  peak: number;
}

/** Mean, population standard deviation and peak, in one pass. */
export function envelopeStats(env: Float32Array): EnvelopeStats {
  const n = env.length;
  if (n === 0) return { mean: 0, deviation: 0, peak: 0 };
  const acc = new Float64Array(3); // sum, sum of squares, peak
  for (let from = 0; from < n; from += CHUNK) statsChunk(env, from, Math.min(n, from + CHUNK), acc);
  const mean = acc[0] / n;
  // Population variance in one pass; the envelope is small and non-negative, so this is stable in doubles.
  return { mean, deviation: Math.sqrt(Math.max(0, acc[1] / n - mean * mean)), peak: acc[2] };
}

// Long loops run as kernels over chunks with their running values in typed arrays, so each
// kernel is optimised as a whole rather than mid-loop (which keeps boxing the running doubles).
const CHUNK = 4096;

function statsChunk(env: Float32Array, from: number, to: number, acc: Float64Array): void {
  let sum = acc[0];
  let sumSq = acc[1];
  let peak = acc[2];
  for (let i = from; i < to; i++) {
    const v = env[i];
    sum += v;
    sumSq += v * v;
    if (v > peak) peak = v;
  }
  acc[0] = sum;
  acc[1] = sumSq;
  acc[2] = peak;
}

export function pickFromAmplitude(
  env: Float32Array,
  sr: number,
  p: Pick<KickParams, 'sigma' | 'refractoryMs' | 'energyFloorPct'>,
  stats: EnvelopeStats = envelopeStats(env),
): KickEntry[] {
  const n = env.length;
  if (n === 0) return [];
  const { mean, peak } = stats;
  const threshold = mean + p.sigma * stats.deviation;
  const floor = (peak * p.energyFloorPct) / 100;
  const refractory = Math.max(1, Math.floor((sr * p.refractoryMs) / 1000));
  const kicks: KickEntry[] = [];
  let i = 0;
  while (i < n) {
    const v = env[i];
    if (v > threshold && v >= floor) {
      const end = Math.min(n, i + refractory);
      let best = i;
      for (let j = i + 1; j < end; j++) if (env[j] > env[best]) best = j;
      kicks.push({ time: best / sr, strength: env[best], normalizedStrength: 0 });
      i += refractory;
    } else {
      i++;
    }
  }
  return normalize(kicks);
}

// ---- filter detector ----

export interface FilterFrames {
  /** Per-hop maximum of the kick-band envelope. */
  kE: Float64Array;
  /** Per-hop maximum of the click-band envelope. */
  cE: Float64Array;
  hop: number;
  frames: number;
}

/**
 * Both filter paths over the whole mono signal in one pass (kick: `lpfCascade` low-pass sections;
 * click: one band-pass), each followed by its envelope and reduced to per-hop maxima.
 */
export function renderBothFiltered(mono: ArrayLike<number>, sr: number, p: KickParams): FilterFrames {
  const n = mono.length;
  const hop = Math.max(1, Math.floor((sr * p.hopMs) / 1000));
  const frames = Math.floor(n / hop);
  const lp = lowpassCoefficients(p.lpfHz, sr, 0.707);
  const bp = bandpassCoefficients(p.bpfHz, sr, p.bpfQ);
  const cascade = Math.max(0, p.lpfCascade);
  const lpStates = Array.from({ length: cascade }, () => sectionState());
  const bpState = sectionState();
  const kAtt = followerCoefficient(sr, p.kickAttackMs / 1000);
  const kRel = followerCoefficient(sr, p.kickReleaseMs / 1000);
  const cAtt = followerCoefficient(sr, p.clickAttackMs / 1000);
  const cRel = followerCoefficient(sr, p.clickReleaseMs / 1000);
  const kE = new Float64Array(frames);
  const cE = new Float64Array(frames);
  // Blocks of whole hops; the tail after the last whole hop belongs to no frame.
  const hopsPerBlock = Math.max(1, Math.floor(8192 / hop));
  const blockLen = hopsPerBlock * hop;
  const kb = new Float64Array(blockLen);
  const cb = new Float64Array(blockLen);
  const coefs = Float64Array.of(kAtt, kRel, cAtt, cRel);
  const env = new Float64Array(2); // follower states of the two paths
  for (let f0 = 0; f0 < frames; f0 += hopsPerBlock) {
    const nf = Math.min(hopsPerBlock, frames - f0);
    const len = nf * hop;
    const s0 = f0 * hop;
    for (let i = 0; i < len; i++) {
      const x = mono[s0 + i];
      kb[i] = x;
      cb[i] = x;
    }
    for (let k = 0; k < cascade; k++) biquadBlock(kb, len, lp, lpStates[k]);
    biquadBlock(cb, len, bp, bpState);
    followHops(kb, cb, hop, nf, f0, coefs, env, kE, cE);
  }
  return { kE, cE, hop, frames };
}

/** Threshold per frame from the sorted positive rises of a window around it. */
export function slidingThreshold(kD: Float64Array, windowFrames: number, p: Pick<KickParams, 'thrLoPct' | 'thrHiPct' | 'thrBiasPct' | 'absoluteFloor'>): Float64Array {
  const frames = kD.length;
  const thr = new Float64Array(frames);
  const half = Math.floor(windowFrames / 2);
  const win = new SortedWindow(windowFrames + 2);
  const pick = (): number => {
    const count = win.size;
    if (count === 0) return p.absoluteFloor;
    const lo = win.at(Math.min(count - 1, Math.floor((count * p.thrLoPct) / 100)));
    const hi = win.at(Math.min(count - 1, Math.floor((count * p.thrHiPct) / 100)));
    return Math.max(p.absoluteFloor, lo + ((hi - lo) * p.thrBiasPct) / 100);
  };
  for (let j = 0; j < Math.min(frames, half + 1); j++) if (kD[j] > 0) win.insert(kD[j]);
  for (let f = 0; f < frames; f++) {
    if (f > 0) {
      const add = f + half;
      if (add < frames && kD[add] > 0) win.insert(kD[add]);
      const drop = f - half - 1;
      if (drop >= 0 && kD[drop] > 0) win.remove(kD[drop]);
    }
    thr[f] = pick();
  }
  return thr;
}

export function pickKicksFilter(kE: Float64Array, cE: Float64Array, hop: number, sr: number, p: KickParams, frames = kE.length): KickEntry[] {
  if (frames === 0) return [];
  const hopSec = hop / sr;
  let envPeak = 0;
  for (let f = 0; f < frames; f++) if (kE[f] > envPeak) envPeak = kE[f];
  const kD = new Float64Array(frames);
  const cD = new Float64Array(frames);
  for (let f = 1; f < frames; f++) {
    kD[f] = Math.max(0, kE[f] - kE[f - 1]);
    cD[f] = Math.max(0, cE[f] - cE[f - 1]);
  }
  const floor = (envPeak * p.energyFloorPct) / 100;
  let thr: Float64Array;
  if (p.localWindowSec > 0) {
    thr = slidingThreshold(kD, Math.max(2, Math.round(p.localWindowSec / hopSec)), p);
  } else {
    const pos = Array.from(kD).filter((v) => v > 0).sort((a, b) => a - b);
    if (pos.length === 0) return [];
    const lo = pos[Math.min(pos.length - 1, Math.floor((pos.length * p.thrLoPct) / 100))];
    const hi = pos[Math.min(pos.length - 1, Math.floor((pos.length * p.thrHiPct) / 100))];
    thr = new Float64Array(frames).fill(Math.max(p.absoluteFloor, lo + ((hi - lo) * p.thrBiasPct) / 100));
  }
  const refractoryFrames = Math.max(1, Math.round(p.refractoryMs / 1000 / hopSec));
  const clickFrames = Math.round(p.clickWindowMs / 1000 / hopSec);
  const kicks: KickEntry[] = [];
  let last = -refractoryFrames - 1;
  for (let f = 2; f <= frames - 3; f++) {
    const d = kD[f];
    if (!(d > kD[f - 1] && d >= kD[f + 1])) continue;
    if (d < thr[f]) continue;
    if (kE[f] < floor) continue;
    if (f - last < refractoryFrames) continue;
    if (p.requireClick) {
      let clicked = false;
      const gEnd = Math.min(frames - 1, f + clickFrames);
      for (let g = Math.max(0, f - 2); g <= gEnd; g++) {
        if (cD[g] > 0.001) {
          clicked = true;
          break;
        }
      }
      if (!clicked) continue;
    }
    kicks.push({ time: (f * hop) / sr, strength: d, normalizedStrength: 0 });
    last = f;
  }
  return normalize(kicks);
}

// ---- beat-grid completion ----

/** The middle value; the mean of the two middle values for an even count. */
export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Low-band envelope: three 120 Hz low-pass sections, then the 1 ms / 60 ms follower. */
export function computeKickEnvelope(mono: ArrayLike<number>, sr: number): Float32Array {
  const g = GRID_ENVELOPE;
  const lp = lowpassCoefficients(g.lowpassHz, sr, g.resonanceDb);
  const n = mono.length;
  const out = new Float32Array(n);
  const states = [sectionState(), sectionState(), sectionState()];
  const att = followerCoefficient(sr, g.attackSec);
  const rel = followerCoefficient(sr, g.releaseSec);
  const block = new Float64Array(8192);
  const env = new Float64Array(1);
  // Filtered and followed block by block, so only the envelope itself is held.
  for (let s0 = 0; s0 < n; s0 += block.length) {
    const len = Math.min(block.length, n - s0);
    for (let i = 0; i < len; i++) block[i] = mono[s0 + i];
    for (const st of states) biquadBlock(block, len, lp, st);
    followBlock(block, len, att, rel, env, out, s0);
  }
  return out;
}

export interface LocalKick {
  time: number;
  strength: number;
}

/** The envelope's bump near `centreSec`, or null for a dropout or flat energy. */
export function findLocalKick(
  env: ArrayLike<number>,
  sr: number,
  centreSec: number,
  halfWindowSec: number,
  energyFloor: number,
  prominence: number,
): LocalKick | null {
  const n = env.length;
  const c = Math.round(centreSec * sr);
  const w = Math.max(1, Math.round(halfWindowSec * sr));
  const a = Math.max(0, c - w);
  const b = Math.min(n, c + w);
  if (b - a < 2) return null;
  let maxI = a;
  let min = env[a];
  for (let i = a + 1; i < b; i++) {
    const v = env[i];
    if (v > env[maxI]) maxI = i;
    if (v < min) min = v;
  }
  const max = env[maxI];
  if (max === 0 || max < energyFloor || max < min * prominence) return null;
  return { time: maxI / sr, strength: max };
}

/** Walks in time order; an entry closer than `minGap` to the last kept one replaces it only when stronger. */
export function dedupeKicks(kicks: KickEntry[], minGap: number): KickEntry[] {
  const out: KickEntry[] = [];
  for (const k of kicks) {
    const lastKept = out[out.length - 1];
    if (lastKept && k.time - lastKept.time < minGap) {
      if ((k.normalizedStrength ?? 0) > (lastKept.normalizedStrength ?? 0)) out[out.length - 1] = k;
      continue;
    }
    out.push(k);
  }
  return out;
}

interface GridPlan {
  sorted: KickEntry[];
  T: number;
  /** Centre and half-width in seconds of each search. */
  searches: { centre: number; half: number }[];
}

/** The kicks sorted, and the searches of the gaps worth filling; null when the grid is not regular enough. */
function planGrid(kicks: KickEntry[]): GridPlan | null {
  const sorted = [...kicks].sort((a, b) => a.time - b.time);
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i++) gaps.push(sorted[i].time - sorted[i - 1].time);
  const T = median(gaps);
  if (!(T > GRID_FILL.minPeriodSec && T < GRID_FILL.maxPeriodSec)) return { sorted, T, searches: [] };
  const tol = T * GRID_FILL.iioTolFrac;
  let regular = 0;
  for (const g of gaps) {
    const k = Math.round(g / T);
    if (k >= 1 && Math.abs(g - k * T) < tol * Math.max(1, k)) regular++;
  }
  if (regular < GRID_FILL.minRegularFrac * gaps.length) return { sorted, T, searches: [] };
  const searches: GridPlan['searches'] = [];
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const g = sorted[i].time - a.time;
    const k = Math.round(g / T);
    if (k < 2 || k > GRID_FILL.maxGapBeats) continue;
    if (Math.abs(g - k * T) > tol * k) continue;
    const step = g / k;
    for (let j = 1; j < k; j++) searches.push({ centre: a.time + j * step, half: step * GRID_FILL.searchWinFrac });
  }
  return { sorted, T, searches };
}

function mergeGrid(plan: GridPlan, found: (LocalKick | null)[], peak: number): { kicks: KickEntry[]; gridFilled: number } {
  const hits: KickEntry[] = [];
  for (const hit of found) {
    if (hit) hits.push({ time: hit.time, strength: hit.strength, normalizedStrength: Math.min(1, hit.strength / (peak > 0 ? peak : 1)), gridFilled: true });
  }
  if (hits.length === 0) return { kicks: plan.sorted, gridFilled: 0 };
  const merged = [...plan.sorted, ...hits].sort((a, b) => a.time - b.time);
  const out = dedupeKicks(merged, plan.T * GRID_FILL.dedupeFrac);
  return { kicks: out, gridFilled: out.filter((k) => k.gridFilled).length };
}

/** Beat-grid completion over the whole low-band envelope of an array. */
export function completeBeatGrid(kicks: KickEntry[], source: { mono: Float32Array; sampleRate: number }): { kicks: KickEntry[]; gridFilled: number } {
  if (kicks.length < GRID_FILL.minKicks) return { kicks, gridFilled: 0 };
  const plan = planGrid(kicks);
  if (!plan || plan.searches.length === 0) return { kicks: plan ? plan.sorted : kicks, gridFilled: 0 };
  const sr = source.sampleRate;
  const env = computeKickEnvelope(source.mono, sr);
  let peak = 0;
  for (let j = 0; j < env.length; j++) if (env[j] > peak) peak = env[j];
  const floor = peak * GRID_FILL.energyFloorFrac;
  const found = plan.searches.map((s) => findLocalKick(env, sr, s.centre, s.half, floor, GRID_FILL.prominence));
  return mergeGrid(plan, found, peak);
}

/** Where the low-band envelope peaks, roughly: its largest value in each hop of `hopSec`. */
export interface EnvelopeHops {
  hopSec: number;
  envelope: Float32Array;
}

// The hops whose rough envelope comes this close to its largest are searched for the peak: the
// rough values stay within about half a per cent of the full-rate ones.
const PEAK_HOPS = Object.freeze({ withinFrac: 0.015, most: 8 });

/** The spans around the hops where the envelope may peak: the best few within PEAK_HOPS of the largest. */
function peakSpans(h: EnvelopeHops, sr: number, n: number): EnvelopeWindow[] {
  const e = h.envelope;
  let top = 0;
  for (let f = 0; f < e.length; f++) if (e[f] > top) top = e[f];
  if (!(top > 0)) return [];
  const near: number[] = [];
  for (let f = 0; f < e.length; f++) if (e[f] >= top * (1 - PEAK_HOPS.withinFrac)) near.push(f);
  near.sort((x, y) => e[y] - e[x] || x - y);
  // A hop and its neighbours: the reduced rate's timing is a few samples off.
  return near.slice(0, PEAK_HOPS.most).map((f) => ({ a: Math.max(0, Math.round((f - 1) * h.hopSec * sr)), b: Math.min(n, Math.round((f + 2) * h.hopSec * sr)) }));
}

/**
 * completeBeatGrid on a stream: one pass reads the envelope's peak and the searched windows only.
 * Given the rough envelope per hop, only the windows and the hops where it may peak are filtered,
 * each from rest a run-up before; otherwise every sample is.
 */
export function completeBeatGridFrom(kicks: KickEntry[], source: MonoSource, hops?: EnvelopeHops): { kicks: KickEntry[]; gridFilled: number } {
  if (kicks.length < GRID_FILL.minKicks) return { kicks, gridFilled: 0 };
  const plan = planGrid(kicks);
  if (!plan || plan.searches.length === 0) return { kicks: plan ? plan.sorted : kicks, gridFilled: 0 };
  const sr = source.sampleRate;
  const n = source.length;
  // The windows as findLocalKick bounds them; one of under two samples finds nothing.
  const windows = plan.searches.map((s) => {
    const c = Math.round(s.centre * sr);
    const w = Math.max(1, Math.round(s.half * sr));
    const a = Math.max(0, c - w);
    const b = Math.min(n, c + w);
    return b - a < 2 ? { a: 0, b: 0 } : { a, b };
  });
  if (!hops) {
    const scan = new KickEnvelopeScanSink(sr, windows);
    runSinks(source, [scan]);
    const floor = scan.peak * GRID_FILL.energyFloorFrac;
    return mergeGrid(plan, windows.map((_, i) => scan.result(i, sr, floor, GRID_FILL.prominence)), scan.peak);
  }
  // Each window read where the rough envelope lets its answer be, and whole where it does not.
  const probes = windows.map((w) => probeSpans(w, hops, sr));
  const spans = probes.map((p, i) => p ?? [windows[i]]);
  const scan = new KickEnvelopeScanSink(sr, spans.flat(), { runUp: Math.round(ENVELOPE_RUN_UP_SEC * sr), peaks: peakSpans(hops, sr, n) });
  runSinks(source, [scan]);
  const floor = scan.peak * GRID_FILL.energyFloorFrac;
  let at = 0;
  const found = spans.map((parts, i) => {
    const ext = probes[i] ? maxOver(scan, at, parts.length) : scan.extremes(at);
    at += parts.length;
    return localKickOf(ext, sr, floor, GRID_FILL.prominence);
  });
  return mergeGrid(plan, found, scan.peak);
}

// A window's maximum lies where its rough envelope comes within `near` of the highest inside it
// (the rough values stay within about half a per cent of the full-rate ones); its prominence is
// plain from the rough values alone when the highest exceeds the lowest hop's by the prominence
// with that slack on both.
const PROBE = Object.freeze({ near: 0.05, leastHops: 5, leastOfPeak: 0.1 });

/**
 * The spans of a grid window whose envelope decides its search, where the rough envelope shows the
 * window prominent (its maximum is then far above its minimum, whatever the minimum's exact
 * value): the hops where the maximum may lie, each with its neighbours (the rough timing is a
 * few samples off). Null where the rough envelope does not settle the prominence: the window is
 * then read whole.
 */
function probeSpans(w: EnvelopeWindow, h: EnvelopeHops, sr: number): EnvelopeWindow[] | null {
  const e = h.envelope;
  const hop = Math.round(h.hopSec * sr);
  const fa = Math.floor(w.a / hop);
  const fb = Math.floor((w.b - 1) / hop);
  if (w.b - w.a < 2 || fb - fa + 1 < PROBE.leastHops || fb + 1 >= e.length) return null;
  // The hops well inside the window: a rough hop's value may come from a few samples beyond it.
  let top = 0;
  let lowest = Infinity;
  for (let f = fa + 2; f <= fb - 2; f++) {
    if (e[f] > top) top = e[f];
    if (e[f] < lowest) lowest = e[f];
  }
  if (!(top >= PROBE.leastOfPeak * roughPeak(h)) || top * (1 - PROBE.near) < GRID_FILL.prominence * lowest * (1 + PROBE.near)) return null;
  const spans: EnvelopeWindow[] = [];
  for (let f = Math.max(0, fa - 1); f <= fb + 1; f++) {
    if (e[f] < top * (1 - PROBE.near)) continue;
    const a = Math.max(w.a, (f - 1) * hop);
    const b = Math.min(w.b, (f + 2) * hop);
    if (b <= a) continue;
    const last = spans[spans.length - 1];
    if (last && a <= last.b) last.b = Math.max(last.b, b);
    else spans.push({ a, b });
  }
  return spans;
}

/** The first maximum over the scan's windows [from, from + count) (in time order); the minimum
 *  as 0, the prominence being settled already (see probeSpans). */
function maxOver(scan: KickEnvelopeScanSink, from: number, count: number): WindowExtremes | null {
  let ext: WindowExtremes | null = null;
  for (let j = from; j < from + count; j++) {
    const e = scan.extremes(j);
    if (e && (!ext || e.max > ext.max)) ext = { maxI: e.maxI, max: e.max, min: 0 };
  }
  return ext;
}

const roughPeaks = new WeakMap<Float32Array, number>();

function roughPeak(h: EnvelopeHops): number {
  let top = roughPeaks.get(h.envelope);
  if (top === undefined) {
    top = 0;
    for (const v of h.envelope) if (v > top) top = v;
    roughPeaks.set(h.envelope, top);
  }
  return top;
}
