/*
 * Checks how editor state becomes a render request, and how render progress is worded for the
 * status line. A stored look is JSON text that resolveRenderLook turns into a complete look, using
 * the scene list and track passed beside it. buildRenderRequest takes its main design from the
 * on-screen state and adds resolved looks for other ticked aspects. The remaining tests cover
 * repairing the ticked aspects and the texts for progress, results and errors.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildRenderRequest,
  createInitialState,
  ensureRenderSelection,
  progressStatusText,
  renderErrorStatusText,
  resolveRenderLook,
  resultStatusText,
  snapshotMutableState,
  type EditorState,
} from './index.js';
import { RESOLVED_LOOK_FIELDS } from '../model/render-request.js';
import type { SceneDescriptor } from '../model/scene-descriptor.js';

const SCENES: SceneDescriptor[] = [
  { id: 'black', name: 'Black (no background)', description: '', kind: 'background', url: 'scene://bg-host/index.html' },
  { id: 'loop:neon.mp4', name: 'neon', description: '', kind: 'loop', url: 'scene://loop-host/index.html?file=neon.mp4' },
];
/**
 * The 225.7 seconds give "3:45" below: 3 × 60 + 45 = 225, with the fraction dropped. Rounding
 * would give 3:46.
 */
const TRACK = { filePath: '/m/t.mp3', title: 'Tune', artist: 'Kel', album: '', genre: 'Techno', year: null, bpm: 130, durationSec: 225.7, kickMap: [] };

/**
 * Each call makes a new state, but SCENES and TRACK are shared by reference, so tests replace
 * members instead of changing these objects in place.
 */
function withTrack(): EditorState {
  const s = createInitialState();
  s.scenes = SCENES;
  s.track = TRACK;
  return s;
}

test('resolveRenderLook: fallbacks for unknown scene and palette, missing members', () => {
  const snap = JSON.stringify({
    selected: { scene: 'loop:gone.mp4', palette: 'no-such-palette', layout: 'ticker', logo: 'none', reactive: 'circular' },
    paletteOverride: { accent: '#010203', bg: '' },
    captionHeadline: '',
    metaToggles: ['bpm', 'duration', 'artist'],
  });
  const look = resolveRenderLook(snap, { scenes: SCENES, track: TRACK });
  assert.ok(look);
  // Compares the order of the members as well as their names.
  assert.deepEqual(Object.keys(look), [...RESOLVED_LOOK_FIELDS]);
  assert.equal(look.sceneId, 'loop:gone.mp4');
  // An id that isn't in the scene list still gets an address, built from the id itself.
  assert.equal(look.sceneUrl, 'scene://loop:gone.mp4/index.html');
  // An unknown palette id falls back to the house palette. The override still applies to it:
  // accent is replaced, while the empty bg is ignored and the palette's own value stays.
  assert.deepEqual(look.palette, { id: 'qel-house', name: 'QEL House', primary: '#00AAFF', secondary: '#FF7A00', accent: '#010203', bg: '#040812' });
  // The empty headline falls back to the track title. Meta entries come out as artist, bpm,
  // duration although the toggles were stored as bpm, duration, artist.
  assert.deepEqual(look.caption, {
    headline: 'Tune',
    body: '',
    bodyColor: null,
    meta: [
      { id: 'artist', value: 'Kel' },
      { id: 'bpm', value: '130 BPM' },
      { id: 'duration', value: '3:45' },
    ],
    pos: { x: null, y: null },
    titleAnim: 'none',
  });
  assert.equal(look.image, null);
  assert.deepEqual(look.promoBox, { enabled: false });
  assert.equal(look.watermarkSize, 0.25);
  assert.deepEqual([look.watermarkPos, look.logoPos], [{ x: null, y: null }, { x: null, y: null }]);
  // Missing groups resolve to empty objects and a missing trim to null; the editor's initial
  // values are not filled in.
  assert.deepEqual([look.loopFx, look.reactiveSettings, look.fade, look.trim], [{}, {}, {}, null]);
  // A listed scene uses its catalogue address, query included, and no track is needed.
  const listed = resolveRenderLook('{"selected":{"scene":"loop:neon.mp4"}}', { scenes: SCENES });
  assert.equal(listed?.sceneUrl, 'scene://loop-host/index.html?file=neon.mp4');
});

