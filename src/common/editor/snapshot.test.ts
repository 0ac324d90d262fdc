import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyLookSnapshot, createInitialState, snapshotMutableState, type EditorState } from './index.js';

// The start state's snapshot, byte for byte: member order, whole numbers without a fraction.
const START_SNAPSHOT =
  '{"promoBox":{"enabled":false,"style":"pill","text":"Get QEL Premium for the full pack at qelpromo.com","x":0.5,"y":0.2},' +
  '"watermarkOpacity":0.06,"watermarkSize":0.25,"watermarkPos":{"x":null,"y":null},"logoPos":{"x":null,"y":null},' +
  '"captionPos":{"x":null,"y":null},"paletteOverride":null,' +
  '"customImage":{"filePath":null,"position":"center","anim":"pulse","sizePct":35,"x":null,"y":null},' +
  '"reactiveSettings":{"height":0.18,"sensitivity":1.6,"attack":0.45,"smoothing":0.85,"decay":0.998,"gate":0.04,' +
  '"agcFloor":0.22,"posY":0.94,"leftEdge":0,"rightEdge":1,"ringX":0.5,"ringY":0.5,"barGap":0.18,"glow":1,"barCount":64,' +
  '"binCurve":"log","mirror":false,"barRadius":0,"minHeight":0,"peakHold":false,"bassBoost":1,"midBoost":1,"trebleBoost":1},' +
  '"loopFx":{"speed":1,"beatZoom":false,"beatShake":false,"beatFlash":false,"bgBlur":false,"rgbSplit":false,' +
  '"zoomIntensity":0.5,"shakeIntensity":0.4,"flashIntensity":0.5,"zoomSensitivity":0.6,"shakeSensitivity":0.6,' +
  '"flashSensitivity":0.6,"showKickIndicator":false},"fade":{"in":false,"out":false,"durSec":1},' +
  '"selected":{"scene":null,"palette":"qel-house","layout":"big-center","logo":"corner-br","reactive":"bars","platform":"9x16"},' +
  '"locks":{"scene":false,"palette":false,"layout":false,"logo":false,"reactive":false,"loopfx":false},' +
  '"metaToggles":["artist"],"captionBodyColor":null,"titleAnim":"none","trim":null,"captionHeadline":"","captionBody":""}';

test('snapshot of the start state is the canonical text', () => {
  assert.equal(snapshotMutableState(createInitialState()), START_SNAPSHOT);
});

test('number forms in a snapshot read back to the same value', () => {
  const cases: Array<[number, string]> = [
    [0.5, '0.5'],
    [1, '1'],
    [1.0, '1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1e+21'],
    [123456789.125, '123456789.125'],
  ];
  for (const [value, text] of cases) {
    const s = createInitialState();
    s.watermarkOpacity = value;
    const snap = snapshotMutableState(s);
    assert.ok(snap.includes(`"watermarkOpacity":${text},`), `${value} → ${text} in ${snap.slice(0, 160)}`);
    assert.ok(Object.is(JSON.parse(snap).watermarkOpacity, Object.is(value, -0) ? 0 : value));
  }
});

test('equal states give equal texts, whatever the member order in memory', () => {
  const a = createInitialState();
  const b = createInitialState();
  // Same values, inserted in another order (as a merge from stored data could leave them).
  b.reactiveSettings = Object.fromEntries(Object.entries(b.reactiveSettings).reverse()) as EditorState['reactiveSettings'];
  b.selected = { platform: '9x16', reactive: 'bars', logo: 'corner-br', layout: 'big-center', palette: 'qel-house', scene: null };
  b.promoBox = { y: 0.2, x: 0.5, text: b.promoBox.text, style: 'pill', enabled: false };
  b.paletteOverride = null;
  assert.equal(snapshotMutableState(a), snapshotMutableState(b));
  b.paletteOverride = { bg: '#000000', primary: '#112233' };
  a.paletteOverride = { primary: '#112233', bg: '#000000' };
  assert.equal(snapshotMutableState(a), snapshotMutableState(b));
});

test('apply then snapshot gives back the applied text', () => {
  const s = createInitialState();
  s.selected = { scene: 'loop:neon.mp4', palette: 'pal-dubstep', layout: 'ticker', logo: 'watermark', reactive: 'beat-rings', platform: '9x16' };
  s.trim = { start: 12.5, end: 40.25 };
  s.captionHeadline = 'Night Drive';
  s.captionBody = 'out now';
  s.metaToggles = ['year', 'artist'];
  s.paletteOverride = { accent: '#ABCDEF' };
  s.captionBodyColor = '#FF0000';
  s.titleAnim = 'typewriter';
  s.loopFx = { ...s.loopFx, beatZoom: true, speed: 0.75, lightSweep: true };
  s.customImage = { filePath: '/img/a b.png', position: 'top-left', anim: 'spin-beat', sizePct: 20, x: 0.3, y: 0.7 };
  const text = snapshotMutableState(s);
  const applied = applyLookSnapshot(createInitialState(), text);
  assert.ok(applied);
  assert.equal(snapshotMutableState(applied), text);
  assert.equal(applied.captionHeadline, 'Night Drive');
});

test('applying a snapshot: merge rules', () => {
  const base = createInitialState();
  base.selected.platform = '4x5';
  base.logoPos = { x: 0.9, y: 0.9 };
  base.watermarkPos = { x: 0.1, y: 0.2 };
  base.captionBodyColor = '#123456';
  base.titleAnim = 'pop';
  base.trim = { start: 1, end: 2 };
  base.captionHeadline = 'typed';
  const cases: Array<{ name: string; snap: string; check: (s: EditorState) => void }> = [
    { name: 'invalid JSON changes nothing', snap: '{"selected":', check: () => assert.fail('should not apply') },
    {
      name: 'the active aspect never changes',
      snap: '{"selected":{"platform":"16x9","palette":"seg-rock"}}',
      check: (s) => {
        assert.equal(s.selected.platform, '4x5');
        assert.equal(s.selected.palette, 'seg-rock');
        assert.equal(s.selected.layout, 'big-center');
      },
    },
    {
      name: 'lower-thirds layout migrates',
      snap: '{"selected":{"layout":"lower-thirds"}}',
      check: (s) => assert.equal(s.selected.layout, 'upper-thirds'),
    },
    {
      name: 'logoPos starts from none, watermarkPos merges',
      snap: '{"logoPos":{"x":0.2},"watermarkPos":{"y":0.5}}',
      check: (s) => {
        assert.deepEqual(s.logoPos, { x: 0.2, y: null });
        assert.deepEqual(s.watermarkPos, { x: 0.1, y: 0.5 });
      },
    },
    {
      name: 'missing captionBodyColor, trim and texts mean none; missing titleAnim keeps',
      snap: '{}',
      check: (s) => {
        assert.equal(s.captionBodyColor, null);
        assert.equal(s.trim, null);
        assert.equal(s.captionHeadline, '');
        assert.equal(s.titleAnim, 'pop');
        assert.deepEqual(s.logoPos, { x: 0.9, y: 0.9 });
      },
    },
    {
      name: 'watermark numbers only when numbers',
      snap: '{"watermarkOpacity":"0.5","watermarkSize":0.4}',
      check: (s) => {
        assert.equal(s.watermarkOpacity, 0.06);
        assert.equal(s.watermarkSize, 0.4);
      },
    },
  ];
  for (const c of cases) {
    const out = applyLookSnapshot(base, c.snap);
    if (c.name.startsWith('invalid')) assert.equal(out, null, c.name);
    else {
      assert.ok(out, c.name);
      c.check(out);
    }
  }
});
