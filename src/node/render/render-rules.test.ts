import { test } from 'node:test';
import assert from 'node:assert/strict';
import { workerCount } from './pool.js';
import { loopFrameIndex } from './loop-frames.js';
import { frameInput, sceneKindOf } from './renderer.js';
import { aspectLook } from './job.js';
import { request, track } from './fixtures/media.js';

test('drawing threads: QEL_RENDER_WORKERS when it is a positive whole number, else a third of the cores (1..4)', () => {
  for (const [set, cores, want] of [['3', 15, 3], ['1', 64, 1], [undefined, 15, 4], [undefined, 6, 2], [undefined, 2, 1], ['0', 9, 3], ['two', 9, 3], ['-2', 9, 3], [' 5 ', 2, 5]] as const) {
    assert.equal(workerCount(set === undefined ? {} : { QEL_RENDER_WORKERS: set }, cores), want, `${set} on ${cores} cores`);
  }
});

test('frame i: scene time clipStart + i/fps, loop position at the middle of the frame', () => {
  const a = { frequencies: [], waveform: [], rms: 0, bass: 0, subBass: 0, subBassPeak: 0, lastKickStrength: 0, kickStrengthPeak: 1, beat: false, kickBeat: false };
  assert.deepEqual(frameInput(90, 30, 12, 2, a), { time: 15, clipStart: 12, loopTime: (90.5 / 30) * 2, audio: a });
  assert.equal(frameInput(0, 60, 0, 0, a).loopTime, 0.5 / 60, 'speed 0 counts as 1');
  // Speed 2 at clip time 3.0 s shows loop position 6.0 s: on a loop re-timed to 30 fps, frame 180.
  assert.equal(loopFrameIndex(90, 2), 181);
  assert.deepEqual([0, 1, 2, 3].map((i) => loopFrameIndex(i, 1)), [0, 1, 2, 3]);
  assert.deepEqual([0, 1, 2, 3, 4].map((i) => loopFrameIndex(i, 0.5)), [0, 0, 1, 1, 2]);
  assert.deepEqual([0, 1, 2].map((i) => loopFrameIndex(i, 1.25)), [0, 1, 3]);
});

test('scene kinds from the scene URL', () => {
  assert.equal(sceneKindOf('scene://loop-host/index.html?file=a.mp4'), 'loop');
  assert.equal(sceneKindOf('scene://bg-host/index.html?file=a.png'), 'bg');
  assert.equal(sceneKindOf('scene://bg-host/index.html'), 'black');
  assert.equal(sceneKindOf(''), 'black');
});

test('an aspect with a stored look renders wholly from it; the others from the working look', () => {
  const req = request(track('/t.wav', 10), { loops: '/l', out: '/o', logs: '/g' }, {
    layout: 'big-center', trim: { start: 1, end: 5 },
    platformLooks: { '16x9': { layout: 'ticker', trim: { start: 2, end: 3 }, sceneId: 'black' } },
  });
  assert.deepEqual([aspectLook(req, '9x16').locked, aspectLook(req, '9x16').look.layout, aspectLook(req, '9x16').look.trim], [false, 'big-center', { start: 1, end: 5 }]);
  const l = aspectLook(req, '16x9');
  assert.deepEqual([l.locked, l.look.layout, l.look.trim, l.look.palette], [true, 'ticker', { start: 2, end: 3 }, req.palette]);
});