test('resolveRenderLook: nothing for a text without selected or that is not JSON', () => {
  // The cases cover valid JSON with no usable "selected" object, text that fails to parse, and a
  // value that isn't text at all. None of them may throw.
  for (const text of ['{"palette":"x"}', '{"selected":null}', '{"selected":"9x16"}', 'not json', '{"selected":{', '', '[]', 'null', 42]) {
    assert.equal(resolveRenderLook(text), null, String(text));
  }
});

test('resolveRenderLook of a full snapshot carries its own design', () => {
  const s = withTrack();
  s.selected = { ...s.selected, scene: 'loop:neon.mp4', palette: 'seg-dnb', platform: '16x9' };
  s.customImage = { filePath: '/Pics/ä b&c.png', position: 'top-right', anim: 'rotate', sizePct: 15, x: null, y: null };
  s.trim = { start: 2, end: 12 };
  s.fade = { in: true, out: true, durSec: 3 };
  s.captionHeadline = 'Wide';
  s.loopFx = { ...s.loopFx, beatFlash: true };
  const look = resolveRenderLook(snapshotMutableState(s), { scenes: SCENES, track: TRACK });
  // The whole path is encoded as one segment: slashes become %2F, "ä" its two UTF-8 bytes %C3%A4,
  // the space %20 and "&" %26. Left raw, the separators would split the path.
  assert.equal(look?.image?.url, 'local://file/%2FPics%2F%C3%A4%20b%26c.png');
  assert.deepEqual(look?.trim, { start: 2, end: 12 });
  assert.deepEqual(look?.fade, { in: true, out: true, durSec: 3 });
  assert.equal(look?.caption.headline, 'Wide');
  assert.equal(look?.loopFx.beatFlash, true);
  assert.equal(look?.palette.id, 'seg-dnb');
});

test('request: aspects in table order, stored looks for the other ticked aspects only', () => {
  const s = withTrack();
  s.selected = { ...s.selected, platform: '4x5', scene: 'loop:neon.mp4', palette: 'seg-rock' };
  // The ticks are deliberately out of table order, and the active aspect 4x5 is not among them.
  s.renderPlatforms = ['16x9', '9x16', '1x1'];
  const wide = withTrack();
  wide.selected = { ...wide.selected, platform: '16x9', scene: 'black', layout: 'side-stack' };
  wide.trim = { start: 5, end: 8 };
  // One usable look, one for an aspect that isn't ticked, and one that can't be parsed.
  s.platformLooks = { '16x9': snapshotMutableState(wide), '4x5': '{"selected":{"layout":"ticker"}}', '1x1': 'broken' };
  s.uiOverlayOn = true; // a mock-up zone never reaches a render
  const req = buildRenderRequest(s);
  assert.ok(req);
  assert.deepEqual(req.platforms.map((p) => p.id), ['9x16', '1x1', '16x9']);
  assert.deepEqual(req.platforms[0], { id: '9x16', name: '9:16', w: 1080, h: 1920, maxSec: 600 });
  assert.deepEqual(req.safeZones.map((z) => z.id), ['9x16', '1x1', '16x9']);
  assert.deepEqual(req.safeZones[0].safe, { top: 0.06, right: 0.11, bottom: 0.2, left: 0.06 });
  // 9x16 has no stored look, 4x5 isn't ticked and the 1x1 text is broken, which leaves 16x9.
  assert.deepEqual(Object.keys(req.platformLooks), ['16x9']);
  assert.equal(req.platformLooks['16x9'].layout, 'side-stack');
  assert.deepEqual(req.platformLooks['16x9'].trim, { start: 5, end: 8 });
  // The main design comes from the on-screen state even though its own aspect, 4x5, isn't being
  // rendered.
  assert.equal(req.sceneUrl, 'scene://loop-host/index.html?file=neon.mp4');
  assert.equal(req.fps, 60);
  assert.equal(req.caption.headline, 'Tune');
  // TRACK also has a genre and a bpm, but the initial toggles show just the artist.
  assert.deepEqual(req.caption.meta, [{ id: 'artist', value: 'Kel' }]);
  assert.equal(req.palette.id, 'seg-rock');
  assert.equal('_outputDir' in req, false);
});

