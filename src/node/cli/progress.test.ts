import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProgressEvent } from '../../common/model/render-request.js';
import { clock, createProgressPrinter, progressLine } from './progress.js';

/** Feeds [time in ms, event] pairs to a printer; what it wrote to stderr and stdout. */
function feed(opts: { json?: boolean; tty?: boolean }, steps: [number, ProgressEvent][]) {
  let t = 0;
  let err = '';
  let out = '';
  const p = createProgressPrinter({ json: !!opts.json, tty: !!opts.tty, aspects: ['9x16', '16x9'] }, {
    write: (s) => (err += s), writeJson: (s) => (out += s), now: () => t,
  });
  for (const [at, e] of steps) {
    t = at;
    p(e);
  }
  return { err, out };
}

const run: [number, ProgressEvent][] = [
  [0, { platform: '16x9', phase: 'init', message: 'Preparing loop (optimizing for fast seek)...' }],
  [1000, { platform: '16x9', phase: 'init', message: '1920x1080, 0:00-0:04 (4.0s), 120 frames @ 30fps' }],
  [2000, { platform: '16x9', phase: 'rendering', frame: 30, totalFrames: 120 }],
  [2050, { platform: '16x9', phase: 'rendering', frame: 31, totalFrames: 120 }],
  [3000, { platform: '16x9', phase: 'rendering', frame: 60, totalFrames: 120 }],
  [3010, { platform: '16x9', phase: 'rendering', frame: 120, totalFrames: 120 }],
  [4000, { platform: '16x9', phase: 'done', frame: 120, totalFrames: 120, message: 'Wrote /o/A - B [16x9].mp4' }],
];

test('on a terminal: aspect i of N, ETA and fps from the aspect\'s own clock, redraws spaced out, one final line', () => {
  const { err, out } = feed({ tty: true }, run);
  assert.equal(out, '');
  const draws = err.split('\r').slice(1).map((s) => s.split('\x1b[K')[0]);
  // The frame 31 event came 50 ms after the one before: not drawn. The last frame always is.
  assert.deepEqual(draws.map((d) => /frame (\d+)/.exec(d)![1]), ['30', '60', '120']);
  assert.match(draws[0], /^\[16x9\] aspect 2 of 2 #{6}-{18}  25%  frame 30\/120  0:01 elapsed  ETA 0:03  30\.0 fps$/);
  assert.match(draws[2], / 100%  frame 120\/120  0:02 elapsed  ETA 0:00  59\.7 fps$/);
  const lines = err.split('\n');
  assert.equal(lines[0], '[16x9] Preparing loop (optimizing for fast seek)...');
  assert.equal(lines[1], '[16x9] aspect 2 of 2: 1920x1080, 0:00-0:04 (4.0s), 120 frames @ 30fps');
  assert.equal(lines.at(-2), '[16x9] aspect 2 of 2 written: /o/A - B [16x9].mp4 (120 frames in 0:03, 40.0 fps)');
});

test('without a terminal only the phase lines; with --json every event on stdout', () => {
  const plain = feed({}, run);
  assert.equal(plain.out, '');
  assert.deepEqual(plain.err.trim().split('\n'), [
    '[16x9] Preparing loop (optimizing for fast seek)...',
    '[16x9] 1920x1080, 0:00-0:04 (4.0s), 120 frames @ 30fps',
    '[16x9] Wrote /o/A - B [16x9].mp4',
  ]);
  const json = feed({ json: true, tty: true }, run);
  assert.equal(json.err, '');
  assert.deepEqual(json.out.trim().split('\n').map((l) => JSON.parse(l)), run.map(([, e]) => e));
});

test('times and the first line before any frame rate is known', () => {
  assert.deepEqual([0, 59.4, 61, 3600 + 62].map(clock), ['0:00', '0:59', '1:01', '1:01:02']);
  assert.match(progressLine({ id: '1x1', index: 1, count: 1, frame: 0, total: 10, elapsedSec: 0 }), /ETA --:--  0\.0 fps$/);
});
