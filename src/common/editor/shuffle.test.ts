import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SceneDescriptor } from '../model/scene-descriptor.js';
import type { TrackRecord } from '../model/look.js';
import { seededRandom as seeded } from '../../../test/audio/signals.js';
import { createInitialState, type EditorState } from './state.js';
import {
  applyShuffle,
  applySmartDefaults,
  comboConflicts,
  freeBand,
  matchedText,
  randomizeLoopFxToggles,
  rollCandidate,
  shuffleCandidate,
  smartDefaultsForTrack,
  type Candidate,
} from './shuffle.js';

const scene = (id: string): SceneDescriptor => ({ id, name: id, description: '', kind: 'loop', url: `scene://loop-host/index.html?file=${id}` });
const SCENES = ['a', 'b', 'c', 'd'].map(scene);

function state(edit: (s: EditorState) => EditorState = (s) => s): EditorState {
  const s = createInitialState();
  return edit({ ...s, scenes: SCENES, selected: { ...s.selected, scene: 'b' } });
}

const locked = (s: EditorState, ...ids: (keyof EditorState['locks'])[]) => ({
  ...s,
  locks: { ...s.locks, ...Object.fromEntries(ids.map((i) => [i, true])) },
});

describe('Shuffle', () => {
  test('never rolls "none" as layout or reactive style, nor the current scene, palette, layout or logo', () => {
    const s = state();
    for (let seed = 1; seed <= 300; seed++) {
      const c = shuffleCandidate(s, seeded(seed));
      assert.notEqual(c.layout, 'none');
      assert.notEqual(c.reactive, 'none');
      assert.notEqual(c.scene, s.selected.scene);
      assert.notEqual(c.palette, s.selected.palette);
      assert.notEqual(c.layout, s.selected.layout);
      assert.notEqual(c.logo, s.selected.logo);
      assert.equal(comboConflicts(c), false, JSON.stringify(c));
    }
  });

  test('the reactive style may come again; locked layers and a one-scene catalogue keep their values', () => {
    const s = state();
    const styles = new Set(Array.from({ length: 200 }, (_, i) => rollCandidate(s, seeded(i + 1)).reactive));
    assert.ok(styles.has(s.selected.reactive));
    const all = locked(s, 'scene', 'palette', 'layout', 'logo', 'reactive');
    const { palette, layout, logo, reactive } = all.selected;
    const want: Candidate = { scene: 'b', palette, layout, logo, reactive };
    assert.deepEqual(rollCandidate(all, seeded(7)), want);
    const one = { ...s, scenes: [scene('b')] };
    for (let seed = 1; seed <= 50; seed++) assert.equal(shuffleCandidate(one, seeded(seed)).scene, 'b');
  });

  test('layout "ticker" and reactive "bars" locked (both at the bottom): the 60th roll is taken', () => {
    const s = locked(state((x) => ({ ...x, selected: { ...x.selected, layout: 'ticker', reactive: 'bars' } })), 'layout', 'reactive');
    const replay = seeded(42);
    let sixtieth = rollCandidate(s, replay);
    for (let i = 1; i < 60; i++) sixtieth = rollCandidate(s, replay);
    assert.deepEqual(shuffleCandidate(s, seeded(42)), sixtieth);
    assert.equal(comboConflicts(sixtieth), true);
  });

  test('the promo box goes to the free band, at the safe zone\'s centre', () => {
    const cases: [Omit<Candidate, 'scene' | 'palette'>, string, number][] = [
      [{ layout: 'upper-thirds', logo: 'watermark', reactive: 'circular' }, 'bot', 0.86],
      [{ layout: 'top-center', logo: 'intro', reactive: 'waveform' }, 'mid', 0.5],
      [{ layout: 'upper-thirds', logo: 'corner-br', reactive: 'circular' }, 'top', 0.16],
    ];
    const s = state((x) => ({ ...x, promoBox: { ...x.promoBox, enabled: true } }));
    for (const [c, band, y] of cases) {
      const cand = { scene: 'b', palette: 'qel-house', ...c };
      assert.equal(comboConflicts(cand), false);
      assert.equal(freeBand(cand), band);
      const box = applyShuffle(s, cand, seeded(1)).state.promoBox;
      assert.equal(box.y, y);
      assert.ok(Math.abs(box.x - 0.475) < 1e-12, String(box.x));
    }
  });

  test('applying: dragged positions cleared unless locked, custom colours kept, effects re-rolled unless locked', () => {
    const dragged = { x: 0.2, y: 0.3 };
    const base = state((x) => ({ ...x, logoPos: dragged, captionPos: dragged, paletteOverride: { primary: '#123456' } }));
    const cand: Candidate = { scene: 'c', palette: 'seg-rock', layout: 'top-center', logo: 'corner-br', reactive: 'circular' };
    const free = applyShuffle(base, cand, () => 0);
    assert.deepEqual([free.sceneChanged, free.fxRolled], [true, true]);
    assert.deepEqual([free.state.logoPos, free.state.captionPos], [{ x: null, y: null }, { x: null, y: null }]);
    assert.deepEqual(free.state.paletteOverride, { primary: '#123456' });
    assert.equal(free.state.loopFx.beatShake, true);
    const kept = applyShuffle(locked(base, 'logo', 'layout', 'loopfx'), { ...cand, scene: 'b' }, () => 0);
    assert.deepEqual([kept.sceneChanged, kept.fxRolled], [false, false]);
    assert.deepEqual([kept.state.logoPos, kept.state.captionPos], [dragged, dragged]);
    assert.deepEqual(kept.state.loopFx, base.loopFx);
  });

  test('the loop effect roll: each switch by its own odds; speed, intensities and sensitivities stay', () => {
    const fx = { ...createInitialState().loopFx, speed: 1.4, zoomIntensity: 0.7 };
    const next = randomizeLoopFxToggles(fx, () => 0.4);
    assert.deepEqual(
      [next.beatZoom, next.beatShake, next.beatFlash, next.bgBlur, next.rgbSplit, next.speed, next.zoomIntensity],
      [true, false, true, false, false, 1.4, 0.7],
    );
  });
});

