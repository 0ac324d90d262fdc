/*
 * Feeds one signal through streaming consumers and demands the results the whole-array functions
 * give. The shared path is short: a synthetic track is mixed to mono, fed() replays it into a
 * fresh sink in chunks of a chosen size, and the finished sink is compared with a reference
 * computed once from the full array. Equality is mostly exact, so a change in the order of
 * floating-point operations can fail here; only the rough-envelope grid search and the
 * reduced-rate envelope get a tolerance. Later tests go up a level, to grid completion and full
 * detection, and the last counts passes over the source.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KickEntry } from '../model/look.js';
import { analyzeKicks, analyzeKicksFrom, analyzeWithProfile, completeBeatGrid, completeBeatGridFrom, computeKickEnvelope, envelopeStats, pickFromAmplitude, profileParams, renderBothFiltered, SIMPLE_DEFAULTS, type KickParams } from './kick-analyzer.js';
import { absoluteMovingAverage, computeSpectrogramFast, estimateTempo, mixToMono, SpectrumSummaryBuilder, summarizeSpectrogram, tempoFromEnvelope, TempoEnvelopeBuilder } from './features.js';
import { bandFrames, BandFramesBuilder } from './kick-evidence.js';
import { AmplitudePickSink, AmplitudeStatsSink, ENVELOPE_RUN_UP_SEC, FilterFramesSink, KickEnvelopeScanSink } from './kick-stream.js';
import { CentredMovingSum } from './moving-sum.js';
import { arraySource, runSinks, type MonoSink, type MonoSource } from './mono-source.js';
import { danceTrack, kicklessTrack } from '../../../test/audio/tracks.js';
import { assertSameDetection, wholeTrackDetection } from '../../../test/audio/whole-track-detection.js';

const SR = 48000;
// Chunk sizes that cut every block, hop and frame at odd places, and one larger than the signal.
const CHUNKS = [997, 4096, 1 << 20];
/**
 * Beats 3, 10, 17 and so on are left out, which gives the grid completion test real gaps to fill.
 */
const dance = danceTrack({ seconds: 12, music: true, skip: (b) => b % 7 === 3 });
const mono = mixToMono(dance);

/**
 * Hands back the sink itself so its results can be read in the same expression. Sinks carry
 * running state, so pass a new one on each call.
 */
function fed<T extends MonoSink>(x: Float32Array, chunk: number, sink: T, sr = SR): T {
  runSinks(arraySource(x, sr, chunk), [sink]);
  return sink;
}