test('request: nothing without a track or a tick; a fresh state renders 9:16 black', () => {
  // A null result means there is nothing to render, so callers must check for it before using the
  // request.
  assert.equal(buildRenderRequest(createInitialState()), null);
  assert.equal(buildRenderRequest({ ...withTrack(), renderPlatforms: [] }), null);
  const req = buildRenderRequest({ ...createInitialState(), track: TRACK });
  assert.equal(req?.sceneId, 'black');
  // SCENES isn't set on this state, yet "black" resolves to the background host page and not to an
  // address built from its id.
  assert.equal(req?.sceneUrl, 'scene://bg-host/index.html');
  assert.deepEqual(req?.platforms.map((p) => p.id), ['9x16']);
});

test('ensureRenderSelection', () => {
  // Columns are the stored ticks, the active aspect and the expected ticks. Old ids migrate and
  // unknown ones go; if nothing is left, the active aspect is ticked, or 9x16 when that is unknown
  // too.
  const rows: Array<[string[], string, string[]]> = [
    [['tiktok', 'facebook'], '9x16', ['9x16', '16x9']],
    [['myspace'], '4x5', ['4x5']],
    [[], '1x1', ['1x1']],
    [['nope'], 'bogus', ['9x16']],
  ];
  for (const [ticks, active, want] of rows) {
    const s = { ...createInitialState(), renderPlatforms: ticks };
    s.selected = { ...s.selected, platform: active };
    assert.deepEqual(ensureRenderSelection(s).renderPlatforms, want);
  }
});

test('status line texts', () => {
  // Frame 0 shows no counter, while frame 12 of 300 does. A message goes on its own line, except
  // for a cancelled render, whose fixed text replaces both platform and message. The log path
  // isn't shown.
  const rows: Array<[Parameters<typeof progressStatusText>[0], string]> = [
    [{ platform: '9x16', phase: 'init', message: '1080x1920, 0:30-1:00 (30.0s), 1800 frames @ 60fps' }, '[9x16] init\n1080x1920, 0:30-1:00 (30.0s), 1800 frames @ 60fps'],
    [{ platform: '4x5', phase: 'rendering', frame: 0, totalFrames: 300 }, '[4x5] rendering'],
    [{ platform: '4x5', phase: 'rendering', frame: 12, totalFrames: 300 }, '[4x5] rendering frame 12/300'],
    [{ platform: '16x9', phase: 'done', frame: 300, totalFrames: 300, message: 'Wrote /o/a.mp4' }, '[16x9] done frame 300/300\nWrote /o/a.mp4'],
    [{ platform: '16x9', phase: 'cancelled', message: 'Render cancelled' }, 'Render cancelled.'],
    [{ platform: '1x1', phase: 'error', message: 'boom', logPath: '/l/render.log' }, '[1x1] error\nboom'],
  ];
  for (const [ev, text] of rows) assert.equal(progressStatusText(ev), text);
  assert.equal(resultStatusText({ outputs: [{ platform: '9x16', path: '/o/a.mp4' }, { platform: '16x9', path: '/o/b.mp4' }] }), 'Done.\n/o/a.mp4\n/o/b.mp4');
  // Cancellation takes priority: the finished file isn't listed.
  assert.equal(resultStatusText({ outputs: [{ platform: '9x16', path: '/o/a.mp4' }], cancelled: true }), 'Render cancelled.');
  assert.equal(
    renderErrorStatusText('ffmpeg exited 1'),
    'Error: ffmpeg exited 1\nA debug log was saved - click "Open logs folder", grab render.log, and send it to us.',
  );
});
