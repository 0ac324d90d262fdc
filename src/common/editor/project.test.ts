/*
 * Checks saving a design to a project file and opening it again over an existing state. Saving
 * first stores the on-screen look under the active aspect, then writes members in a fixed order.
 * Opening parses the text, looks up the track through an injected metadata function and applies
 * the members step by step to a clone of the given state. The outcome carries the new state,
 * status texts and preview messages, and the tests compare all three.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  NEWER_PROJECT_TEXT,
  buildProjectFile,
  createInitialState,
  openProjectData,
  openProjectRecord,
  parseProjectText,
  projectFileText,
  snapshotMutableState,
  suggestedProjectFileName,
  type EditorState,
  type TrackMetadataResult,
} from './index.js';

const TRACK: TrackMetadataResult = { filePath: '/music/a b.mp3', title: 'A/B', artist: 'Kel', album: 'LP', genre: 'House', year: 2021, bpm: 124, durationSec: 321 };
/**
 * Stands in for the shell's metadata lookup. An unknown path resolves to a record with `_error`
 * instead of rejecting, and opening treats that as an unreadable file.
 */
const metadata = async (path: string): Promise<TrackMetadataResult> =>
  path === TRACK.filePath
    ? { ...TRACK }
    : { filePath: path, title: 'gone', artist: 'Unknown Artist', album: '', genre: '', year: null, bpm: null, durationSec: 0, _error: 'ENOENT' };

/**
 * Builds a state with many members set, for the round trip. A member that still holds its initial
 * value would survive even if the reader ignored it, so give new members a distinct value here.
 */
function designed(): EditorState {
  const s = createInitialState();
  s.track = { ...TRACK };
  s.selected = { scene: 'bg:sky.png', palette: 'seg-synth', layout: 'card-pill', logo: 'corner-tl', reactive: 'waveform', platform: '4x5' };
  s.locks = { ...s.locks, layout: true };
  s.captionHeadline = '';
  s.captionBody = 'line two';
  s.captionBodyColor = '#ABABAB';
  s.titleAnim = 'slide-up';
  s.metaToggles = ['genre', 'artist'];
  s.customImage = { filePath: '/img/x.png', position: 'upper-third', anim: 'sway', sizePct: 40, x: null, y: 0.25 };
  s.renderPlatforms = ['4x5', '1x1'];
  s.platformLocks = { '1x1': true };
  // A second state supplies the stored 1:1 look, with its own clip and headline, so a mix-up with
  // the active 4:5 design would show.
  const sq = createInitialState();
  sq.selected = { ...sq.selected, platform: '1x1', palette: 'pal-vaporwave' };
  sq.trim = { start: 3, end: 9 };
  sq.captionHeadline = 'square';
  s.platformLooks = { '1x1': snapshotMutableState(sq) };
  s.trim = { start: 10, end: 70.5 };
  s.fade = { in: true, out: false, durSec: 0.5 };
  s.loopFx = { ...s.loopFx, rgbSplit: true };
  s.reactiveSettings = { ...s.reactiveSettings, peakHold: true };
  s.promoBox = { ...s.promoBox, enabled: true, text: 'hi' };
  s.paletteOverride = { secondary: '#00FF00' };
  s.watermarkOpacity = 0.2;
  s.watermarkSize = 0.3;
  s.watermarkPos = { x: 0.5, y: null };
  s.logoPos = { x: 0.1, y: 0.1 };
  s.captionPos = { x: null, y: 0.7 };
  s.uiOverlayOn = true;
  s.platformUIByAspect = { '4x5': 'instagram-feed' };
  s.lastAutoHeadline = 'A/B';
  return s;
}

test('project file: members in order, active look stored, headline falls back to the title', () => {
  // Date.UTC counts months from 0, so this is 2 January.
  const file = buildProjectFile(designed(), new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)));
  assert.deepEqual(Object.keys(file), [
    'version', 'savedAt', 'headline', 'track', 'selected', 'locks', 'caption', 'captionBodyColor', 'titleAnim', 'metaToggles',
    'customImage', 'renderPlatforms', 'platformLocks', 'platformLooks', 'trim', 'fade', 'loopFx', 'reactiveSettings', 'promoBox',
    'paletteOverride', 'watermarkOpacity', 'watermarkSize', 'watermarkPos', 'logoPos', 'captionPos', 'uiOverlayOn',
    'platformUIByAspect', 'lastAutoHeadline',
  ]);
  assert.equal(file.savedAt, '2025-01-02T03:04:05.006Z');
  assert.equal(file.headline, 'A/B');
  // Only the path is saved; title, artist and the rest are read again on opening.
  assert.deepEqual(file.track, { filePath: '/music/a b.mp3' });
  // The caption keeps its empty headline although the top-level headline shows the title. Writing
  // the title here would turn the fallback into typed text.
  assert.deepEqual(file.caption, { headline: '', body: 'line two' });
  // The state held just 1x1; 4x5 comes last because saving adds the active look after the stored
  // ones.
  assert.deepEqual(Object.keys(file.platformLooks as object), ['1x1', '4x5']);
  assert.equal((file.promoBox as { enabled: boolean }).enabled, true);
  assert.ok(projectFileText(file).startsWith('{\n  "version": 1,\n  "savedAt": "2025-01-02T03:04:05.006Z",'));
});