test('the running sums give the moving average of |x| exactly, at any chunking and window', () => {
  // At 700 samples this is shorter than both windows used on it, 960 and 701, so the window
  // overhangs the signal at one end or both at every position.
  const short = mono.subarray(0, 700);
  for (const [x, L] of [[mono, 960], [mono, 2], [mono, 1], [short, 960], [short, 701]] as const) {
    const want = absoluteMovingAverage(x, L);
    for (const chunk of CHUNKS) {
      const got = new Float32Array(x.length);
      fed(x, chunk, new CentredMovingSum(L, x.length, (s, count, at) => {
        // The callback delivers sums, not means. Storing the quotient in a Float32Array rounds it
        // to single precision, without which an exact comparison with the reference would fail.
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
  // With 0 the energy floor vanishes and the sigma threshold alone decides; with 10 a crossing
  // must also reach a tenth of the envelope's peak.
  for (const energyFloorPct of [0, 10]) {
    const p = { ...SIMPLE_DEFAULTS, energyFloorPct } as KickParams;
    const want = pickFromAmplitude(env, SR, p, stats);
    for (const chunk of CHUNKS) {
      // Two passes are needed: the pick threshold comes from the mean and deviation of the whole
      // signal, which are known only once the first pass has ended.
      const s = fed(mono, chunk, new AmplitudeStatsSink(L, mono.length)).stats();
      assert.deepEqual(s, stats);
      const picks = fed(mono, chunk, new AmplitudePickSink(L, mono.length, SR, p, s)).kicks;
      // Normalized strength is left out of the comparison because the streaming picker always
      // writes 0 there.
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
    // The builder only gathers the envelope; the tempo is worked out from it afterwards, in a
    // separate step.
    assert.deepEqual(tempoFromEnvelope(fed(mono, chunk, new TempoEnvelopeBuilder(SR, mono.length)).env), tempo, `tempo, chunk ${chunk}`);
    assert.deepEqual(fed(mono, chunk, new BandFramesBuilder(SR, mono.length)).frames, bands, `bands, chunk ${chunk}`);
    for (const [id, p] of filters) assert.deepEqual(fed(mono, chunk, new FilterFramesSink(SR, mono.length, p)).frames, renderBothFiltered(mono, SR, p), `${id}, chunk ${chunk}`);
  }
});

test('streamed band frames equal the whole-array form at the other decimations too', () => {
  // 44.1 kHz reduces by 7 and 32 kHz by 5 (48 kHz, by 8, is above).
  for (const sr of [44100, 32000]) {
    // The samples are not resampled: the same array is simply read as if recorded at sr, so that
    // rate must reach both the builder and fed().
    const want = bandFrames(mono, sr);
    for (const chunk of CHUNKS) assert.deepEqual(fed(mono, chunk, new BandFramesBuilder(sr, mono.length), sr).frames, want, `${sr} Hz, chunk ${chunk}`);
  }
});

test('streamed grid completion fills the same beats as the search over the whole envelope', () => {
  // Beats the analysis already filled are removed, so both forms of completion start from the same
  // list with its gaps open.
  const detected = analyzeWithProfile(dance, 'pop', undefined, { check: false }).kicks.filter((k) => !k.gridFilled);
  const want = completeBeatGrid(detected, { mono, sampleRate: SR });
  assert.ok(want.gridFilled > 0, 'the skipped beats are searched for and found');
  const hops = bandFrames(mono, SR);
  for (const chunk of CHUNKS) {
    assert.deepEqual(completeBeatGridFrom(detected, arraySource(mono, SR, chunk)), want, `chunk ${chunk}`);
    // Only the windows and the hops where the envelope may peak filtered, each from rest a run-up before.
    assert.deepEqual(completeBeatGridFrom(detected, arraySource(mono, SR, chunk), hops), want, `windows only, chunk ${chunk}`);
  }
});

test('the grid search read where the rough envelope shows the answer finds what the whole window shows', () => {
  // Kicks on every beat at 120 BPM, off the hop grid; every fourth is quiet and missing from the
  // detected ones, and a loud low hit lies where its search window ends (its rise a few ms either
  // side of the end, a different offset each time: the window's last hop then reads far above its
  // own samples) or just before the window starts (it decays into the window, which peaks there).
  const beat = 0.5;
  // 24 s is 1,152,000 samples, more than the 1,048,576 of the largest chunk size, so here even
  // that one cuts the signal.
  const x = new Float32Array(Math.round(SR * 24));
  const thump = (t: number, amp: number) => {
    const i0 = Math.round(t * SR);
    // A 55 Hz tone decaying with a 60 ms time constant, cut at 0.4 s when about 0.1 % is left. It
    // is added to what is there, so neighbouring hits overlap.
    for (let i = 0; i < 0.4 * SR && i0 + i < x.length; i++) x[i0 + i] += amp * Math.exp(-i / (0.06 * SR)) * Math.sin((2 * Math.PI * 55 * i) / SR);
  };
  const detected: KickEntry[] = [];
  for (let b = 1; b < 46; b++) {
    const t = b * beat + 0.0023;
    if (b % 4 === 2) {
      thump(t, 0.25);
      const gap = b >> 2;
      // Beat 6 gives gap 1, so its loud hit starts 0.15 - 0.006 + 0.001 = 0.145 s after the quiet
      // kick; beat 10 gives gap 2 and a hit 0.18 s before it.
      thump(gap % 3 === 2 ? t - 0.3 * beat - 0.03 : t + 0.3 * beat - 0.006 + (gap % 6) * 0.001, 1);
    } else {
      thump(t, 0.8);
      detected.push({ time: t, strength: 0.8, normalizedStrength: 1 });
    }
  }
  const want = completeBeatGrid(detected, { mono: x, sampleRate: SR });
  // Beats 2, 6, ... 42 make eleven quiet kicks. The lower bound also keeps the comparisons below
  // from passing on an empty search.
  assert.ok(want.gridFilled >= 10, `the quiet kicks are found (${want.gridFilled})`);
  for (const chunk of CHUNKS) {
    const got = completeBeatGridFrom(detected, arraySource(x, SR, chunk), bandFrames(x, SR));
    assert.deepEqual(got.kicks.map((k) => k.time), want.kicks.map((k) => k.time), `chunk ${chunk}`);
    // Times must match exactly, strengths only to one part in ten thousand: a window filtered from
    // rest may lack a trace of the sound before its run-up.
    got.kicks.forEach((k, i) => assert.ok(Math.abs(k.strength / want.kicks[i].strength - 1) < 1e-4, `strength at ${k.time} s, chunk ${chunk}`));
  }
});

test('the envelope filtered at the band frames\' reduced rate stays within a per cent of the full-rate one, hop by hop', () => {
  for (const sr of [48000, 44100]) {
    const b = bandFrames(mono, sr);
    const env = computeKickEnvelope(mono, sr);
    const hop = Math.round(b.hopSec * sr);
    // The full-rate envelope reduced to one maximum per hop, so index f lines up with
    // b.envelope[f].
    const full = Array.from({ length: b.frames }, (_, f) => env.subarray(f * hop, (f + 1) * hop).reduce((m, v) => Math.max(m, v), 0));
    const top = Math.max(...full);
    assert.ok(Math.abs(Math.max(...b.envelope) / top - 1) < 0.005, `${sr} Hz: peak`);
    for (let f = 1; f < b.frames; f++) {
      // Hops under a tenth of the peak are skipped, since dividing by a near-zero value would blow
      // up tiny absolute differences.
      if (full[f] < 0.1 * top) continue;
      assert.ok(Math.abs(b.envelope[f] / full[f] - 1) < 0.01, `${sr} Hz, hop ${f}: ${b.envelope[f]} against ${full[f]}`);
    }
  }
});

test('the streamed low-band envelope has the whole envelope\'s peak and window extremes, up to the last sample', () => {
  // A low thump still rising when the signal ends: its envelope peaks on the last samples.
  const thump = (n: number) => Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * 60 * i) / SR) * (i / n) ** 2);
  // 9000 samples spill over one 8192-sample scan block. Two samples are fewer than the envelope's
  // lag of three, so their values emerge only from the zeros pushed through at the end.
  for (const x of [thump(9000), thump(2), mono.subarray(0, 30000)]) {
    const n = x.length;
    const env = computeKickEnvelope(x, SR);
    // The filter drops windows that come out empty: for n = 2 the last one is 1..1.
    const windows = [{ a: 0, b: n }, { a: Math.max(0, n - 7), b: n }, { a: 0, b: Math.min(n, 3) }, { a: n >> 1, b: n - 1 }].filter((w) => w.b - w.a >= 1);
    for (const chunk of [1, 997, 8192 * 3 + 1]) {
      if (chunk === 1 && n > 9000) continue;
      const scan = fed(x, chunk, new KickEnvelopeScanSink(SR, windows));
      assert.equal(scan.peak, env.reduce((m, v) => Math.max(m, v), 0), `peak, n ${n}, chunk ${chunk}`);
      windows.forEach(({ a, b }, w) => {
        let maxI = a;
        // The strict comparison keeps the first of equal maxima, the same tie rule as the scan.
        for (let i = a; i < b; i++) if (env[i] > env[maxI]) maxI = i;
        const want = env[maxI] > 0 ? { time: maxI / SR, strength: env[maxI] } : null;
        // Floor 0 and prominence 1 can reject nothing by themselves, so null appears only where
        // the envelope is zero throughout.
        assert.deepEqual(scan.result(w, SR, 0, 1), want, `window ${a}..${b}, n ${n}, chunk ${chunk}`);
      });
    }
  }
});

test('the low-band envelope filtered only in windows, each from rest a run-up before, has the whole envelope\'s extremes there', () => {
  const x = mono.subarray(0, 6 * SR);
  const env = computeKickEnvelope(x, SR);
  const extremes = ({ a, b }: { a: number; b: number }) => {
    let maxI = a;
    let min = env[a];
    for (let i = a; i < b; i++) {
      if (env[i] > env[maxI]) maxI = i;
      min = Math.min(min, env[i]);
    }
    return { maxI, max: env[maxI], min };
  };
  // Windows far into the signal, one at its start, overlapping ones, one to its last sample, one
  // a single sample; and a peak span over the whole envelope's peak.
  const n = x.length;
  const windows = [{ a: 2 * SR, b: 2 * SR + 9000 }, { a: 0, b: 4000 }, { a: 3 * SR, b: 3 * SR + 5000 }, { a: 3 * SR + 2000, b: 3 * SR + 7000 }, { a: n - 3000, b: n }, { a: 4 * SR, b: 4 * SR + 1 }];
  const peakAt = env.indexOf(env.reduce((m, v) => Math.max(m, v), 0));
  const peaks = [{ a: Math.max(0, peakAt - 300), b: peakAt + 300 }];
  // 9600 samples at 48 kHz. The windows starting at 144000 and 146000 are thus filtered from
  // 134400 and 136400, which overlap and run as a single span.
  const runUp = Math.round(ENVELOPE_RUN_UP_SEC * SR);
  for (const chunk of [997, 8192 * 3 + 1, 1 << 20]) {
    const scan = fed(x, chunk, new KickEnvelopeScanSink(SR, windows, { runUp, peaks }));
    assert.equal(scan.peak, env[peakAt], `peak, chunk ${chunk}`);
    windows.forEach((w, i) => {
      const { maxI, max, min } = extremes(w);
      assert.deepEqual(scan.result(i, SR, 0, 1), { time: maxI / SR, strength: max }, `window ${w.a}..${w.b}, chunk ${chunk}`);
      // The prominence test reads the window's minimum: just above it passes, just below it fails.
      assert.notEqual(scan.result(i, SR, 0, (max / min) * 0.999999), null, `window ${w.a}..${w.b} minimum, chunk ${chunk}`);
      // A zero minimum makes the ratio infinite, and zero times infinity is NaN, which fails no
      // comparison; the kick would be returned, so the case is excluded. With max 0.5 and min 0.1
      // the limit is 5, and slightly more demands over 0.5.
      if (min > 0) assert.equal(scan.result(i, SR, 0, (max / min) * 1.000001), null, `window ${w.a}..${w.b} minimum, chunk ${chunk}`);
    });
  }
});

test('detection on the stream gives the same result as detection over whole-track arrays', () => {
  const kickless = kicklessTrack(10);
  for (const [name, track] of [['dance', dance], ['kickless', kickless]] as const) {
    for (const profile of [null, 'trance', 'dnb', 'rock'] as const) {
      for (const check of [true, false]) {
        const want = wholeTrackDetection(track, profile, check);
        // A null profile takes the analyzeKicks route, which is given no profile.
        const got = profile ? analyzeWithProfile(track, profile, undefined, { check }) : analyzeKicks(track, undefined, { check });
        assertSameDetection(got, want, `${name}, ${profile ?? 'auto'}, check ${check}`);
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
    // Each replay is one pass from the start, so counting the calls counts the passes, while the
    // chunks go on to the real sink unchanged.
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
