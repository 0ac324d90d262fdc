import { test } from 'node:test';
import assert from 'node:assert/strict';
import { analyzeKicks, analyzeKicksFrom, analyzeWithProfile, completeBeatGrid, completeBeatGridFrom, computeKickEnvelope, envelopeStats, pickFromAmplitude, profileParams, renderBothFiltered, SIMPLE_DEFAULTS, type KickParams } from './kick-analyzer.js';
import { absoluteMovingAverage, computeSpectrogramFast, estimateTempo, mixToMono, SpectrumSummaryBuilder, summarizeSpectrogram, tempoFromEnvelope, TempoEnvelopeBuilder } from './features.js';
import { bandFrames, BandFramesBuilder } from './kick-evidence.js';
import { AmplitudePickSink, AmplitudeStatsSink, FilterFramesSink, KickEnvelopeScanSink } from './kick-stream.js';
import { CentredMovingSum } from './moving-sum.js';
import { arraySource, runSinks, type MonoSink, type MonoSource } from './mono-source.js';
import { danceTrack, kicklessTrack } from '../../../test/audio/tracks.js';
import { wholeTrackDetection } from '../../../test/audio/whole-track-detection.js';

const SR = 48000;
// Chunk sizes that cut every block, hop and frame at odd places, and one larger than the signal.
const CHUNKS = [997, 4096, 1 << 20];
const dance = danceTrack({ seconds: 12, music: true, skip: (b) => b % 7 === 3 });
const mono = mixToMono(dance);

function fed<T extends MonoSink>(x: Float32Array, chunk: number, sink: T, sr = SR): T {
  runSinks(arraySource(x, sr, chunk), [sink]);
  return sink;
}

test('the running sums give the moving average of |x| exactly, at any chunking and window', () => {
  const short = mono.subarray(0, 700);
  for (const [x, L] of [[mono, 960], [mono, 2], [mono, 1], [short, 960], [short, 701]] as const) {
    const want = absoluteMovingAverage(x, L);
    for (const chunk of CHUNKS) {
      const got = new Float32Array(x.length);
      fed(x, chunk, new CentredMovingSum(L, x.length, (s, count, at) => {
        for (let k = 0; k < count; k++) got[at + k] = s[k] / (L <= 1 ? 1 : L);
      }));
      assert.deepEqual(got, want, `L ${L}, n ${x.length}, chunk ${chunk}`);
    }
  }
});

test('streamed envelope statistics and amplitude picks equal the whole-array forms', () => {
  const L = 960;
  const env = absoluteMovingAverage(mono, L);
  const stats = envelopeStats(env);
  for (const energyFloorPct of [0, 10]) {
    const p = { ...SIMPLE_DEFAULTS, energyFloorPct } as KickParams;
    const want = pickFromAmplitude(env, SR, p, stats);
    for (const chunk of CHUNKS) {
      const s = fed(mono, chunk, new AmplitudeStatsSink(L, mono.length)).stats();
      assert.deepEqual(s, stats);
      const picks = fed(mono, chunk, new AmplitudePickSink(L, mono.length, SR, p, s)).kicks;
      assert.deepEqual(picks.map((k) => [k.time, k.strength]), want.map((k) => [k.time, k.strength]), `floor ${energyFloorPct}, chunk ${chunk}`);
    }
  }
});

test('streamed spectrogram summary, tempo envelope, band frames and filter frames equal the whole-array forms', () => {
  const spectrum = summarizeSpectrogram(computeSpectrogramFast(mono, SR));
  const tempo = estimateTempo(dance, mono);
  const bands = bandFrames(mono, SR);
  const filters = ['dnb', 'pop', 'deepimpact'].map((id) => [id, profileParams(id)] as const);
  for (const chunk of CHUNKS) {
    assert.deepEqual(fed(mono, chunk, new SpectrumSummaryBuilder(SR, mono.length)).summary, spectrum, `spectrum, chunk ${chunk}`);
    assert.deepEqual(tempoFromEnvelope(fed(mono, chunk, new TempoEnvelopeBuilder(SR, mono.length)).env), tempo, `tempo, chunk ${chunk}`);
    assert.deepEqual(fed(mono, chunk, new BandFramesBuilder(SR, mono.length)).frames, bands, `bands, chunk ${chunk}`);
    for (const [id, p] of filters) assert.deepEqual(fed(mono, chunk, new FilterFramesSink(SR, mono.length, p)).frames, renderBothFiltered(mono, SR, p), `${id}, chunk ${chunk}`);
  }
});

