// A small table of designs drawn by the golden and parity tests, with synthetic audio and kicks.
import type { AudioFrame } from '../../../src/common/model/audio-frame.js';
import type { Look, LoopFx, ReactiveSettings, TrackRecord } from '../../../src/common/model/look.js';
import type { FrameInput, FrameJob } from '../../../src/node/paint/types.js';

export const W = 270;
export const H = 480;
export const FPS = 30;
export const CLIP_START = 10;

export function baseLook(): Look {
  return {
    palette: { id: 'neon', name: 'Neon', primary: '#ff2e88', secondary: '#00e5ff', accent: '#ffd166', bg: '#0a0a14' },
    layout: 'none',
    logo: 'none',
    reactive: 'bars',
    safeZone: { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 },
    caption: { headline: '', body: '', meta: [] },
    image: null,
    promoBox: null,
    watermarkOpacity: 0.06,
    watermarkPos: { x: null, y: null },
    logoPos: { x: null, y: null },
    loopFx: { speed: 1, beatZoom: false, beatShake: false, beatFlash: false, bgBlur: false, rgbSplit: false, vignettePulse: false, lightSweep: false },
    reactiveSettings: {
      height: 0.18, sensitivity: 1.6, smoothing: 0.85, decay: 0.998, gate: 0.04, posY: 0.94, barGap: 0.18, glow: 1,
      barCount: 64, binCurve: 'log', mirror: false,
    },
  };
}

/** A deterministic, music-like spectrum and waveform for frame i. */
export function synthAudio(i: number, beat = false): AudioFrame {
  const raw = new Uint8Array(1024);
  for (let k = 0; k < raw.length; k++) {
    const f = (k * 24000) / 1024;
    const tilt = 230 - 55 * Math.log10(1 + f / 60);
    const env = 0.3 + 0.7 * Math.pow(0.5 + 0.5 * Math.sin(Math.log2(1 + k) * 2.1 + i * 1.3), 2);
    const wobble = 14 * Math.sin(k * 0.37 + i * 0.9);
    raw[k] = Math.max(0, Math.min(255, Math.round(tilt * env + wobble)));
  }
  const freqs = new Uint8Array(64);
  for (let b = 0; b < 64; b++) {
    let m = 0;
    for (let k = b * 16; k < (b + 1) * 16; k++) m = Math.max(m, raw[k]);
    freqs[b] = m;
  }
  const wave = new Uint8Array(256);
  for (let s = 0; s < 256; s++) {
    wave[s] = Math.round(128 + 90 * Math.sin((s / 256) * Math.PI * 6 + i * 0.5) * Math.cos((s / 256) * Math.PI * 1.3));
  }
  return {
    frequencies: freqs, rawFrequencies: raw, waveform: wave, rms: 0.3, bass: 0.55 + 0.3 * Math.sin(i * 0.7),
    subBass: 0.5, subBassPeak: 0.6, lastKickStrength: 0, kickStrengthPeak: 1, beat, kickBeat: false, sampleRate: 48000, fftSize: 2048,
  };
}

export interface Design {
  name: string;
  job: FrameJob;
  /** Output frames stepped (after the warm-up); the last one is drawn. */
  frames: number;
  /** Frames whose audio has `beat`. */
  beats?: number[];
  /** Loop scene: the picture comes from the generated test loop. */
  loop?: boolean;
  /** Still scene: the generated test image. */
  image?: boolean;
}

function track(kickTimes: Array<[number, number]> = []): TrackRecord {
  return {
    filePath: '/music/test.wav', title: 'Test', artist: 'Tester', album: '', genre: '', year: null, bpm: 120, durationSec: 60,
    kickMap: kickTimes.map(([time, kn]) => ({ time, strength: kn, normalizedStrength: kn })),
  };
}

function job(kind: FrameJob['sceneKind'], look: Partial<Look>, rs: Partial<ReactiveSettings> = {}, fx: Partial<LoopFx> = {}, kicks: Array<[number, number]> = []): FrameJob {
  const base = baseLook();
  return {
    sceneKind: kind, width: W, height: H, fps: FPS, seed: 7, track: track(kicks),
    look: { ...base, ...look, reactiveSettings: { ...base.reactiveSettings, ...rs }, loopFx: { ...base.loopFx, ...fx } },
  };
}

/** Kick half a frame before frame k. */
const kickBefore = (k: number) => CLIP_START + (k - 0.5) / FPS;

export const DESIGNS: Design[] = [
  { name: 'bars', job: job('black', { reactive: 'bars' }), frames: 10 },
  { name: 'circular', job: job('black', { reactive: 'circular' }), frames: 4 },
  { name: 'waveform', job: job('black', { reactive: 'waveform' }), frames: 4 },
  { name: 'beat-rings', job: job('black', { reactive: 'beat-rings' }), frames: 12, beats: [1, 5, 9] },
  {
    name: 'bars-mirror-peak',
    job: job('black', { reactive: 'bars' }, { mirror: true, peakHold: true, minHeight: 0.03, glow: 0, barRadius: 0.3, barCount: 32, binCurve: 'linear', posY: 0.6 }),
    frames: 10,
  },
  { name: 'still-image', job: job('bg', { reactive: 'bars' }), frames: 6, image: true },
  {
    name: 'loop-fx',
    job: job('loop', { reactive: 'bars' }, {}, {
      bgBlur: true, rgbSplit: true, beatFlash: true, beatZoom: true, vignettePulse: true, lightSweep: true,
      zoomIntensity: 1, flashIntensity: 1,
    }, [[kickBefore(6), 1]]),
    frames: 8, loop: true,
  },
  {
    name: 'loop-indicator',
    job: job('loop', { reactive: 'beat-rings' }, {}, { showKickIndicator: true, beatShake: true, shakeIntensity: 1 }, [[kickBefore(3), 0.8], [kickBefore(7), 0.9]]),
    frames: 8, loop: true,
  },
];

/** Frame inputs 0..n-1 of a design. */
export function designInputs(d: Design, loopDuration = 0): FrameInput[] {
  const out: FrameInput[] = [];
  const speed = d.job.look.loopFx.speed || 1;
  for (let i = 0; i < d.frames; i++) {
    const clipTime = (i + 0.5) / FPS;
    const loopTime = loopDuration > 0 ? Math.min(((clipTime * speed) % loopDuration), loopDuration - 0.001) : clipTime * speed;
    out.push({ time: CLIP_START + i / FPS, clipStart: CLIP_START, loopTime, audio: synthAudio(i, d.beats?.includes(i) ?? false) });
  }
  return out;
}
