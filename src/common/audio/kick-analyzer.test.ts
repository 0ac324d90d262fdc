import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  analyzeKicks,
  analyzeWithProfile,
  completeBeatGrid,
  dedupeKicks,
  findLocalKick,
  GENRE_PROFILES,
  median,
  pickFromAmplitude,
  profileParams,
  PROFILE_LABELS,
  slidingThreshold,
} from './kick-analyzer.js';
import type { KickEntry } from '../model/look.js';
import { danceTrack } from '../../../test/audio/tracks.js';
import { monoTrack, pulseTimes, silence, softKicks, syntheticBeat } from '../../../test/audio/signals.js';

const SR = 48000;

function hits(found: KickEntry[], truth: number[], tol: number): number {
  return truth.filter((t) => found.some((k) => Math.abs(k.time - t) < tol)).length;
}

function assertSorted(kicks: KickEntry[]) {
  for (let i = 1; i < kicks.length; i++) assert.ok(kicks[i].time >= kicks[i - 1].time, 'ascending time');
  for (const k of kicks) assert.ok(k.normalizedStrength >= 0 && k.normalizedStrength <= 1);
}

test('an empty or absent track gives no kicks, no features and no gridFilled', () => {
  const empty = { sampleRate: SR, length: 0, channels: [new Float32Array(0)] };
  for (const [result, profile] of [
    [analyzeKicks(empty), 'trance'],
    [analyzeKicks(null), 'trance'],
    [analyzeKicks({ sampleRate: SR, length: 0, channels: [] }), 'trance'],
    [analyzeWithProfile(empty, 'rock'), 'rock'],
  ] as const) {
    assert.deepEqual(result, { kicks: [], profile, features: null });
    assert.equal('gridFilled' in result, false);
  }
});

test('the profile table gives the documented effective parameters', () => {
  const rows: [string, Record<string, unknown>][] = [
    ['trance', { mode: 'amplitude', smoothMs: 20, sigma: 2, refractoryMs: 200, energyFloorPct: 10 }],
    ['dnb', { mode: 'filter', lpfHz: 140, lpfCascade: 3, hopMs: 3, refractoryMs: 120, energyFloorPct: 12, localWindowSec: 2, requireClick: true }],
    ['synthwave', { mode: 'filter', lpfHz: 100, lpfCascade: 2, hopMs: 5, refractoryMs: 220, energyFloorPct: 20, localWindowSec: 4, requireClick: true }],
    ['pop', { mode: 'filter', lpfHz: 120, lpfCascade: 2, hopMs: 5, refractoryMs: 180, energyFloorPct: 15, localWindowSec: 3, requireClick: true }],
    ['rock', { mode: 'filter', lpfHz: 80, lpfCascade: 3, hopMs: 5, refractoryMs: 160, energyFloorPct: 8, localWindowSec: 2, requireClick: false }],
    ['deepimpact', { mode: 'filter', lpfHz: 90, lpfCascade: 4, hopMs: 5, refractoryMs: 250, energyFloorPct: 5, localWindowSec: 6, requireClick: false }],
    ['no-such-profile', { mode: 'amplitude', energyFloorPct: 10, refractoryMs: 200 }],
  ];
  for (const [id, want] of rows) {
    const p = profileParams(id) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) assert.equal(p[k], v, `${id}.${k}`);
    if (p.mode === 'filter') {
      assert.deepEqual([p.bpfHz, p.bpfQ, p.kickAttackMs, p.kickReleaseMs, p.clickAttackMs, p.clickReleaseMs, p.thrLoPct, p.thrHiPct, p.thrBiasPct, p.absoluteFloor, p.clickWindowMs],
        [3000, 2.5, 1, 60, 1, 40, 70, 95, 35, 0.003, 30], id);
    }
  }
  assert.deepEqual(Object.keys(GENRE_PROFILES), Object.keys(PROFILE_LABELS));
  assert.equal(PROFILE_LABELS.deepimpact, 'Deep Impacts / Cinematic');
});

