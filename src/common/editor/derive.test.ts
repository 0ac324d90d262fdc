import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  activeSafeZone,
  buildLookPayload,
  buildMetaTags,
  createInitialState,
  effectivePalette,
  fillHeadlineFromTitle,
  fitPreview,
  localFileUrl,
  metaValue,
  platformPills,
  copyFromChoices,
  REACTIVE_DEFAULTS,
  restoreAutosave,
  metaChips,
  toggleMetaChip,
  type EditorState,
} from './index.js';
import { ASPECTS, LAYOUTS, LOGOS, META_FIELDS, PALETTES, REACTIVE_OVERLAYS } from '../model/catalogues.js';

const TRACK = { filePath: '/m/t.mp3', title: 'Tune', artist: 'Kel', album: 'LP', genre: '', year: 2020, bpm: null, durationSec: 225.7 };

test('a fresh start shows the first catalogue entries', () => {
  const s = createInitialState();
  assert.equal(PALETTES.find((p) => p.id === s.selected.palette)?.name, 'QEL House');
  assert.equal(LAYOUTS.find((l) => l.id === s.selected.layout)?.name, 'Big centered');
  assert.equal(LOGOS.find((l) => l.id === s.selected.logo)?.name, 'Bottom-right corner');
  assert.equal(REACTIVE_OVERLAYS.find((l) => l.id === s.selected.reactive)?.name, 'Spectrum bars');
  assert.deepEqual([s.renderPlatforms, s.outputFps, s.metaToggles], [['9x16'], 60, ['artist']]);
  assert.deepEqual(META_FIELDS.map((m) => m.label), ['Artist', 'Genre', 'BPM', 'Duration', 'Year', 'Album']);
});

test('reactive defaults survive a restore that changed the settings', () => {
  const s = restoreAutosave(createInitialState(), '{"reactiveSettings":{"height":0.5,"glow":3}}');
  assert.equal(s.reactiveSettings.height, 0.5);
  assert.equal(REACTIVE_DEFAULTS.height, 0.18);
  assert.equal(REACTIVE_DEFAULTS.glow, 1);
  s.reactiveSettings.height = 0.9;
  assert.equal(createInitialState().reactiveSettings.height, 0.18);
});

test('active safe zone follows the chosen mock-up only while the overlay is on', () => {
  const s = createInitialState();
  s.platformUIByAspect = { '9x16': 'instagram-reels' };
  assert.deepEqual(activeSafeZone(s), { top: 0.06, right: 0.11, bottom: 0.2, left: 0.06 });
  s.uiOverlayOn = true;
  assert.deepEqual(activeSafeZone(s), { top: 0.115, right: 0.111, bottom: 0.219, left: 0.056 });
  s.platformUIByAspect = { '9x16': 'facebook' }; // another aspect's mock-up: the first 9:16 one
  assert.deepEqual(activeSafeZone(s), { top: 0.068, right: 0.13, bottom: 0.24, left: 0.041 });
  s.selected.platform = 'bogus';
  assert.deepEqual(activeSafeZone(s), { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 });
});

test('meta tags: table order, values, none without a track', () => {
  const s = createInitialState();
  s.metaToggles = ['year', 'bpm', 'genre', 'artist', 'duration'];
  assert.deepEqual(buildMetaTags(s), []);
  s.track = TRACK;
  assert.deepEqual(buildMetaTags(s), [
    { id: 'artist', value: 'Kel' },
    { id: 'duration', value: '3:45' },
    { id: 'year', value: '2020' },
  ]);
  const rows: Array<[string, object, string | null]> = [
    ['duration', { durationSec: 0 }, null],
    ['duration', { durationSec: 59.99 }, '0:59'],
    ['duration', { durationSec: 600 }, '10:00'],
    ['bpm', { bpm: 0 }, null],
    ['bpm', { bpm: 128 }, '128 BPM'],
    ['year', { year: 0 }, null],
    ['year', { year: '1999' }, '1999'],
    ['album', { album: '' }, null],
    ['other', {}, null],
  ];
  for (const [id, patch, want] of rows) assert.equal(metaValue({ ...TRACK, ...patch }, id), want, `${id} ${JSON.stringify(patch)}`);
});

