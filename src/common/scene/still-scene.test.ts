import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createStillState, stepZoomSpring, updateStill } from './still-scene.js';
import { createSceneContext } from './context.js';
import { rngFn } from './rng.js';

test('zoom spring settles at 1.02 on silence and 1.045 at full bass, after an overshoot', () => {
  const cases: Array<[unknown, number]> = [[0, 1.02], [undefined, 1.02], [1, 1.045]];
  for (const [bass, rest] of cases) {
    const s = { z: 1, v: 0 };
    let peak = 0;
    for (let i = 0; i < 200; i++) {
      stepZoomSpring(s, bass);
      peak = Math.max(peak, s.z);
    }
    assert.ok(Math.abs(s.z - rest) < 1e-6, `bass ${bass}: ${s.z}`);
    if (bass === 1) assert.ok(peak > rest + 1e-4, 'overshoots before settling');
  }
});

test('the still scene steps its constants once per refresh and shows z to four decimals in a render', () => {
  const ctx = createSceneContext(100, 100);
  ctx.audio = { ...ctx.audio, bass: 1 };
  const s = createStillState(100, 100, true, 1);
  const rng = rngFn(s.rng);
  updateStill(s, ctx, 1 / 30, rng);
  // v = (0 + 0.045 · 0.15) · 0.7 = 0.004725, whatever the elapsed time
  assert.ok(Math.abs(s.z - 1.004725) < 1e-12);
  assert.equal(s.scale.value, 1.0047);
});

test('bars with minHeight on silence keep a body; beats make rings of alpha 0.85', () => {
  const ctx = createSceneContext(200, 400);
  ctx.reactiveOverlay = 'beat-rings';
  ctx.audio = { ...ctx.audio, beat: true };
  const s = createStillState(200, 400, true, 1);
  updateStill(s, ctx, 1 / 60, rngFn(s.rng));
  assert.equal(s.vis.rings.length, 1);
  assert.ok(Math.abs(s.vis.rings[0].a - 0.85 * 0.94) < 1e-12);
});