test('round trip: state → project → fresh state → project is equal apart from savedAt', async () => {
  const first = buildProjectFile(designed(), new Date(0));
  const text = projectFileText(first);
  const opened = await openProjectRecord(createInitialState(), parseProjectText(text, '/p/x.qelproj'), { trackMetadata: metadata });
  assert.equal(opened.loaded, true);
  assert.deepEqual(opened.status, ['Loaded project: /p/x.qelproj']);
  assert.deepEqual(opened.state.track, TRACK);
  const second = buildProjectFile(opened.state, new Date(1000));
  // Setting savedAt to 0 on both sides removes the one member meant to differ. The looks are
  // compared as text, so the new snapshot of the active 4:5 design must match the first one
  // character for character.
  assert.deepEqual({ ...second, savedAt: 0 }, { ...first, savedAt: 0 });
  // There is no setScene because "bg:sky.png" isn't in the fresh state's scene list, so the
  // preview keeps its scene.
  assert.deepEqual(opened.messages.map((m) => m.op), ['setTrack', 'setLook', 'setTrim', 'setLoopFx', 'setReactiveSettings']);
  // The stored 1:1 look keeps its clip and caption from a project.
  assert.equal(JSON.parse(opened.state.platformLooks['1x1']).captionHeadline, 'square');
});

test('a 4:5 "lower-thirds" look with a never-dragged caption opens as upper-thirds at about 0.803', async () => {
  // "instagram-feed" must become 4x5 before the caption is pinned, since the height uses the
  // selected aspect: 1 - 0.037 - 0.16 = 0.803.
  const data = { version: 1, selected: { layout: 'lower-thirds', platform: 'instagram-feed' }, captionPos: { x: null, y: null } };
  const { state } = await openProjectData(createInitialState(), data, 'p');
  assert.equal(state.selected.platform, '4x5');
  assert.equal(state.selected.layout, 'upper-thirds');
  assert.ok(Math.abs((state.captionPos.y as number) - 0.803) < 1e-9, String(state.captionPos.y));
  // A stored y counts as dragged, so 0.33 stays even though the layout id still changes.
  const dragged = await openProjectData(createInitialState(), { ...data, captionPos: { x: 0.2, y: 0.33 } }, 'p');
  assert.deepEqual(dragged.state.captionPos, { x: 0.2, y: 0.33 });
});

test('open: cancel, errors, newer versions, missing tracks, bad ticks', async () => {
  const loaded = { ...createInitialState(), track: { ...TRACK, title: 'Already here' } };
  const cancel = await openProjectRecord(loaded, null);
  assert.deepEqual([cancel.loaded, cancel.status, cancel.state], [false, [], loaded]);

  const bad = await openProjectRecord(loaded, parseProjectText('{"version": 1,', '/p/bad.qelproj'));
  assert.equal(bad.loaded, false);
  // The rest of the message comes from the JSON parser and can vary between engines, so just the
  // prefix is matched.
  assert.match(bad.status[0], /^Open error: /);
  // Strict equality on objects means the very same state comes back, not a copy.
  assert.equal(bad.state, loaded);

  // Version 3 is above 1, so the warning comes first and loading goes on. The unknown member is
  // ignored.
  const newer = await openProjectRecord(loaded, { path: '/p/n.qelproj', data: { version: 3, titleAnim: 'beat', futureThing: { a: 1 } } });
  assert.deepEqual(newer.status, [NEWER_PROJECT_TEXT, 'Loaded project: /p/n.qelproj']);
  assert.equal(newer.state.titleAnim, 'beat');

  // The lookup answers with `_error`, so the loaded track stays and the path is reported as
  // skipped.
  const moved = await openProjectData(loaded, { track: { filePath: '/gone.mp3' } }, 'p', { trackMetadata: metadata });
  assert.equal(moved.state.track?.title, 'Already here');
  assert.equal(moved.skippedTrack, '/gone.mp3');
  const noTrack = await openProjectData(loaded, { track: null }, 'p', { trackMetadata: metadata });
  assert.equal(noTrack.state.track?.title, 'Already here');

  // "bogus" selects the first aspect, 9x16. "myspace" leaves no valid tick, so the active aspect
  // is ticked; the earlier 1x1 tick is replaced, not kept.
  const ticks = await openProjectData({ ...createInitialState(), renderPlatforms: ['1x1'] }, { renderPlatforms: ['myspace'], selected: { platform: 'bogus' } }, 'p');
  assert.equal(ticks.state.selected.platform, '9x16');
  assert.deepEqual(ticks.state.renderPlatforms, ['9x16']);

  // Data that isn't an object is read as an empty record and still counts as loaded. Stored looks
  // are replaced on every open, so they end up empty.
  const data = await openProjectData(loaded, 'not an object', 'p');
  assert.equal(data.loaded, true);
  assert.deepEqual(data.state.platformLooks, {});
});

test('suggested file name replaces every forbidden character', () => {
  // Each forbidden character becomes one underscore. Spaces are not trimmed and long names are not
  // cut.
  const rows: Array<[unknown, string]> = [
    ['A/B', 'Promo - A_B.qelproj'],
    ['AC/DC: Live', 'Promo - AC_DC_ Live.qelproj'],
    ['a\\b/c:d*e?f"g<h>i|j', 'Promo - a_b_c_d_e_f_g_h_i_j.qelproj'],
    ['', 'Promo - untitled.qelproj'],
    [undefined, 'Promo - untitled.qelproj'],
    ['  spaced  ', 'Promo -   spaced  .qelproj'],
    ['x'.repeat(120), `Promo - ${'x'.repeat(120)}.qelproj`],
  ];
  for (const [headline, name] of rows) assert.equal(suggestedProjectFileName(headline), name);
});
