// Generated multi-minute test tracks for detection and benchmarks.
import type { PcmTrack } from '../../src/common/audio/track.js';
import { pulseTimes, syntheticBeat, seededRandom } from './signals.js';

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