test('streamed band frames equal the whole-array form at the other decimations too', () => {
  // 44.1 kHz reduces by 7 and 32 kHz by 5 (48 kHz, by 8, is above).
  for (const sr of [44100, 32000]) {
    const want = bandFrames(mono, sr);
    for (const chunk of CHUNKS) assert.deepEqual(fed(mono, chunk, new BandFramesBuilder(sr, mono.length), sr).frames, want, `${sr} Hz, chunk ${chunk}`);
  }
});

test('streamed grid completion fills the same beats as the search over the whole envelope', () => {
  const detected = analyzeWithProfile(dance, 'pop', undefined, { check: false }).kicks.filter((k) => !k.gridFilled);
  const want = completeBeatGrid(detected, { mono, sampleRate: SR });
  assert.ok(want.gridFilled > 0, 'the skipped beats are searched for and found');
  for (const chunk of CHUNKS) assert.deepEqual(completeBeatGridFrom(detected, arraySource(mono, SR, chunk)), want, `chunk ${chunk}`);
});

test('the streamed low-band envelope has the whole envelope\'s peak and window extremes, up to the last sample', () => {
  // A low thump still rising when the signal ends: its envelope peaks on the last samples.
  const thump = (n: number) => Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * 60 * i) / SR) * (i / n) ** 2);
  for (const x of [thump(9000), thump(2), mono.subarray(0, 30000)]) {
    const n = x.length;
    const env = computeKickEnvelope(x, SR);
    const windows = [{ a: 0, b: n }, { a: Math.max(0, n - 7), b: n }, { a: 0, b: Math.min(n, 3) }, { a: n >> 1, b: n - 1 }].filter((w) => w.b - w.a >= 1);
    for (const chunk of [1, 997, 8192 * 3 + 1]) {
      if (chunk === 1 && n > 9000) continue;
      const scan = fed(x, chunk, new KickEnvelopeScanSink(SR, windows));
      assert.equal(scan.peak, env.reduce((m, v) => Math.max(m, v), 0), `peak, n ${n}, chunk ${chunk}`);
      windows.forEach(({ a, b }, w) => {
        let maxI = a;
        for (let i = a; i < b; i++) if (env[i] > env[maxI]) maxI = i;
        const want = env[maxI] > 0 ? { time: maxI / SR, strength: env[maxI] } : null;
        assert.deepEqual(scan.result(w, SR, 0, 1), want, `window ${a}..${b}, n ${n}, chunk ${chunk}`);
      });
    }
  }
});

test('detection on the stream gives the same result as detection over whole-track arrays', () => {
  const kickless = kicklessTrack(10);
  for (const [name, track] of [['dance', dance], ['kickless', kickless]] as const) {
    for (const profile of [null, 'trance', 'dnb', 'rock'] as const) {
      for (const check of [true, false]) {
        const want = JSON.stringify(wholeTrackDetection(track, profile, check));
        const got = JSON.stringify(profile ? analyzeWithProfile(track, profile, undefined, { check }) : analyzeKicks(track, undefined, { check }));
        assert.equal(got, want, `${name}, ${profile ?? 'auto'}, check ${check}`);
      }
    }
  }
});

test('the analysis reads the signal in a few passes of the source chunks and holds none of them', () => {
  let passes = 0;
  let largest = 0;
  const base = arraySource(mono, SR, 4096);
  const counted: MonoSource = {
    ...base,
    replay(sink) {
      passes++;
      base.replay((c) => {
        largest = Math.max(largest, c.length);
        sink(c);
      });
    },
  };
  const r = analyzeKicksFrom(counted);
  assert.equal(JSON.stringify(r), JSON.stringify(analyzeKicks(dance)));
  assert.ok(passes <= 4, `${passes} passes`);
  assert.equal(largest, 4096);
});
