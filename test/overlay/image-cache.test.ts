import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ImageCache } from '../../src/common/scene/overlay/image-cache.js';
import { drawQelImage, createOverlayState } from '../../src/common/scene/overlay/index.js';
import type { DrawableImage, Ctx2D } from '../../src/common/scene/canvas.js';
import type { OverlayEnv } from '../../src/common/scene/overlay/types.js';
import { baseInput } from '../support/overlay/cases.js';

// A loader whose loads the test completes by hand.
function manualLoader() {
  const pending: Array<{ url: string; done: (img: DrawableImage | null) => void }> = [];
  return { pending, load: (url: string, done: (img: DrawableImage | null) => void) => { pending.push({ url, done }); } };
}
const pic = (w = 10, h = 5): DrawableImage => ({ width: w, height: h });

test('loads once per address, then serves from memory', () => {
  const l = manualLoader();
  const c = new ImageCache(l);
  assert.equal(c.get('a'), null);
  assert.equal(c.get('a'), null); // still loading: no second request
  assert.equal(l.pending.length, 1);
  const img = pic();
  l.pending[0].done(img);
  assert.equal(c.get('a'), img);
  assert.equal(c.get('a'), img);
  assert.equal(l.pending.length, 1);
});

test('a failed load is logged and requested again on the next frame, until it loads', () => {
  const l = manualLoader();
  const logs: Array<[string, string]> = [];
  const c = new ImageCache(l, (m, u) => logs.push([m, u]));
  c.get('bad');
  l.pending[0].done(null);
  assert.deepEqual(logs, [['custom image failed to load', 'bad']]);
  assert.equal(c.get('bad'), null);
  assert.equal(l.pending.length, 2);
  l.pending[1].done(pic(0, 0)); // undecodable counts as a failure
  assert.equal(logs.length, 2);
  c.get('bad');
  const img = pic();
  l.pending[2].done(img);
  assert.equal(c.get('bad'), img);
});

test('a new address reloads; a late answer for the old one is dropped', () => {
  const l = manualLoader();
  const c = new ImageCache(l);
  c.get('a');
  c.get('b');
  assert.deepEqual(l.pending.map((p) => p.url), ['a', 'b']);
  l.pending[0].done(pic(1, 1));
  assert.equal(c.get('b'), null);
  const b = pic(2, 2);
  l.pending[1].done(b);
  assert.equal(c.get('b'), b);
  c.get('a'); // switching back loads again
  assert.equal(l.pending.length, 3);
});

test('a loader that throws counts as a failed load', () => {
  const c = new ImageCache({ load: () => { throw new Error('boom'); } });
  assert.equal(c.get('x'), null);
});

test('image null keeps the cache; an image without an address empties it', () => {
  const l = manualLoader();
  const cache = new ImageCache(l);
  const img = pic(40, 20);
  cache.get('u');
  l.pending[0].done(img);
  const draws: unknown[] = [];
  const g = new Proxy({}, {
    get: (_t, k) => (k === 'drawImage' ? (...a: unknown[]) => draws.push(a) : () => {}),
    set: () => true,
  }) as unknown as Ctx2D;
  const env = { images: cache, surfaces: { create: () => { throw new Error('unused'); } }, logo: null, render: false } as OverlayEnv;
  const rec = { url: 'u', position: 'center', anim: 'none', sizePct: 35, x: null, y: null };
  const st = createOverlayState(1);
  drawQelImage(g, baseInput({ image: null }), 100, 100, st, env);
  drawQelImage(g, baseInput({ image: rec }), 100, 100, st, env);
  assert.equal(draws.length, 1, 'the same address shows again at once');
  drawQelImage(g, baseInput({ image: { ...rec, url: '' } }), 100, 100, st, env);
  drawQelImage(g, baseInput({ image: rec }), 100, 100, st, env);
  assert.equal(draws.length, 1);
  assert.equal(l.pending.length, 2, 'emptied cache loads again');
});