test('Auto on a four-on-the-floor track: trance, every kick found, progress at the fixed points', () => {
  const track = danceTrack({ seconds: 30, bpm: 128, music: true });
  const calls: [number, string][] = [];
  const r = analyzeKicks(track, (f, t) => calls.push([f, t]));
  assert.equal(r.profile, 'trance');
  assert.ok(r.features && Math.abs(r.features.bpm - 128) < 1, `bpm ${r.features?.bpm}`);
  assert.ok(r.features!.regularity > 0.75);
  // The amplitude detector marks the loudest point of the hit, a few tens of ms into it.
  assert.equal(hits(r.kicks, track.kickTimes.map((t) => t + 0.02), 0.04), track.kickTimes.length);
  assert.equal(r.kicks.length, track.kickTimes.length);
  assert.equal(r.gridFilled, 0);
  assertSorted(r.kicks);
  assert.equal(Math.max(...r.kicks.map((k) => k.normalizedStrength)), 1);
  assert.deepEqual(calls, [
    [0.05, 'mixing audio'],
    [0.15, 'first-pass detection'],
    [0.35, 'computing spectrogram'],
    [0.55, 'extracting features'],
    [0.7, 'detected: trance'],
    [0.85, 'beat-grid completion'],
    [1, `found ${r.kicks.length} kicks (trance)`],
  ]);
  const forced: [number, string][] = [];
  const p = analyzeWithProfile(track, 'pop', (f, t) => forced.push([f, t]));
  assert.equal(p.features, null);
  assert.deepEqual(forced, [[0.1, 'analyzing as pop'], [0.8, 'beat-grid completion'], [1, `found ${p.kicks.length} kicks`]]);
  // the filter detector marks the onset itself
  assert.equal(hits(p.kicks, track.kickTimes, 0.02), track.kickTimes.length);
});

test('an unknown profile id runs with the trance parameters and keeps its id', () => {
  const track = danceTrack({ seconds: 12, bpm: 120, stereo: false });
  const odd = analyzeWithProfile(track, 'polka');
  const trance = analyzeWithProfile(track, 'trance');
  assert.equal(odd.profile, 'polka');
  assert.deepEqual(odd.kicks, trance.kicks);
});

test('grid completion restores every fourth kick squashed under the loud ones', () => {
  const times = pulseTimes(30, 120, 0.25);
  const quiet = times.filter((_, i) => i % 4 === 3);
  const x = syntheticBeat(SR, 30, { kickTimes: times.filter((_, i) => i % 4 !== 3), click: true, kickAmp: 0.8 });
  const soft = syntheticBeat(SR, 30, { kickTimes: quiet, kickAmp: 0.2 });
  for (let i = 0; i < x.length; i++) x[i] += soft[i];
  // detection alone: the presence check would find the quiet kicks itself, leaving nothing to fill
  const r = analyzeWithProfile(monoTrack(SR, x), 'trance', undefined, { check: false });
  const filled = r.kicks.filter((k) => k.gridFilled);
  assert.equal(r.gridFilled, filled.length);
  assert.ok(filled.length >= quiet.length - 1, `${filled.length} filled of ${quiet.length}`);
  for (const k of filled) assert.ok(quiet.some((t) => Math.abs(k.time - t - 0.02) < 0.04), `filled kick at ${k.time}`);
  assert.ok(hits(r.kicks, times.map((t) => t + 0.02), 0.04) >= times.length - 1);
  assertSorted(r.kicks);
});

// A mono signal with a kick on every beat of 0.5 s, and a kick list that leaves some out.
function gridCase(listSkip: (beat: number) => boolean, signalSkip: (beat: number) => boolean = () => false) {
  const all = pulseTimes(40, 120, 0.25);
  const mono = softKicks(SR, 40, all.filter((_, i) => !signalSkip(i)), 0.5);
  const list: KickEntry[] = all.filter((_, i) => !listSkip(i)).map((t) => ({ time: t + 0.03, strength: 1, normalizedStrength: 1 }));
  return { mono, list, all };
}

