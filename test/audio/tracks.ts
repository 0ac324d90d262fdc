// Generated multi-minute test tracks for detection and benchmarks.
import type { PcmTrack } from '../../src/common/audio/track.js';
import { monoTrack, pulseTimes, syntheticBeat, seededRandom } from './signals.js';

export interface DanceTrackOptions {
  seconds: number;
  bpm?: number;
  sampleRate?: number;
  stereo?: boolean;
  /** Beat indices left out (the kick missing from the mix). */
  skip?: (beat: number) => boolean;
  /** Add a sustained bass line and a pad under the drums. */
  music?: boolean;
  seed?: number;
}

/** Four-on-the-floor kicks with clicks, off-beat hats and, optionally, a bass line and pad. */
export function danceTrack(o: DanceTrackOptions): PcmTrack & { kickTimes: number[] } {
  const sr = o.sampleRate ?? 48000;
  const bpm = o.bpm ?? 128;
  const kickTimes = pulseTimes(o.seconds, bpm, 0.25, o.skip);
  const drums = syntheticBeat(sr, o.seconds, { bpm, kickTimes, hats: true, click: true, offset: 0.25, seed: o.seed ?? 3 });
  const left = drums;
  const right = o.stereo === false ? null : drums.slice();
  if (o.music) {
    const rnd = seededRandom(o.seed ?? 11);
    const notes = [55, 65.4, 73.4, 49];
    const n = left.length;
    for (let i = 0; i < n; i++) {
      const t = i / sr;
      const bar = Math.floor(t / ((4 * 60) / bpm));
      const f = notes[bar % notes.length];
      const pad = 0.05 * Math.sin(2 * Math.PI * f * 4 * t) + 0.03 * Math.sin(2 * Math.PI * f * 6.01 * t);
      const bass = 0.12 * Math.sin(2 * Math.PI * f * t);
      const air = 0.004 * (2 * rnd() - 1);
      left[i] += bass + pad + air;
      if (right) right[i] += bass + pad - air;
    }
  }
  return { sampleRate: sr, length: left.length, channels: right ? [left, right] : [left], kickTimes };
}

/** A plucked bass line on the eighths, off-beat hats and a pad, and no kick drum (mono, 48 kHz). */
export function kicklessTrack(seconds: number): PcmTrack {
  const SR = 48000;
  const x = new Float32Array(SR * seconds);
  const rnd = seededRandom(9);
  const beat = 60 / 124;
  for (const t0 of pulseTimes(seconds - 1, 124 * 2, 0.2)) {
    const s0 = Math.round(t0 * SR);
    const f = [49, 55, 41.2, 61.7][Math.floor(t0 / (4 * beat)) % 4];
    for (let i = 0; i < SR * 0.22 && s0 + i < x.length; i++) {
      const t = i / SR;
      x[s0 + i] += 0.5 * Math.min(1, t / 0.004) * Math.exp(-t / 0.25) * (Math.sin(2 * Math.PI * f * t) + 0.4 * Math.sin(4 * Math.PI * f * t));
    }
    for (let i = 0; i < SR * 0.03 && s0 + i < x.length; i++) x[s0 + Math.round((beat / 2) * SR) + i] += 0.15 * (2 * rnd() - 1) * Math.exp(-i / (SR * 0.008));
  }
  for (let i = 0; i < x.length; i++) x[i] += 0.05 * Math.sin(2 * Math.PI * 220 * (i / SR)) + 0.04 * Math.sin(2 * Math.PI * 277 * (i / SR));
  return monoTrack(SR, x);
}
