import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProgressEvent, RenderRequest } from '../model/render-request.js';
import { EditorSession, ManualScheduler, UNDO_MAX, snapshotMutableState, type PreviewOp } from './index.js';

function session() {
  const clock = new ManualScheduler();
  const status: string[] = [];
  const sent: PreviewOp[] = [];
  let autosaves = 0;
  const s = new EditorSession(clock, { status: (t) => status.push(t), send: (op) => sent.push(op), autosave: () => autosaves++ });
  s.finishStartup();
  return { s, clock, status, sent, autosaves: () => autosaves };
}

test('separate edits: the history keeps the 50 newest steps', () => {
  const { s, clock, status } = session();
  for (let i = 1; i <= UNDO_MAX + 1; i++) {
    s.editLook((st) => void (st.watermarkOpacity = i / 100));
    clock.advance(500);
  }
  assert.equal(s.history.stack.length, UNDO_MAX);
  // The oldest state (0.06, before any edit) is gone; the oldest kept is after the first edit.
  assert.equal(JSON.parse(s.history.stack[0]).watermarkOpacity, 0.01);
  for (let i = 0; i < UNDO_MAX; i++) s.performUndo();
  assert.equal(s.state.watermarkOpacity, 0.01);
  s.performUndo();
  assert.equal(status.at(-1), 'Nothing to undo.');
  assert.equal(s.state.watermarkOpacity, 0.01);
});

test('a burst of edits less than 400 ms apart is one step; the status counts steps', () => {
  const { s, clock, status } = session();
  s.editLook((st) => void (st.watermarkSize = 0.3));
  clock.advance(500);
  // A two-second slider drag, one step every 100 ms.
  for (let t = 0; t < 2000; t += 100) {
    s.editLook((st) => void (st.watermarkOpacity = 0.1 + t / 10000));
    clock.advance(100);
  }
  assert.equal(s.history.stack.length, 1, 'still inside the window');
  clock.advance(400);
  assert.equal(s.history.stack.length, 2);
  s.performUndo();
  assert.equal(status.at(-1), 'Undid last change. (1 step remaining)');
  assert.equal(s.state.watermarkOpacity, 0.06);
  assert.equal(s.state.watermarkSize, 0.3);
  s.performUndo();
  assert.equal(status.at(-1), 'Undid last change. (0 steps remaining)');
  assert.equal(s.state.watermarkSize, 0.25);
});

test('an edit still inside its window is undone first', () => {
  const { s, clock } = session();
  s.editLook((st) => void (st.watermarkSize = 0.3));
  clock.advance(450);
  s.editLook((st) => void (st.watermarkSize = 0.5));
  clock.advance(100);
  s.performUndo();
  assert.equal(s.state.watermarkSize, 0.3);
  assert.equal(clock.pending, 0, 'undo cancels the pending timer');
  s.performUndo();
  assert.equal(s.state.watermarkSize, 0.25);
});

test('suspended capture records nothing; applying a snapshot is not a step', () => {
  const { s, clock } = session();
  s.history.suspend();
  s.editLook((st) => void (st.watermarkSize = 0.9));
  clock.advance(1000);
  s.history.commitNow();
  assert.equal(s.history.stack.length, 0);
  s.history.resume(snapshotMutableState(s.state));
  const other = snapshotMutableState({ ...s.state, watermarkSize: 0.1 });
  s.applyUndoSnapshot(other); // sends setLook etc., which would schedule commits if not suspended
  clock.advance(1000);
  assert.equal(s.history.stack.length, 0);
  assert.equal(s.history.last, other);
  assert.equal(s.applyUndoSnapshot('not json'), false);
  assert.equal(s.state.watermarkSize, 0.1);
});

test('undo after an aspect switch applies to the aspect on screen, every press visible', () => {
  const { s, clock, sent } = session();
  s.editLook((st) => void (st.selected = { ...st.selected, palette: 'seg-rock' }));
  clock.advance(500);
  s.editLook((st) => void (st.selected = { ...st.selected, palette: 'seg-dnb' }));
  clock.advance(500);
  s.switchPlatform('16x9');
  clock.advance(500);
  assert.equal(s.state.selected.platform, '16x9');
  assert.equal(s.state.selected.palette, 'seg-dnb', 'a fresh aspect starts from the design on screen');
  sent.length = 0;
  s.performUndo();
  assert.equal(s.state.selected.platform, '16x9');
  assert.equal(s.state.selected.palette, 'seg-rock');
  assert.deepEqual(sent.map((m) => m.op), ['setLook', 'setLoopFx', 'setReactiveSettings', 'setTrim']);
  s.performUndo();
  assert.equal(s.state.selected.palette, 'qel-house');
  assert.equal(s.state.selected.platform, '16x9');
});

test('aspect switch keeps each aspect its own look', () => {
  const { s } = session();
  s.editLook((st) => void (st.selected = { ...st.selected, layout: 'ticker' }));
  s.switchPlatform('1x1');
  s.editLook((st) => void (st.selected = { ...st.selected, layout: 'card-box' }));
  s.switchPlatform('9x16');
  assert.equal(s.state.selected.layout, 'ticker');
  s.switchPlatform('1x1');
  assert.equal(s.state.selected.layout, 'card-box');
});

test('done marks: a never-visited aspect gets the current look and a tick; unmarking keeps the tick', () => {
  const { s } = session();
  s.editLook((st) => void (st.selected = { ...st.selected, logo: 'intro' }));
  s.togglePlatformLock('4x5');
  assert.equal(s.state.platformLocks['4x5'], true);
  assert.deepEqual(s.state.renderPlatforms, ['9x16', '4x5']);
  assert.equal(JSON.parse(s.state.platformLooks['4x5']).selected.logo, 'intro');
  s.togglePlatformLock('4x5');
  assert.equal(s.state.platformLocks['4x5'], undefined);
  assert.deepEqual(s.state.renderPlatforms, ['9x16', '4x5']);
});