test('grid completion: which gaps are filled', () => {
  const cases: [string, (b: number) => boolean, (b: number) => boolean, (r: { filled: number; all: number[]; kicks: KickEntry[] }) => void][] = [
    ['2-beat gaps with a bump in the envelope are filled', (b) => b % 4 === 3, () => false, ({ filled, kicks, all }) => {
      assert.equal(filled, all.filter((_, i) => i % 4 === 3 && i > 0 && i < all.length - 1).length);
      for (const k of kicks.filter((e) => e.gridFilled)) assert.ok(k.normalizedStrength > 0 && k.normalizedStrength <= 1 && k.strength > 0);
    }],
    ['a true breakdown (silence) gets nothing', (b) => b >= 20 && b < 26, (b) => b >= 20 && b < 26, ({ filled }) => assert.equal(filled, 0)],
    ['a gap of nine periods is never filled', (b) => b >= 20 && b < 28, () => false, ({ filled }) => assert.equal(filled, 0)],
    ['a gap of eight periods is', (b) => b >= 20 && b < 27, () => false, ({ filled }) => assert.equal(filled, 7)],
  ];
  for (const [name, listSkip, signalSkip, check] of cases) {
    const { mono, list, all } = gridCase(listSkip, signalSkip);
    const r = completeBeatGrid(list, { mono, sampleRate: SR });
    check({ filled: r.gridFilled, all, kicks: r.kicks });
    assert.equal(r.kicks.filter((k) => k.gridFilled).length, r.gridFilled, name);
  }
});

test('grid completion: a gap off the whole multiple by more than 18 % of T per beat, few kicks, irregular lists', () => {
  const { mono, list } = gridCase(() => false);
  // drop one kick and move the rest: the 2-beat gap becomes 2.4 T (off by 0.2 T per beat) or 2.1 T (within 0.18 T)
  const widened = (by: number) => list.slice(0, 20).concat(list.slice(21).map((k) => ({ ...k, time: k.time + by })));
  assert.equal(completeBeatGrid(widened(0.2), { mono, sampleRate: SR }).gridFilled, 0);
  assert.equal(completeBeatGrid(widened(0.05), { mono, sampleRate: SR }).gridFilled, 1);
  const seven = list.slice(0, 7).filter((_, i) => i !== 3);
  const r7 = completeBeatGrid(seven, { mono, sampleRate: SR });
  assert.equal(r7.gridFilled, 0);
  assert.equal(r7.kicks, seven, 'returned unchanged');
  // irregular spacing: fewer than 60 % regular gaps
  let t = 0;
  const irregular = Array.from({ length: 30 }, (_, i) => ({ time: (t += i % 2 ? 0.37 : 0.5), strength: 1, normalizedStrength: 1 }));
  assert.equal(completeBeatGrid(irregular, { mono, sampleRate: SR }).gridFilled, 0);
  // a period outside 0.18..0.90 s
  const slow = Array.from({ length: 12 }, (_, i) => ({ time: i * 1.0, strength: 1, normalizedStrength: 1 }));
  assert.equal(completeBeatGrid(slow, { mono, sampleRate: SR }).gridFilled, 0);
});

test('amplitude detector: one kick per refractory window, at the window maximum', () => {
  const env = new Float32Array(SR); // 1 s, threshold from its statistics
  const bump = (at: number, peak: number, width: number) => {
    for (let i = -width; i <= width; i++) env[at + i] = Math.max(env[at + i], peak * (1 - Math.abs(i) / (width + 1)));
  };
  bump(10000, 0.5, 200); // first crossing
  bump(14800, 0.9, 200); // 100 ms later, inside the 200 ms window: no second kick, but the maximum
  bump(30000, 0.6, 200); // 420 ms after the first crossing: a kick of its own
  const kicks = pickFromAmplitude(env, SR, { sigma: 2, refractoryMs: 200, energyFloorPct: 0 });
  assert.deepEqual(kicks.map((k) => Math.round(k.time * SR)), [14800, 30000]);
  assert.deepEqual(kicks.map((k) => k.normalizedStrength), [1, Math.fround(0.6) / Math.fround(0.9)]);
  // an energy floor above a peak drops it
  const floored = pickFromAmplitude(env, SR, { sigma: 2, refractoryMs: 200, energyFloorPct: 70 });
  assert.deepEqual(floored.map((k) => Math.round(k.time * SR)), [14800]);
});

