// Kick detection composed from the whole-array forms of its passes, every intermediate held as
// full-length arrays: the reference the streamed analysis must match.
import assert from 'node:assert/strict';
import type { KickEntry } from '../../src/common/model/look.js';
import {
  completeBeatGrid,
  envelopeStats,
  FILTER_DEFAULTS,
  pickFromAmplitude,
  pickKicksFilter,
  profileParams,
  renderBothFiltered,
  SIMPLE_DEFAULTS,
  type DetectionResult,
  type KickParams,
} from '../../src/common/audio/kick-analyzer.js';
import { absoluteMovingAverage, computeSpectrogramFast, extractFeatures, mixToMono, pickProfile } from '../../src/common/audio/features.js';
import { checkGridFilled, checkKicks } from '../../src/common/audio/kick-check.js';
import { bandFrames } from '../../src/common/audio/kick-evidence.js';
import type { PcmTrack } from '../../src/common/audio/track.js';

function detect(mono: Float32Array, sr: number, params: Partial<KickParams>): KickEntry[] {
  if (params.mode === 'amplitude') {
    const p = { ...SIMPLE_DEFAULTS, ...params } as KickParams;
    const env = absoluteMovingAverage(mono, Math.max(1, Math.floor((sr * p.smoothMs) / 1000)));
    return pickFromAmplitude(env, sr, p, envelopeStats(env));
  }
  const p = { ...FILTER_DEFAULTS, ...params } as KickParams;
  const { kE, cE, hop, frames } = renderBothFiltered(mono, sr, p);
  return pickKicksFilter(kE, cE, hop, sr, p, frames);
}

function finish(detected: KickEntry[], mono: Float32Array, sr: number, check: boolean): { kicks: KickEntry[]; gridFilled: number } {
  if (!check) return completeBeatGrid(detected, { mono, sampleRate: sr });
  const bands = bandFrames(mono, sr);
  const first = checkKicks(detected, bands);
  if (!first.present) return { kicks: [], gridFilled: 0 };
  const grid = completeBeatGrid(first.kicks, { mono, sampleRate: sr });
  if (!grid.gridFilled) return grid;
  const kicks = checkGridFilled(grid.kicks, bands, first.template);
  return { kicks, gridFilled: kicks.filter((k) => k.gridFilled).length };
}

/** Auto, or the given profile, on a non-empty track. */
export function wholeTrackDetection(track: PcmTrack, profile: string | null, check: boolean): DetectionResult {
  const sr = track.sampleRate;
  const mono = mixToMono(track);
  if (profile) {
    const { kicks, gridFilled } = finish(detect(mono, sr, profileParams(profile)), mono, sr, check);
    return { kicks, profile, features: null, gridFilled };
  }
  const firstPass = detect(mono, sr, { ...SIMPLE_DEFAULTS });
  const features = extractFeatures(firstPass, computeSpectrogramFast(mono, sr), track.length / sr, track, mono);
  const chosen = pickProfile(features);
  const { kicks, gridFilled } = finish(detect(mono, sr, profileParams(chosen)), mono, sr, check);
  return { kicks, profile: chosen, features, gridFilled };
}

// A grid-filled beat's strength, read from an envelope filtered from rest a run-up before its
// window, may differ from the whole envelope's in its last single-precision digits.
const GRID_STRENGTH_TOLERANCE = 1e-5;

/** The streamed result against the whole-array one: everything the same, but for the last digits
 *  of the grid-filled beats' strengths. */
export function assertSameDetection(got: DetectionResult, want: DetectionResult, what: string): void {
  const { kicks: gk, ...gotRest } = got;
  const { kicks: wk, ...wantRest } = want;
  assert.deepEqual(gotRest, wantRest, what);
  assert.equal(gk.length, wk.length, `${what}: kicks`);
  gk.forEach((k, i) => {
    const w = wk[i];
    const at = `${what}: kick ${i} at ${w.time} s`;
    assert.equal(k.time, w.time, at);
    assert.equal(k.gridFilled, w.gridFilled, at);
    if (!w.gridFilled) return assert.deepEqual(k, w, at);
    for (const key of ['strength', 'normalizedStrength'] as const) {
      const a = k[key] ?? 0;
      const b = w[key] ?? 0;
      assert.ok(Math.abs(a - b) <= GRID_STRENGTH_TOLERANCE * Math.abs(b), `${at}: ${key} ${a} against ${b}`);
    }
  });
}