test('copy-from clamps a long clip, reports, and one undo returns to the look before', () => {
  const { s, clock, status } = session();
  s.switchPlatform('16x9');
  s.editLook((st) => void ((st.trim = { start: 10, end: 910 }), (st.selected = { ...st.selected, palette: 'seg-folk' })));
  clock.advance(500);
  s.switchPlatform('9x16');
  clock.advance(500);
  // 9:16 had its own look stored on the first switch; its clip went through applyAspect's clamp.
  assert.equal(s.state.selected.palette, 'qel-house');
  s.copyLookFromPlatform('16x9');
  assert.deepEqual(s.state.trim, { start: 10, end: 610 });
  assert.equal(s.state.selected.palette, 'seg-folk');
  assert.equal(status.at(-1), "Copied 16:9's look onto this platform.");
  assert.equal(JSON.parse(s.state.platformLooks['9x16']).trim.end, 610);
  clock.advance(500);
  s.performUndo();
  assert.equal(s.state.selected.palette, 'qel-house');
  assert.equal(s.state.trim, null);
});

test('layer locks: a click schedules a step, unlock all clears', () => {
  const { s, clock } = session();
  s.toggleLayerLock('palette');
  s.toggleLayerLock('loopfx');
  clock.advance(400);
  assert.equal(s.history.stack.length, 1);
  s.unlockAll();
  assert.deepEqual(Object.values(s.state.locks), [false, false, false, false, false, false]);
  // "Unlock all" schedules nothing, so it is still the live change and the first undo reverts it.
  s.performUndo();
  assert.deepEqual(s.state.locks, { scene: false, palette: true, layout: false, logo: false, reactive: false, loopfx: true });
  s.performUndo();
  assert.equal(s.state.locks.palette, false);
});

test('render from the session: status lines follow events and the result', async () => {
  const { s, status } = session();
  s.state = { ...s.state, track: { filePath: '/t.mp3', title: 'T', artist: 'A', album: '', genre: '', year: null, bpm: null, durationSec: 9 } };
  let listener: ((ev: ProgressEvent) => void) | null = null;
  let seen: RenderRequest | null = null;
  const host = {
    onRenderProgress: (cb: NonNullable<typeof listener>) => ((listener = cb), () => (listener = null)),
    cancelRender: () => Promise.reject(new Error('ignored')),
    startRender: async (req: NonNullable<typeof seen>) => {
      seen = req;
      listener?.({ platform: '9x16', phase: 'rendering', frame: 3, totalFrames: 10 });
      assert.equal(s.state.rendering, true);
      s.cancelRender(host);
      listener?.({ platform: '9x16', phase: 'rendering', frame: 4, totalFrames: 10 });
      return { outputs: [{ platform: '9x16', path: '/o/a.mp4' }] };
    },
  };
  await s.startRender(host);
  assert.deepEqual(status, ['Starting render...', '[9x16] rendering frame 3/10', 'Cancelling...', 'Done.\n/o/a.mp4']);
  assert.equal(s.state.rendering, false);
  assert.equal(listener, null, 'unsubscribed');
  assert.ok(seen);
  assert.equal(typeof s.state.platformLooks['9x16'], 'string', 'the active look is stored first');
  await s.startRender({ ...host, startRender: async () => Promise.reject(new Error('disk full')) });
  assert.match(status.at(-1) ?? '', /^Error: disk full\nA debug log was saved/);
  assert.equal(s.state.rendering, false);
});

test('project save and open through the session; the opened look is one undo step', async () => {
  const { s, clock, status, sent } = session();
  const saved: Record<string, unknown>[] = [];
  const track = { filePath: '/t.mp3', title: 'T', artist: 'A', album: '', genre: '', year: null, bpm: null, durationSec: 9 };
  const host = {
    saveProject: async (data: Record<string, unknown>) => (saved.push(data), '/p/x.qelproj'),
    openProject: async () => ({ path: '/p/y.qelproj', data: { version: 1, track: { filePath: '/t.mp3' }, selected: { palette: 'seg-lofi' } } }),
    trackMetadata: async () => ({ ...track }),
  };
  s.editLook((st) => void (st.selected = { ...st.selected, palette: 'seg-rock' }));
  clock.advance(500);
  assert.equal(await s.saveProject(host, new Date(0)), '/p/x.qelproj');
  assert.equal(status.at(-1), 'Saved project: /p/x.qelproj');
  assert.equal((saved[0].selected as { palette: string }).palette, 'seg-rock');
  await s.saveProject({ ...host, saveProject: async () => Promise.reject(new Error('read-only')) });
  assert.equal(status.at(-1), 'Save error: read-only');
  sent.length = 0;
  assert.equal(await s.openProject(host), true);
  assert.equal(status.at(-1), 'Loaded project: /p/y.qelproj');
  assert.deepEqual(sent.map((m) => m.op), ['resize', 'setLook', 'setTrack', 'setLook', 'setTrim', 'setLoopFx', 'setReactiveSettings']);
  assert.equal(s.state.selected.palette, 'seg-lofi');
  clock.advance(500);
  s.performUndo();
  assert.equal(s.state.selected.palette, 'seg-rock');
  assert.equal(s.state.track?.filePath, '/t.mp3', 'the track stays as opened');
  assert.equal(await s.openProject({ ...host, openProject: async () => ({ error: 'EACCES' }) }), false);
  assert.equal(status.at(-1), 'Open error: EACCES');
});