test('filter detector: a kick-band rise without a click is refused unless the profile accepts it', () => {
  const times = pulseTimes(16, 120, 0.25);
  const track = monoTrack(SR, softKicks(SR, 16, times));
  for (const [profile, expected] of [['pop', 0], ['synthwave', 0], ['dnb', 0], ['rock', times.length], ['deepimpact', times.length]] as const) {
    const r = analyzeWithProfile(track, profile, undefined, { check: false });
    assert.equal(r.kicks.length, expected, profile);
    // the rise peaks inside the 20 ms attack
    if (expected) assert.equal(hits(r.kicks, times.map((t) => t + 0.015), 0.015), times.length, profile);
  }
  // the same kicks with a click on top are accepted by pop
  const clicked = syntheticBeat(SR, 16, { kickTimes: times, click: true });
  assert.equal(hits(analyzeWithProfile(monoTrack(SR, clicked), 'pop', undefined, { check: false }).kicks, times, 0.02), times.length);
  // and silence gives nothing anywhere
  for (const id of Object.keys(GENRE_PROFILES)) assert.equal(analyzeWithProfile(monoTrack(SR, silence(SR, 5)), id).kicks.length, 0, id);
});

test('sliding threshold equals sorting each window afresh', () => {
  const p = { thrLoPct: 70, thrHiPct: 95, thrBiasPct: 35, absoluteFloor: 0.003 };
  const brute = (kD: Float64Array, window: number) => {
    const half = Math.floor(window / 2);
    return Array.from(kD, (_, f) => {
      const vals = Array.from(kD.subarray(Math.max(0, f - half), Math.min(kD.length, f + half + 1))).filter((v) => v > 0).sort((a, b) => a - b);
      if (!vals.length) return p.absoluteFloor;
      const lo = vals[Math.min(vals.length - 1, Math.floor((vals.length * 70) / 100))];
      const hi = vals[Math.min(vals.length - 1, Math.floor((vals.length * 95) / 100))];
      return Math.max(p.absoluteFloor, lo + ((hi - lo) * 35) / 100);
    });
  };
  fc.assert(
    fc.property(
      fc.array(fc.oneof(fc.constant(0), fc.constantFrom(0.01, 0.02, 0.5), fc.double({ min: 0, max: 1, noNaN: true })), { minLength: 0, maxLength: 300 }),
      fc.integer({ min: 2, max: 120 }),
      (values, window) => {
        const kD = Float64Array.from(values);
        assert.deepEqual(Array.from(slidingThreshold(kD, window, p)), brute(kD, window));
      },
    ),
    { numRuns: 300 },
  );
});

test('findLocalKick, dedupeKicks and median', () => {
  const env = new Float32Array(1000).fill(0.1);
  env[500] = 0.5;
  const cases: [number, number, number, number, ReturnType<typeof findLocalKick>][] = [
    // centre s, half window s, floor, prominence → hit
    [500 / SR, 100 / SR, 0.01, 1.25, { time: 500 / SR, strength: Math.fround(0.5) }],
    [500 / SR, 100 / SR, 0.6, 1.25, null], // below the energy floor
    [500 / SR, 100 / SR, 0.01, 6, null], // not prominent enough over the window's minimum
    [200 / SR, 100 / SR, 0.01, 1.25, null], // flat energy
    [2000 / SR, 10 / SR, 0, 1, null], // window outside the signal
  ];
  for (const [c, w, floor, prom, want] of cases) assert.deepEqual(findLocalKick(env, SR, c, w, floor, prom), want);
  assert.equal(findLocalKick(new Float32Array(100), SR, 50 / SR, 10 / SR, 0, 1), null, 'all zero');

  const k = (time: number, s?: number): KickEntry => ({ time, strength: 1, normalizedStrength: s as number });
  assert.deepEqual(dedupeKicks([k(0, 0.5), k(0.1, 0.9), k(0.15, 0.2), k(0.5, 0.1), k(0.55)], 0.2).map((e) => e.time), [0.1, 0.5]);
  assert.deepEqual([median([3, 1, 2]), median([4, 1, 3, 2]), median([])], [2, 2.5, 0]);
});
