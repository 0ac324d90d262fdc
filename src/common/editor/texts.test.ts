import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { paletteById } from '../model/catalogues.js';
import type { SceneDescriptor } from '../model/scene-descriptor.js';
import type { TrackRecord } from '../model/look.js';
import { createInitialState } from './state.js';
import {
  GENRE_TO_PALETTE,
  factsLine,
  fileNameOf,
  genrePalette,
  pickListedScene,
  playButtonView,
  refreshLoopsText,
  sceneOptions,
  swatches,
  timeText,
  toggleMute,
} from './texts.js';

const track = (o: Partial<TrackRecord> = {}): TrackRecord => ({
  filePath: '/m/a.mp3',
  title: 'A',
  artist: 'B',
  album: '',
  genre: '',
  year: null,
  bpm: null,
  durationSec: 0,
  ...o,
});

describe('genre palette', () => {
  test('35 entries, each naming a palette', () => {
    assert.equal(Object.keys(GENRE_TO_PALETTE).length, 35);
    for (const [g, id] of Object.entries(GENRE_TO_PALETTE)) assert.ok(paletteById(id), g);
  });
  const cases: [unknown, boolean, string | null][] = [
    [' Lo-Fi ', false, 'seg-lofi'],
    [' Lo-Fi ', true, null],
    ['Drum & Bass', false, 'seg-dnb'],
    ['lo-fi hip hop', false, null], // whole text only
    ['', false, null],
    [undefined, false, null],
  ];
  for (const [g, locked, want] of cases) test(`${JSON.stringify(g)} locked=${locked} → ${want}`, () => assert.equal(genrePalette(g, locked), want));
  test('" Lo-Fi " names "LO-FI / Dunmarra"', () => assert.equal(paletteById(genrePalette(' Lo-Fi ', false))?.name, 'LO-FI / Dunmarra'));
});

describe('texts', () => {
  test('facts line joins what the track has with " · "', () => {
    assert.equal(factsLine(track({ genre: 'House', bpm: 124, year: 2021, durationSec: 225.7 })), 'House \u00b7 124 BPM \u00b7 2021 \u00b7 3:45');
    assert.equal(factsLine(track({ year: 2020 })), '2020');
    assert.equal(factsLine(track()), '');
  });

  test('refresh texts, singular when one', () => {
    assert.equal(refreshLoopsText(3, 4), 'Refreshed - found 1 new scene (4 total).');
    assert.equal(refreshLoopsText(3, 6), 'Refreshed - found 3 new scenes (6 total).');
    assert.equal(refreshLoopsText(3, 2), 'Refreshed - 1 scene removed (2 total).');
    assert.equal(refreshLoopsText(5, 2), 'Refreshed - 3 scenes removed (2 total).');
    assert.equal(refreshLoopsText(2, 2), 'Refreshed - no changes (2 scenes).');
  });

  test('time texts', () => {
    assert.equal(timeText(65), '1:05');
    assert.equal(timeText(-3), '0:00');
    assert.equal(timeText(undefined), '0:00');
    assert.equal(timeText(600), '10:00');
  });

  test('file names split at either slash', () => {
    assert.equal(fileNameOf('/a/b/c.png'), 'c.png');
    assert.equal(fileNameOf('C:\\x\\y.jpg'), 'y.jpg');
  });

  test('play button before and after the first playback state', () => {
    assert.deepEqual(playButtonView(false, false), { glyph: '\u25b6', tooltip: 'Play / Pause (Space)', active: false });
    assert.deepEqual(playButtonView(true, true), { glyph: '\u275a\u275a', tooltip: 'Pause (Space)', active: true });
    assert.equal(playButtonView(true, false).tooltip, 'Play (Space)');
  });

  test('mute remembers the level; unmute after a slide to 0 restores the last mute or 1', () => {
    const m = toggleMute(0.7, null);
    assert.deepEqual(m, { volume: 0, remembered: 0.7 });
    assert.equal(toggleMute(0, m.remembered).volume, 0.7);
    assert.equal(toggleMute(0, null).volume, 1);
  });

  test('swatches carry their tooltips, " (custom)" where overridden', () => {
    const st = { ...createInitialState(), paletteOverride: { accent: '#123456' } };
    assert.deepEqual(
      swatches(st).map((s) => [s.tooltip, s.color]),
      [['primary', '#00AAFF'], ['secondary', '#FF7A00'], ['accent (custom)', '#123456'], ['bg', '#040812']],
    );
  });
});

describe('scene picker', () => {
  const sc = (id: string, kind: SceneDescriptor['kind']): SceneDescriptor => ({ id, name: id, description: '', kind, url: `scene://x/${id}` });
  const scenes = [sc('black', 'background'), sc('loop:a.mp4', 'loop'), sc('loop:b.mp4', 'loop'), sc('bg:c.png', 'background')];

  test('VID off while a loop is selected: that loop first, no other loops', () => {
    const st = { ...createInitialState(), scenes, sceneFilter: { vid: false, img: true }, selected: { ...createInitialState().selected, scene: 'loop:b.mp4' } };
    assert.deepEqual(sceneOptions(st).map((s) => s.id), ['loop:b.mp4', 'black', 'bg:c.png']);
  });

  test('IMG off hides images but never black', () => {
    const st = { ...createInitialState(), scenes, sceneFilter: { vid: true, img: false } };
    assert.deepEqual(sceneOptions(st).map((s) => s.id), ['black', 'loop:a.mp4', 'loop:b.mp4']);
  });

  test('a listing keeps the selection, else black, else the first', () => {
    assert.equal(pickListedScene(scenes, 'loop:b.mp4'), 'loop:b.mp4');
    assert.equal(pickListedScene(scenes, 'loop:gone.mp4'), 'black');
    assert.equal(pickListedScene(scenes.slice(1), null), 'loop:a.mp4');
    assert.equal(pickListedScene([], null), 'black');
  });
});
