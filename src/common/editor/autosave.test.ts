import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AUTOSAVE_KEY,
  buildAutosaveRecord,
  buildAutosaveText,
  createInitialState,
  loadAutoState,
  restoreAutosave,
  saveAutoState,
  snapshotMutableState,
  type EditorState,
  type KeyValueStore,
} from './index.js';

const TRACK = { filePath: '/music/a.mp3', title: 'Night Drive', artist: 'Kel', album: '', genre: 'Synthwave', year: 2024, bpm: 120, durationSec: 200 };

/** A designed 9:16 state with a stored 16:9 look. */
function designed(): EditorState {
  const s = createInitialState();
  s.track = TRACK;
  s.selected = { scene: 'loop:neon.mp4', palette: 'pal-hardwave', layout: 'ticker', logo: 'watermark', reactive: 'circular', platform: '9x16' };
  s.locks.palette = true;
  s.trim = { start: 5, end: 25 };
  s.fade = { in: true, out: true, durSec: 2 };
  s.captionHeadline = 'My headline';
  s.captionBody = 'body';
  s.paletteOverride = { primary: '#101010' };
  s.reactiveSettings = { ...s.reactiveSettings, mirror: true, barCount: 96, height: 0.3 };
  s.loopFx = { ...s.loopFx, beatShake: true, shakeIntensity: 1.5 };
  s.captionPos = { x: 0.4, y: 0.6 };
  s.logoPos = { x: 0.8, y: 0.1 };
  s.watermarkPos = { x: 0.5, y: 0.5 };
  s.metaToggles = ['bpm', 'artist'];
  s.customImage = { filePath: '/img/cover.png', position: 'bottom-left', anim: 'float', sizePct: 22, x: 0.3, y: 0.4 };
  s.promoBox = { ...s.promoBox, enabled: true, style: 'stamp', x: 0.2 };
  s.captionBodyColor = '#EEEEEE';
  s.titleAnim = 'glow';
  s.monitorVolume = 0.4;
  s.outputFps = 30;
  s.uiOverlayOn = true;
  s.sceneFilter = { vid: false, img: true };
  s.platformUIByAspect = { '9x16': 'youtube-shorts' };
  s.renderPlatforms = ['9x16', '16x9'];
  s.platformLocks = { '16x9': true };
  const wide = createInitialState();
  wide.selected = { ...wide.selected, layout: 'side-stack', platform: '16x9', scene: 'bg:sky.png' };
  wide.customImage = { ...wide.customImage, filePath: '/img/wide.png' };
  wide.trim = { start: 1, end: 50 };
  wide.captionHeadline = 'Wide title';
  wide.captionBody = 'wide body';
  s.platformLooks = { '16x9': snapshotMutableState(wide) };
  return s;
}

test('autosave record: members in order, track-bound parts dropped at the top level', () => {
  const rec = buildAutosaveRecord(designed());
  assert.deepEqual(Object.keys(rec), [
    'reactiveSettings', 'loopFx', 'captionBodyColor', 'titleAnim', 'promoBox', 'watermarkOpacity', 'watermarkSize',
    'watermarkPos', 'logoPos', 'captionPos', 'paletteOverride', 'customImage', 'selected', 'metaToggles', 'monitorVolume',
    'platformLocks', 'platformLooks', 'renderPlatforms', 'selectedPlatform', 'uiOverlayOn', 'sceneFilter',
    'platformUIByAspect', 'outputFps',
  ]);
  assert.equal((rec.promoBox as { enabled: boolean }).enabled, false);
  assert.equal((rec.customImage as { filePath: unknown }).filePath, null);
  assert.equal((rec.customImage as { anim: string }).anim, 'float');
  assert.deepEqual(rec.selected, { palette: 'pal-hardwave' });
});

