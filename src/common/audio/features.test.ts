import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  absoluteMovingAverage,
  computeSpectrogramFast,
  estimateTempo,
  extractFeatures,
  mixToMono,
  pickProfile,
  scoreProfiles,
  type KickFeatures,
} from './features.js';
import fc from 'fast-check';
import { clickTrain, monoTrack, silence, stereoTrack, syntheticBeat, whiteNoise } from '../../../test/audio/signals.js';

const SR = 48000;
const features = (f: Partial<KickFeatures>): KickFeatures => ({ bpm: 0, regularity: 0, lowEndRatio: 0, transientsPerSecond: 0, sustainRatio: 0, ...f });

test('mixToMono: a copy of one channel; the mean of the first two; further channels ignored', () => {
  const a = Float32Array.from([1, -1, 0.5]);
  const b = Float32Array.from([0, 1, 0.25]);
  const c = Float32Array.from([9, 9, 9]);
  const one = mixToMono({ sampleRate: SR, length: 3, channels: [a] });
  assert.deepEqual(Array.from(one), [1, -1, 0.5]);
  assert.notEqual(one, a);
  assert.deepEqual(Array.from(mixToMono({ sampleRate: SR, length: 3, channels: [a, b, c] })), [0.5, 0, 0.375]);
});

test('absoluteMovingAverage: centred window, divisor always L', () => {
  const c = 0.8;
  const x = new Float32Array(10).fill(-c);
  const y = absoluteMovingAverage(x, 4);
  const f = (v: number) => Math.fround(v);
  assert.equal(y[0], f(c / 2));
  assert.equal(y[1], f((3 * c) / 4));
  for (let i = 2; i < 9; i++) assert.equal(y[i], f(c), `sample ${i}`);
  assert.equal(y[9], f((3 * c) / 4));
  assert.deepEqual(Array.from(absoluteMovingAverage(Float32Array.from([-1, 2]), 1)), [1, 2]);
  // odd window: [i-1, i+2)
  assert.deepEqual(Array.from(absoluteMovingAverage(Float32Array.from([3, 0, 0, 0]), 3)), [1, 1, 0, 0]);
});

test('absoluteMovingAverage equals the windowed mean of |x| for any signal and window', () => {
  fc.assert(
    fc.property(fc.array(fc.float({ min: -1, max: 1, noNaN: true }), { maxLength: 60 }), fc.integer({ min: 0, max: 70 }), (values, L) => {
      const x = Float32Array.from(values);
      const got = absoluteMovingAverage(x, L);
      const half = Math.floor(L / 2);
      for (let i = 0; i < x.length; i++) {
        let want = Math.abs(x[i]);
        if (L > 1) {
          want = 0;
          for (let j = i - half; j < i - half + L; j++) if (j >= 0 && j < x.length) want += Math.abs(x[j]);
          want /= L;
        }
        assert.ok(Math.abs(got[i] - want) < 1e-6, `L=${L} i=${i}: ${got[i]} vs ${want}`);
      }
    }),
    { numRuns: 400 },
  );
});

test('tempo of a click train every 0.5 s: 120 BPM within 0.1, regularity above 0.95', () => {
  const clicks = clickTrain(SR, 20, 0.5);
  const t = estimateTempo(monoTrack(SR, clicks));
  assert.ok(Math.abs(t.bpm - 120) < 0.1, `bpm ${t.bpm}`);
  assert.ok(t.regularity > 0.95, `regularity ${t.regularity}`);
});

// The tempo search written out plainly over the full-length envelope, to check the one-pass version.
function plainTempo(mono: Float32Array, sr: number) {
  const env = absoluteMovingAverage(mono, Math.floor(sr * 0.05));
  const step = Math.max(1, Math.floor(sr / 100));
  const m = Math.floor(mono.length / step);
  const c = Array.from({ length: m }, (_, i) => Math.max(...env.subarray(i * step, i * step + step)));
  const mean = c.reduce((a, b) => a + b, 0) / m;
  for (let i = 0; i < m; i++) c[i] -= mean;
  const variance = c.reduce((a, b) => a + b * b, 0) / m;
  const top = Math.min(m - 1, 460);
  const corr: number[] = [];
  for (let lag = 0; lag <= top; lag++) {
    let s = 0;
    for (let i = 0; i < m - lag; i++) s += c[i] * c[i + lag];
    corr.push(s / (m - lag) / variance);
  }
  let best = 27;
  let bestScore = -Infinity;
  for (let lag = 27; lag <= 150; lag++) {
    const score = corr[lag] + (2 * lag <= top ? 0.5 * corr[2 * lag] : 0) + (3 * lag <= top ? 0.3 * corr[3 * lag] : 0);
    if (score > bestScore) [best, bestScore] = [lag, score];
  }
  const [a, b, d] = [corr[best - 1], corr[best], corr[best + 1]];
  const den = a - 2 * b + d;
  const refined = Math.abs(den) > 1e-12 ? best + (0.5 * (a - d)) / den : best;
  return { bpm: 6000 / refined, regularity: Math.min(1, Math.max(0, corr[best])) };
}

test('tempo of a busy track equals the plain computation', () => {
  const x = syntheticBeat(SR, 8, { bpm: 137, hats: true, click: true });
  const n = whiteNoise(SR, 8, 4, 0.05);
  for (let i = 0; i < x.length; i++) x[i] += n[i];
  const got = estimateTempo(monoTrack(SR, x), x);
  const want = plainTempo(x, SR);
  assert.ok(Math.abs(got.bpm - want.bpm) < 1e-9 && Math.abs(got.regularity - want.regularity) < 1e-9, JSON.stringify({ got, want }));
  assert.ok(Math.abs(got.bpm - 137) < 2, `bpm ${got.bpm}`);
});

