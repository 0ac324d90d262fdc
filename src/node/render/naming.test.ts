import { test } from 'node:test';
import assert from 'node:assert/strict';
import { aspectSummary, computeClip, formatTime, freeOutputPath, outputBase, sanitize } from './naming.js';

test('sanitize', () => {
  assert.equal(sanitize('AC/DC'), 'AC_DC');
  assert.equal(sanitize('Live: Part 1'), 'Live_ Part 1');
  assert.equal(sanitize('a\\b*c?d"e<f>g|h'), 'a_b_c_d_e_f_g_h');
  assert.equal(sanitize('x'.repeat(100)), 'x'.repeat(80));
  assert.equal(sanitize('   '), 'untitled');
  assert.equal(sanitize(undefined), 'untitled');
  assert.equal(sanitize(`  ${'y'.repeat(79)}  z`), 'y'.repeat(79) + ' ', 'cut after trimming');
});

test('formatTime', () => {
  for (const [s, t] of [[0, '0:00'], [59.99, '0:59'], [60, '1:00'], [605.4, '10:05'], [-3, '0:00'], [Number.NaN, '0:00'], [3600, '60:00']] as const) assert.equal(formatTime(s), t);
});

test('clip rules', () => {
  const p = { maxSec: 600 };
  assert.deepEqual(computeClip(45, p, null), { start: 0, durationSec: 45 });
  assert.deepEqual(computeClip(45, p, { start: 30, end: 30.4 }), { start: 30, durationSec: 1 });
  assert.deepEqual(computeClip(45, p, { start: -5, end: 100 }), { start: 0, durationSec: 45 });
  assert.deepEqual(computeClip(4000, { maxSec: 600 }, { start: 100, end: 3000 }), { start: 100, durationSec: 600 });
  assert.deepEqual(computeClip(0, { maxSec: 60 }, null), { start: 0, durationSec: 60 });
  assert.deepEqual(computeClip(45, p, { start: Number.NaN, end: Number.POSITIVE_INFINITY }), { start: 0, durationSec: 45 });
});

test('output names never overwrite: (2), (3)', () => {
  const base = outputBase('AC/DC', 'Live: Part 1', '9x16');
  assert.equal(base, 'AC_DC - Live_ Part 1 [9x16]');
  const taken = new Set<string>();
  const names = [1, 2, 3].map(() => {
    const p = freeOutputPath('/out', base, (q) => taken.has(q));
    taken.add(p);
    return p;
  });
  assert.deepEqual(names, ['/out/AC_DC - Live_ Part 1 [9x16].mp4', '/out/AC_DC - Live_ Part 1 [9x16] (2).mp4', '/out/AC_DC - Live_ Part 1 [9x16] (3).mp4']);
});

test('aspect summary', () => {
  assert.equal(aspectSummary({ w: 1080, h: 1920 }, { start: 30, durationSec: 30 }, 1800, 60), '1080x1920, 0:30-1:00 (30.0s), 1800 frames @ 60fps');
});