test('headline: field text, else the track title; auto-fill only replaces an auto-filled headline', () => {
  let s: EditorState = { ...createInitialState(), track: TRACK };
  assert.equal(buildLookPayload(s).caption.headline, 'Tune');
  s = fillHeadlineFromTitle(s, 'Tune');
  assert.deepEqual([s.captionHeadline, s.lastAutoHeadline], ['Tune', 'Tune']);
  s = fillHeadlineFromTitle(s, 'Second');
  assert.equal(s.captionHeadline, 'Second');
  s = { ...s, captionHeadline: 'Mine' };
  s = fillHeadlineFromTitle(s, 'Third');
  assert.equal(s.captionHeadline, 'Mine');
  assert.equal(buildLookPayload(s).caption.headline, 'Mine');
});

test('effective palette and image address', () => {
  const s = createInitialState();
  s.selected.palette = 'nope';
  s.paletteOverride = { primary: '#111111', bg: '' };
  assert.deepEqual(effectivePalette(s), { ...PALETTES[0], primary: '#111111' });
  assert.equal(buildLookPayload(s).image, null);
  assert.equal(localFileUrl("/a b/c'd(e)!~*_-.x/ü#?%.png"), "local://file/%2Fa%20b%2Fc'd(e)!~*_-.x%2F%C3%BC%23%3F%25.png");
  s.customImage = { ...s.customImage, filePath: 'C:\\img\\x.png' };
  assert.deepEqual(buildLookPayload(s).image, { url: 'local://file/C%3A%5Cimg%5Cx.png', position: 'center', anim: 'pulse', sizePct: 35, x: null, y: null });
});

test('preview fit, pills and copy-from list', () => {
  assert.deepEqual(fitPreview(800, 600, { w: 1920, h: 1080 }), { width: 772, height: 434 });
  assert.deepEqual(fitPreview(800, 600, { w: 1080, h: 1920 }), { width: 321, height: 572 });
  const s = createInitialState();
  s.platformLocks = { '16x9': true };
  const pills = platformPills(s);
  assert.deepEqual(pills.map((p) => p.id), ASPECTS.map((a) => a.id));
  assert.equal(pills[0].tooltip, '9:16 - 1080x1920, max clip 10:00');
  assert.equal(pills[1].tooltip, '4:5 - 1080x1350, max clip 60:00');
  assert.equal(pills[3].lockGlyph, '\u{1F512}');
  assert.equal(pills[0].lockTooltip, 'Lock this preview (freezes it + ticks it for render)');
  assert.deepEqual(copyFromChoices(s), { placeholder: '(no other looks yet)', disabled: true, entries: [] });
  s.platformLooks = { '16x9': '{}', '9x16': '{}', '1x1': '{}' };
  assert.deepEqual(copyFromChoices(s).entries, [{ id: '1x1', name: '1:1' }, { id: '16x9', name: '16:9' }]);
});

test('meta chips: disabled without a value, clicks add at the end', () => {
  let s: EditorState = { ...createInitialState(), track: TRACK };
  const chips = metaChips(s);
  assert.deepEqual(chips.map((c) => [c.id, c.active, c.disabled]), [
    ['artist', true, false],
    ['genre', false, true],
    ['bpm', false, true],
    ['duration', false, false],
    ['year', false, false],
    ['album', false, false],
  ]);
  s = toggleMetaChip(toggleMetaChip(s, 'year'), 'bpm');
  assert.deepEqual(s.metaToggles, ['artist', 'year', 'bpm']);
  assert.deepEqual(buildMetaTags(s).map((t) => t.id), ['artist', 'year'], 'no bpm tag for a track without a tempo');
  assert.ok(metaChips({ ...s, track: null }).every((c) => c.disabled));
});