describe('Match settings to track', () => {
  const t = (genre: string, bpm: number | null): TrackRecord => ({
    filePath: '/m/x.mp3', title: 'Night Drive', artist: '', album: '', genre, year: null, bpm, durationSec: 200,
  });
  const cases: [string, number | null, string, string, string, string][] = [
    // genre, bpm → palette, energy, layout, reactive
    ['Drum & Bass', 174, 'seg-dnb', 'high', 'text-fill', 'bars'],
    ['deep house', null, 'qel-house', 'mid', 'big-center', 'circular'],
    ['Synthwave', 90, 'seg-synth', 'mid', 'big-center', 'circular'],
    ['', null, 'qel-house', 'none', 'big-center', 'bars'],
    ["d'n'b", null, 'qel-house', 'high', 'text-fill', 'bars'],
    ['d&b', null, 'qel-house', 'none', 'big-center', 'bars'],
    ['drum-and-bass', null, 'qel-house', 'high', 'text-fill', 'bars'],
    [' Lo-Fi ', null, 'qel-house', 'low', 'card-box', 'waveform'],
    ['ambient', 128, 'qel-house', 'mid', 'big-center', 'circular'],
    ['pop', 99, 'qel-house', 'low', 'card-box', 'waveform'],
    ['metal', 60, 'seg-rock', 'high', 'text-fill', 'bars'],
  ];
  for (const [genre, bpm, palette, energy, layout, reactive] of cases) {
    test(`${JSON.stringify(genre)} at ${bpm ?? 'no'} BPM`, () => {
      const sug = smartDefaultsForTrack(t(genre, bpm));
      assert.deepEqual([sug.palette, sug.energy, sug.layout, sug.reactive], [palette, energy, layout, reactive]);
    });
  }

  test('effects by energy, speed 1.0; locks keep palette, layout and style but not the effects; the status line', () => {
    const none = smartDefaultsForTrack(t('', null));
    assert.deepEqual(none.loopFx, { speed: 1, beatZoom: false, beatShake: false, beatFlash: false, bgBlur: false, rgbSplit: false });
    assert.equal(matchedText(t('', null), none), 'Settings matched to "Night Drive" (no genre): qel-house / big-center / bars');
    const high = smartDefaultsForTrack(t('Drum & Bass', 174));
    const s = locked(state((x) => ({ ...x, loopFx: { ...x.loopFx, speed: 1.6, flashIntensity: 0.8 } })), 'palette', 'layout', 'reactive', 'loopfx');
    const after = applySmartDefaults(s, high);
    assert.deepEqual(after.selected, s.selected);
    assert.deepEqual(
      [after.loopFx.speed, after.loopFx.beatZoom, after.loopFx.beatShake, after.loopFx.rgbSplit, after.loopFx.flashIntensity],
      [1, true, true, true, 0.8],
    );
    const open = applySmartDefaults(state(), high);
    assert.deepEqual([open.selected.palette, open.selected.layout, open.selected.reactive], ['seg-dnb', 'text-fill', 'bars']);
    assert.equal(matchedText(t('Drum & Bass', 174), high), 'Settings matched to "Night Drive" (Drum & Bass, 174 BPM): seg-dnb / text-fill / bars');
  });
});
