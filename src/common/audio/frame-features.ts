// Per-frame audio features from one analyser reading, shared by the live preview (once per
// display refresh, wall-clock ms) and the render (once per output frame, track-time ms).
import type { AudioFrame } from '../model/audio-frame.js';
import { FFT_SIZE, FREQUENCY_BIN_COUNT } from './analyser.js';

export interface FeatureState {
  /** Spectrum of the previous analysed frame (1024 bytes), or null before the first. */
  prevSpectrum: Uint8Array | null;
  fluxAverage: number;
  lastBeatMs: number;
  lastKickMs: number;
  lastKickStrength: number;
  kickStrengthPeak: number;
  lastSubEnergy: number;
  lastBodyEnergy: number;
  lastClickEnergy: number;
  subBassPeak: number;
}

export function makeState(): FeatureState {
  return {
    prevSpectrum: null,
    fluxAverage: 0,
    lastBeatMs: -1,
    lastKickMs: -1,
    lastKickStrength: 0,
    kickStrengthPeak: 1,
    lastSubEnergy: 0,
    lastBodyEnergy: 0,
    lastClickEnergy: 0,
    subBassPeak: 0,
  };
}

export const DISPLAY_BINS = 64;
export const WAVEFORM_POINTS = 256;

/** Folds a spectrum into `bins` outputs, each the maximum of its run (sharp peaks survive). */
export function downsampleFreq(src: ArrayLike<number>, bins = DISPLAY_BINS): Uint8Array {
  const out = new Uint8Array(bins);
  const step = src.length / bins;
  for (let i = 0; i < bins; i++) {
    const a = Math.floor(i * step);
    const b = Math.floor((i + 1) * step);
    let m = 0;
    for (let j = a; j < b; j++) if (src[j] > m) m = src[j];
    out[i] = m;
  }
  return out;
}

/** Every (N/points)-th sample, starting with the first, without averaging. */
export function downsampleWave(src: ArrayLike<number>, points = WAVEFORM_POINTS): Uint8Array {
  const out = new Uint8Array(points);
  const step = src.length / points;
  for (let i = 0; i < points; i++) out[i] = src[Math.floor(i * step)];
  return out;
}

export function zeroFrame(sampleRate: number): AudioFrame {
  return {
    frequencies: new Uint8Array(DISPLAY_BINS),
    rawFrequencies: new Uint8Array(FREQUENCY_BIN_COUNT),
    waveform: new Uint8Array(WAVEFORM_POINTS).fill(128),
    rms: 0,
    bass: 0,
    subBass: 0,
    subBassPeak: 0,
    lastKickStrength: 0,
    kickStrengthPeak: 1,
    beat: false,
    kickBeat: false,
    sampleRate,
    fftSize: FFT_SIZE,
  };
}

// ((b - 128) / 128)² for every byte value.
const BYTE_SQUARES = new Float64Array(256).map((_, b) => ((b - 128) / 128) * ((b - 128) / 128));

function sum(a: ArrayLike<number>, from: number, to: number): number {
  let s = 0;
  for (let i = from; i <= to; i++) s += a[i];
  return s;
}

/**
 * Derives one AudioFrame from a 1024-byte spectrum F and a 2048-byte waveform W at `timeMs`,
 * updating `state`. The returned `rawFrequencies` is a copy, so the caller may reuse F.
 */
export function deriveFrame(F: Uint8Array, W: Uint8Array, sampleRate: number, timeMs: number, state: FeatureState): AudioFrame {
  let sq = 0;
  for (let n = 0; n < W.length; n++) sq += BYTE_SQUARES[W[n]];
  const rms = W.length ? Math.sqrt(sq / W.length) : 0;
  const bass = sum(F, 2, 15) / (14 * 255);
  const subBass = sum(F, 1, 7) / (7 * 255);
  state.subBassPeak = Math.max(state.subBassPeak * 0.9985, subBass, 0.02);
  let beat = false;
  let kickBeat = false;
  const P = state.prevSpectrum;
  if (P) {
    let flux = 0;
    for (let i = 2; i <= 63; i++) {
      const d = F[i] - P[i];
      if (d > 0) flux += d;
    }
    state.fluxAverage = state.fluxAverage * 0.95 + flux * 0.05;
    if (flux > 1.5 * state.fluxAverage && flux > 30 && timeMs - state.lastBeatMs > 140) {
      beat = true;
      state.lastBeatMs = timeMs;
    }
    const sub = sum(F, 2, 5) / 4;
    const body = sum(F, 6, 11) / 6;
    const click = sum(F, 93, 232) / 140;
    const subOnset = sub - state.lastSubEnergy;
    const bodyOnset = body - state.lastBodyEnergy;
    const clickOnset = click - state.lastClickEnergy;
    state.lastSubEnergy = 0.6 * sub + 0.4 * state.lastSubEnergy;
    state.lastBodyEnergy = 0.6 * body + 0.4 * state.lastBodyEnergy;
    state.lastClickEnergy = 0.6 * click + 0.4 * state.lastClickEnergy;
    if (subOnset > 6 && clickOnset > 3 && subOnset >= 0.6 * clickOnset && timeMs - state.lastKickMs > 180) {
      kickBeat = true;
      state.lastKickMs = timeMs;
      state.lastKickStrength = subOnset + clickOnset + Math.max(0, bodyOnset);
      state.kickStrengthPeak = Math.max(state.kickStrengthPeak * 0.998, state.lastKickStrength);
    } else {
      state.kickStrengthPeak *= 0.9995;
    }
  }
  const raw = F.slice();
  if (!state.prevSpectrum || state.prevSpectrum.length !== F.length) state.prevSpectrum = new Uint8Array(F.length);
  state.prevSpectrum.set(F);
  return {
    frequencies: downsampleFreq(raw, DISPLAY_BINS),
    rawFrequencies: raw,
    waveform: downsampleWave(W, WAVEFORM_POINTS),
    rms,
    bass,
    subBass,
    subBassPeak: state.subBassPeak,
    lastKickStrength: state.lastKickStrength,
    kickStrengthPeak: state.kickStrengthPeak,
    beat,
    kickBeat,
    sampleRate,
    fftSize: FFT_SIZE,
  };
}
