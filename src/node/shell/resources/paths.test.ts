/*
 * Pins the path rules that the resource routes rely on, using literal inputs and no disk access.
 * Name checks, containment and decoding are tested apart, since the routes combine them
 * differently.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { containedPath, decodePathPart, isBadName, splitHost } from './paths.js';

test('bare names', () => {
  const cases: [string, boolean][] = [
    ['a.mp4', false],
    ['with space #1.mp4', false],
    ['..foo', true],
    ['a..b.mp4', true],
    ['..', true],
    ['sub/a.mp4', true],
    ['sub\\a.mp4', true],
    ['/etc/passwd', true],
    ['.hidden.mp4', false],
  ];
  for (const [name, bad] of cases) assert.equal(isBadName(name), bad, name);
});

test('containment after joining and normalising', () => {
  const root = join('/srv', 'scenes');
  // Containment is judged on the joined result, not on each part: "../_runtime/x.js" leaves the
  // host folder but stays under the root, so it passes. "/srv/scenes-other/x" shares the root's
  // leading text yet is outside, which a plain prefix test would miss.
  const cases: [string[], string | null][] = [
    [['bg-host', 'index.html'], join(root, 'bg-host', 'index.html')],
    [['bg-host', 'a/../b.js'], join(root, 'bg-host', 'b.js')],
    [['bg-host', '../_runtime/x.js'], join(root, '_runtime', 'x.js')],
    [['bg-host', '../../etc/passwd'], null],
    [['..', 'scenes-other/x'], null],
    [['bg-host', '/etc/passwd'], join(root, 'bg-host', 'etc', 'passwd')],
    [['', ''], root],
    [['..foo', 'x'], join(root, '..foo', 'x')],
  ];
  for (const [parts, want] of cases) assert.equal(containedPath(root, ...parts), want, parts.join(' + '));
});

test('decoding and host split', () => {
  assert.equal(decodePathPart('a%20%23b.mp4'), 'a #b.mp4');
  assert.equal(decodePathPart('%2Fm%2Fa.mp3'), '/m/a.mp3');
  assert.equal(decodePathPart('%E2%82%AC'), '€');
  assert.equal(decodePathPart('%zz'), null);
  // "%C3" is well-formed percent-encoding but only the first byte of a two-byte UTF-8 character,
  // so decoding throws and gives null.
  assert.equal(decodePathPart('%C3'), null);
  assert.deepEqual(splitHost('loop-host/index.html'), { host: 'loop-host', path: 'index.html' });
  assert.deepEqual(splitHost('file/a/b'), { host: 'file', path: 'a/b' });
  assert.deepEqual(splitHost('file'), { host: 'file', path: '' });
});