test('restart after a ticker / loop / clip design keeps exactly the design and tuning', () => {
  const before = designed();
  const after = restoreAutosave(createInitialState(), buildAutosaveText(before));
  const fresh = createInitialState();
  // The whole restored state: the start values with exactly the kept members taken over.
  assert.deepEqual(after, {
    ...fresh,
    reactiveSettings: before.reactiveSettings,
    loopFx: before.loopFx,
    captionBodyColor: before.captionBodyColor,
    titleAnim: before.titleAnim,
    promoBox: { ...before.promoBox, enabled: false },
    watermarkOpacity: before.watermarkOpacity,
    watermarkSize: before.watermarkSize,
    watermarkPos: before.watermarkPos,
    logoPos: before.logoPos,
    captionPos: before.captionPos,
    paletteOverride: before.paletteOverride,
    customImage: { ...before.customImage, filePath: null },
    selected: { ...fresh.selected, palette: before.selected.palette, platform: before.selected.platform },
    metaToggles: before.metaToggles,
    monitorVolume: before.monitorVolume,
    platformLocks: before.platformLocks,
    platformLooks: after.platformLooks,
    renderPlatforms: before.renderPlatforms,
    uiOverlayOn: before.uiOverlayOn,
    sceneFilter: before.sceneFilter,
    platformUIByAspect: before.platformUIByAspect,
    outputFps: before.outputFps,
  });
  // Kept.
  assert.equal(after.selected.palette, 'pal-hardwave');
  assert.deepEqual(after.paletteOverride, before.paletteOverride);
  assert.deepEqual(after.reactiveSettings, before.reactiveSettings);
  assert.deepEqual(after.loopFx, before.loopFx);
  assert.deepEqual([after.captionPos, after.logoPos, after.watermarkPos], [before.captionPos, before.logoPos, before.watermarkPos]);
  assert.deepEqual(after.metaToggles, ['bpm', 'artist']);
  assert.equal(after.captionBodyColor, '#EEEEEE');
  assert.equal(after.titleAnim, 'glow');
  assert.equal(after.monitorVolume, 0.4);
  assert.equal(after.outputFps, 30);
  assert.equal(after.uiOverlayOn, true);
  assert.deepEqual(after.sceneFilter, { vid: false, img: true });
  assert.deepEqual(after.platformUIByAspect, { '9x16': 'youtube-shorts' });
  assert.deepEqual(after.renderPlatforms, ['9x16', '16x9']);
  assert.deepEqual(after.platformLocks, { '16x9': true });
  assert.deepEqual({ ...after.customImage, filePath: 'x' }, { ...before.customImage, filePath: 'x' });
  assert.equal(after.promoBox.style, 'stamp');
  // Dropped: every start shows them fresh.
  assert.equal(after.track, null);
  assert.equal(after.selected.scene, null);
  assert.deepEqual([after.selected.layout, after.selected.logo, after.selected.reactive], ['big-center', 'corner-br', 'bars']);
  assert.deepEqual(after.locks, fresh.locks);
  assert.equal(after.trim, null);
  assert.deepEqual(after.fade, fresh.fade);
  assert.equal(after.captionHeadline, '');
  assert.equal(after.captionBody, '');
  assert.equal(after.customImage.filePath, null);
  assert.equal(after.promoBox.enabled, false);
  // The stored 16:9 look keeps its layout and image path but loses its clip and caption texts.
  const wide = JSON.parse(after.platformLooks['16x9']);
  assert.equal(wide.selected.layout, 'side-stack');
  assert.equal(wide.customImage.filePath, '/img/wide.png');
  assert.equal('trim' in wide || 'captionHeadline' in wide || 'captionBody' in wide, false);
});

