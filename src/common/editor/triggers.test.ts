import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SceneDescriptor } from '../model/scene-descriptor.js';
import type { TrackRecord } from '../model/look.js';
import { EditorSession, ManualScheduler, TRIGGER_SENDS, type PreviewOp, type TriggerId } from './index.js';

const scenes: SceneDescriptor[] = [
  { id: 'black', name: 'Black', description: '', kind: 'background', url: 'scene://bg-host/index.html' },
  { id: 'loop:a.mp4', name: 'a', description: '', kind: 'loop', url: 'scene://loop-host/index.html?file=a.mp4' },
];
const track: TrackRecord = { filePath: '/m/a.mp3', title: 'A', artist: 'B', album: '', genre: '', year: 2020, bpm: null, durationSec: 900 };

function session(withTrack = true) {
  const clock = new ManualScheduler();
  const sent: PreviewOp[] = [];
  let autosaves = 0;
  const s = new EditorSession(clock, { send: (op) => sent.push(op), autosave: () => autosaves++ });
  s.state = { ...s.state, scenes, track: withTrack ? track : null, selected: { ...s.state.selected, scene: 'black' } };
  s.finishStartup();
  return { s, clock, sent, names: () => sent.map((o) => o.op), autosaves: () => autosaves, clear: () => (sent.length = 0) };
}

describe('simple trigger rows run as listed', () => {
  const generic = (Object.keys(TRIGGER_SENDS) as TriggerId[]).filter(
    (t) => !['aspectSwitchStored', 'aspectSwitchFresh', 'undo', 'copyFrom', 'projectOpened', 'startup', 'shuffle', 'matchTrack'].includes(t),
  );
  for (const t of generic) {
    test(t, () => {
      const h = session();
      h.s.fire(t);
      const want = TRIGGER_SENDS[t].sends.map((n) => (n === 'play' ? 'play' : n));
      assert.deepEqual(h.names(), want);
      const saves = TRIGGER_SENDS[t].sends.filter((n) => n === 'setLook' || n === 'setLoopFx' || n === 'setReactiveSettings').length;
      assert.equal(h.autosaves(), saves || (TRIGGER_SENDS[t].autosave ? 1 : 0));
    });
  }

  test('without a track setTrack is skipped; an unknown scene sends no setScene', () => {
    const h = session(false);
    h.s.state = { ...h.s.state, selected: { ...h.s.state.selected, scene: 'loop:gone.mp4' } };
    h.s.fire('hostLoaded');
    assert.deepEqual(h.names(), ['setLook', 'setLoopFx', 'setReactiveSettings', 'setVolume']);
  });

  test('a track pick sends setTrim with the clip cleared; play follows the reported state; stop seeks to the clip start', () => {
    const h = session();
    h.s.state = { ...h.s.state, trim: null };
    h.s.fire('trackPicked');
    assert.deepEqual(h.sent.at(-1), { op: 'setTrim', payload: { trim: null, fade: { in: false, out: false, durSec: 1 } } });
    h.clear();
    h.s.state = { ...h.s.state, isPlaying: true, trim: { start: 12, end: 40 } };
    h.s.fire('playPause');
    h.s.fire('stop');
    assert.deepEqual(h.sent, [
      { op: 'pause', payload: {} },
      { op: 'pause', payload: {} },
      { op: 'seek', payload: { time: 12 } },
    ]);
  });
});

describe('composite actions send their rows', () => {
  test('aspect switch to a fresh aspect, then back to a stored one', () => {
    const h = session();
    h.s.switchPlatform('16x9');
    assert.deepEqual(h.names(), TRIGGER_SENDS.aspectSwitchFresh.sends);
    h.clear();
    h.s.switchPlatform('9x16');
    assert.deepEqual(h.names(), TRIGGER_SENDS.aspectSwitchStored.sends);
  });

  test('an aspect switch that cuts the clip adds setTrim', () => {
    const h = session();
    h.s.state = { ...h.s.state, selected: { ...h.s.state.selected, platform: '16x9' }, trim: { start: 0, end: 800 } };
    h.s.switchPlatform('9x16');
    assert.deepEqual(h.names(), [...TRIGGER_SENDS.aspectSwitchFresh.sends, 'setTrim']);
    assert.deepEqual(h.s.state.trim, { start: 0, end: 600 });
  });

  test('undo and copy-from', () => {
    const h = session();
    h.s.editLook((st) => ({ ...st, watermarkOpacity: 0.5 }));
    h.clock.advance(500);
    h.clear();
    h.s.performUndo();
    assert.deepEqual(h.names(), TRIGGER_SENDS.undo.sends);
    h.s.switchPlatform('4x5');
    h.clear();
    h.s.copyLookFromPlatform('9x16');
    assert.deepEqual(h.names(), TRIGGER_SENDS.copyFrom.sends);
  });

  test('shuffle: setScene only for a new scene, setLoopFx only for re-rolled effects; one undo step', () => {
    const h = session();
    h.s.shuffle(() => 0.99);
    assert.deepEqual(h.names(), TRIGGER_SENDS.shuffle.sends);
    h.clock.advance(500);
    h.clear();
    h.s.state = { ...h.s.state, locks: { ...h.s.state.locks, scene: true, loopfx: true } };
    h.s.shuffle(() => 0.5);
    assert.deepEqual(h.names(), ['setLook']);
    h.clock.advance(500);
    h.s.performUndo();
    h.s.performUndo();
    assert.equal(h.s.state.selected.scene, 'black');
  });

  test('"Match settings to track": its row and the status line; nothing without a track', () => {
    const texts: string[] = [];
    const clock = new ManualScheduler();
    const sent: PreviewOp[] = [];
    const s = new EditorSession(clock, { send: (op) => sent.push(op), status: (t) => texts.push(t) });
    s.matchSettingsToTrack();
    assert.deepEqual([sent.length, texts.length], [0, 0]);
    s.state = { ...s.state, scenes, track: { ...track, title: 'Night Drive', genre: 'Drum & Bass', bpm: 174 } };
    s.matchSettingsToTrack();
    assert.deepEqual(sent.map((o) => o.op), TRIGGER_SENDS.matchTrack.sends);
    assert.deepEqual(texts, ['Settings matched to "Night Drive" (Drum & Bass, 174 BPM): seg-dnb / text-fill / bars']);
  });
});
