import { test } from 'node:test';
import assert from 'node:assert/strict';
import { channelSplit } from './channel-split.js';

test('colour split moves red and blue by whole pixels and keeps green and alpha', () => {
  const w = 5, h = 2;
  const src = new Uint8Array(w * h * 4);
  for (let p = 0; p < w * h; p++) src.set([10 + p, 100 + p, 200 + p, 250], p * 4);
  const expectAt = (out: Uint8Array, r: number, b: number) => {
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const red = x - r >= 0 && x - r < w ? 10 + p - r : 0;
      const blue = x - b >= 0 && x - b < w ? 200 + p - b : 0;
      assert.deepEqual(Array.from(out.slice(p * 4, p * 4 + 4)), [red, 100 + p, blue, 250], `x ${x} y ${y} r ${r} b ${b}`);
    }
  };
  for (const [r, b] of [[-2, 2], [0, 0], [1.4, -3.6], [9, -9]]) {
    const out = new Uint8Array(w * h * 4);
    // the same pass reports whether every source pixel is opaque: here none is
    assert.equal(channelSplit(src, w, h, r, b, out), false);
    expectAt(out, Math.round(r), Math.round(b));
    // unaligned buffers take the byte path and agree
    const buf = new Uint8Array(w * h * 4 + 1).subarray(1);
    buf.set(src);
    const out2 = new Uint8Array(w * h * 4 + 3).subarray(3);
    assert.equal(channelSplit(buf, w, h, r, b, out2), false);
    assert.deepEqual(Array.from(out2), Array.from(out));
  }
  // opaque everywhere but one pixel, which may sit in the flat middle or on an edge column
  for (const [r, b, p] of [[-2, 2, -1], [-2, 2, 7], [-2, 2, 0], [1, -1, 9], [9, -9, 6]]) {
    const pic = src.slice();
    for (let i = 3; i < pic.length; i += 4) pic[i] = 255;
    if (p >= 0) pic[p * 4 + 3] = 254;
    const out = new Uint8Array(w * h * 4);
    const bytes = new Uint8Array(pic.length + 1).subarray(1);
    bytes.set(pic);
    assert.equal(channelSplit(pic, w, h, r, b, out), p < 0, `opaque, r ${r} b ${b} pixel ${p}`);
    assert.equal(channelSplit(bytes, w, h, r, b, new Uint8Array(pic.length)), p < 0, `opaque (bytes), r ${r} b ${b} pixel ${p}`);
  }
});