test('restore rules for odd values', () => {
  const cases: Array<{ name: string; text: string | null; check: (s: EditorState) => void }> = [
    { name: 'no autosave', text: null, check: (s) => assert.deepEqual(s, createInitialState()) },
    { name: 'does not parse', text: '{"outputFps":30,', check: (s) => assert.deepEqual(s, createInitialState()) },
    { name: 'not an object', text: '[1,2]', check: (s) => assert.deepEqual(s, createInitialState()) },
    { name: 'fps 45 keeps 60', text: '{"outputFps":45}', check: (s) => assert.equal(s.outputFps, 60) },
    { name: 'fps "30" as text keeps 60', text: '{"outputFps":"30"}', check: (s) => assert.equal(s.outputFps, 60) },
    {
      name: 'sceneFilter vid false without img',
      text: '{"sceneFilter":{"vid":false}}',
      check: (s) => assert.deepEqual(s.sceneFilter, { vid: false, img: true }),
    },
    {
      name: 'all-invalid ticks tick the active aspect',
      text: '{"renderPlatforms":["myspace","vine"],"selectedPlatform":"instagram-feed"}',
      check: (s) => {
        assert.equal(s.selected.platform, '4x5');
        assert.deepEqual(s.renderPlatforms, ['4x5']);
      },
    },
    {
      name: 'old platform ids in ticks, looks and locks',
      text: '{"renderPlatforms":["tiktok","youtube-landscape"],"platformLooks":{"tiktok":"{}","youtube-shorts":"{\\"x\\":1}"},"platformLocks":{"facebook":true,"twitter":true}}',
      check: (s) => {
        assert.deepEqual(s.renderPlatforms, ['9x16', '16x9']);
        assert.deepEqual(s.platformLooks, { '9x16': '{}' });
        assert.deepEqual(s.platformLocks, { '16x9': true });
      },
    },
    {
      name: 'null captionBodyColor and paletteOverride are taken; wrong types ignored',
      text: '{"captionBodyColor":null,"paletteOverride":null,"watermarkOpacity":"high","monitorVolume":"loud","metaToggles":"artist","titleAnim":""}',
      check: (s) => {
        assert.equal(s.captionBodyColor, null);
        assert.equal(s.paletteOverride, null);
        assert.equal(s.watermarkOpacity, 0.06);
        assert.equal(s.monitorVolume, 1);
        assert.deepEqual(s.metaToggles, ['artist']);
        assert.equal(s.titleAnim, 'none');
      },
    },
    {
      name: 'stored members over defaults',
      text: '{"reactiveSettings":{"glow":2,"bogus":1,"barCount":"many"},"loopFx":{"speed":1.5,"vignettePulse":true}}',
      check: (s) => {
        assert.equal(s.reactiveSettings.glow, 2);
        assert.equal(s.reactiveSettings.barCount, 64);
        assert.equal('bogus' in s.reactiveSettings, false);
        assert.equal(s.reactiveSettings.sensitivity, 1.6);
        assert.equal(s.loopFx.speed, 1.5);
        assert.equal(s.loopFx.vignettePulse, true);
      },
    },
    {
      name: 'stored 9x16 lower-thirds look gets its pinned caption',
      text: JSON.stringify({ platformLooks: { '9x16': '{"selected":{"layout":"lower-thirds"},"trim":{"start":1,"end":2}}' } }),
      check: (s) => {
        assert.equal(s.platformLooks['9x16'], '{"selected":{"layout":"upper-thirds"},"captionPos":{"x":null,"y":0.64}}');
      },
    },
  ];
  for (const c of cases) c.check(restoreAutosave(createInitialState(), c.text));
});

test('the store port: writes under the key, ignores failing writes and reads', () => {
  const mem = new Map<string, string>();
  const store: KeyValueStore = { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v) };
  const s = designed();
  saveAutoState(store, s);
  assert.ok(mem.get(AUTOSAVE_KEY)?.startsWith('{"reactiveSettings":'));
  assert.equal(loadAutoState(store, createInitialState()).selected.palette, 'pal-hardwave');
  const broken: KeyValueStore = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('quota');
    },
  };
  assert.doesNotThrow(() => saveAutoState(broken, s));
  assert.deepEqual(loadAutoState(broken, createInitialState()), createInitialState());
});
