/*
 * Checks how a Range header and a file size become a whole, partial or unsatisfiable answer, which
 * the server turns into status 200, 206 or 416.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseRange, type RangeAnswer } from './range.js';

test('Range header on a 1000-byte file', () => {
  const whole: RangeAnswer = { kind: 'whole' };
  const none: RangeAnswer = { kind: 'unsatisfiable' };
  const part = (start: number, end: number): RangeAnswer => ({ kind: 'partial', start, end });
  // Ends are inclusive and clamped to 999, so "bytes=500-5000" yields 500 bytes. Only the first of
  // several ranges counts, and suffix or reversed ranges fall back to the whole file.
  const cases: [string | undefined, RangeAnswer][] = [
    [undefined, whole],
    ['', whole],
    ['bytes=100-', part(100, 999)],
    ['bytes=0-0', part(0, 0)],
    ['bytes=0-999', part(0, 999)],
    ['bytes=999-', part(999, 999)],
    ['bytes=500-5000', part(500, 999)],
    ['bytes=0-99999999999999999999999', part(0, 999)],
    ['bytes=1000-', none],
    ['bytes=1000-2000', none],
    ['bytes=99999999999999999999999-', none],
    ['bytes=10-20, 30-40', part(10, 20)],
    ['bytes=-500', whole],
    ['bytes=20-10', whole],
    ['bytes=abc', whole],
    ['items=0-10', whole],
  ];
  for (const [header, answer] of cases) assert.deepEqual(parseRange(header, 1000), answer, String(header));
});

// With size 0 even start 0 is past the end.
test('an empty file has no satisfiable range', () => {
  assert.deepEqual(parseRange('bytes=0-', 0), { kind: 'unsatisfiable' });
  assert.deepEqual(parseRange(undefined, 0), { kind: 'whole' });
});