test('tempo: under 3 s or silent gives bpm 0 and regularity 0', () => {
  assert.deepEqual(estimateTempo(monoTrack(SR, clickTrain(SR, 2.99, 0.5))), { bpm: 0, regularity: 0 });
  assert.deepEqual(estimateTempo(monoTrack(SR, silence(SR, 10))), { bpm: 0, regularity: 0 });
});

test('spectrogram: frames, hop and the bin a sine lands in', () => {
  assert.equal(computeSpectrogramFast(new Float32Array(1023), SR).numFrames, 0);
  assert.equal(computeSpectrogramFast(new Float32Array(1024), SR).numFrames, 1);
  const n = SR;
  const freq = 10 * 4 * (SR / 1024) + 2 * (SR / 1024); // inside output bin 10
  const x = new Float32Array(n).map((_, i) => Math.sin((2 * Math.PI * freq * i) / SR));
  const s = computeSpectrogramFast(x, SR);
  assert.equal(s.hopSize, 960);
  assert.equal(s.numFrames, Math.floor((n - 1024) / 960) + 1);
  assert.equal(s.outBins, 128);
  const row = Array.from(s.mags.subarray(5 * 128, 6 * 128));
  assert.equal(row.indexOf(Math.max(...row)), 10);
});

test('features: silence, short tracks, the kick-count rule for transients, low-end ratio', () => {
  const quiet = monoTrack(SR, silence(SR, 5));
  const q = extractFeatures([], computeSpectrogramFast(quiet.channels[0], SR), 5, quiet, quiet.channels[0]);
  assert.deepEqual(q, features({}));
  assert.equal(pickProfile(q), 'rock');

  const tiny = monoTrack(SR, new Float32Array(1000).fill(0.5));
  const t = extractFeatures([], computeSpectrogramFast(tiny.channels[0], SR), 0, tiny);
  assert.equal(t.lowEndRatio, 0);
  assert.equal(t.sustainRatio, 0);

  const clicks = monoTrack(SR, clickTrain(SR, 10, 0.5));
  const spectrogram = computeSpectrogramFast(clicks.channels[0], SR);
  const four = extractFeatures([1, 2, 3, 4], spectrogram, 10, clicks);
  const five = extractFeatures([1, 2, 3, 4, 5], spectrogram, 10, clicks);
  assert.equal(four.transientsPerSecond, 0);
  assert.ok(Math.abs(five.transientsPerSecond - five.bpm / 60) < 1e-12 && five.bpm > 0);
  // without a track there is no tempo
  assert.equal(extractFeatures([1, 2, 3, 4, 5], spectrogram, 10, null).bpm, 0);

  const sine = (f: number) => {
    const x = new Float32Array(SR * 2).map((_, i) => 0.5 * Math.sin((2 * Math.PI * f * i) / SR));
    return extractFeatures([], computeSpectrogramFast(x, SR), 2, stereoTrack(SR, x), x);
  };
  const bass = sine(60);
  const mid = sine(1500);
  assert.ok(bass.lowEndRatio > 0.9, `bass ${bass.lowEndRatio}`);
  assert.ok(mid.lowEndRatio < 0.1, `mid ${mid.lowEndRatio}`);
  // a steady bass sine has a steady low band
  assert.ok(bass.sustainRatio > 0.9, `sustain ${bass.sustainRatio}`);
});

test('profile scores and the first-highest rule', () => {
  assert.deepEqual(scoreProfiles(features({})), { trance: 1, dnb: 0, synthwave: 0, pop: 1, rock: 4, deepimpact: 4 });
  const cases: [Partial<KickFeatures>, string][] = [
    [{}, 'rock'], // rock and deepimpact tie at 4; rock comes first
    [{ bpm: 128, regularity: 0.9, lowEndRatio: 0.6, transientsPerSecond: 2.13, sustainRatio: 0.2 }, 'trance'],
    [{ bpm: 174, regularity: 0.7, lowEndRatio: 0.5, transientsPerSecond: 2.9, sustainRatio: 0.2 }, 'dnb'],
    [{ bpm: 100, regularity: 0.8, lowEndRatio: 0.5, transientsPerSecond: 1.67, sustainRatio: 0.6 }, 'synthwave'],
    [{ bpm: 70, regularity: 0.3, lowEndRatio: 0.7, transientsPerSecond: 0, sustainRatio: 0.5 }, 'deepimpact'],
    [{ bpm: 89, regularity: 0.7, lowEndRatio: 0.45, transientsPerSecond: 2.6, sustainRatio: 0.5 }, 'dnb'],
    [{ bpm: 125, regularity: 0.6, lowEndRatio: 0.5, transientsPerSecond: 3, sustainRatio: 0.3 }, 'trance'],
  ];
  // the two ties above really are ties
  const dnbPop = scoreProfiles(features(cases[5][0]));
  assert.ok(dnbPop.dnb === 4 && dnbPop.pop === 4 && Math.max(...Object.values(dnbPop)) === 4, JSON.stringify(dnbPop));
  const trancePop = scoreProfiles(features(cases[6][0]));
  assert.ok(trancePop.trance === 5 && trancePop.pop === 5 && Math.max(...Object.values(trancePop)) === 5, JSON.stringify(trancePop));
  for (const [f, id] of cases) assert.equal(pickProfile(features(f)), id, JSON.stringify({ f, s: scoreProfiles(features(f)) }));
});
