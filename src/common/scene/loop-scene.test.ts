import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLoopState, crossfadeOverlap, crossfadeTick, effectPasses, loopPosition, updateLoop, type LoopState } from './loop-scene.js';
import { createSceneContext, type SceneContext } from './context.js';
import { createRng, rngFn } from './rng.js';
import type { LoopFx } from '../model/look.js';

function setup(fx: Partial<LoopFx>, kicks: Array<[number, number | undefined]> | null, filePath = '/m/a.wav', random?: () => number) {
  const ctx = createSceneContext(540, 960);
  ctx.loopFx = { ...ctx.loopFx, ...fx };
  ctx.track = { ...ctx.track, filePath, kickMap: kicks ? kicks.map(([time, kn]) => ({ time, strength: 1, normalizedStrength: kn as number })) : null };
  const state = createLoopState(540, 960, true, 3);
  const rng = random ?? rngFn(createRng(5));
  const step = (time: number, dt = 1) => {
    ctx.time = time;
    updateLoop(state, ctx, dt, rng);
    return state;
  };
  return { ctx, state, step };
}

test('effect thresholds follow (1 − s)^1.5', () => {
  const cases: Array<[number, number, boolean]> = [
    // sensitivity, kn, passes
    [1, 0, true],
    [0.6, 0.3, true], // threshold ≈ 0.253
    [0.6, 0.25, false],
    [0.5, 0.36, true], // ≈ 0.354
    [0.5, 0.35, false],
    [0.1, 0.86, true], // ≈ 0.854
    [0.1, 0.85, false],
    [0, 1, false],
    [0.001, 1, false],
  ];
  for (const [s, kn, pass] of cases) assert.equal(effectPasses(true, s, kn), pass, `s ${s}, kn ${kn}`);
  assert.equal(effectPasses(false, 1, 1), false);
});

test('a kick of kn 0.3 fires zoom at 0.6 but neither the vignette pulse nor the colour split', () => {
  const { state, step } = setup({ beatZoom: true, vignettePulse: true, rgbSplit: true }, [[1.0, 0.3]]);
  step(0.9, 0);
  step(1.01);
  assert.ok(state.z > 1);
  assert.equal(state.vignette, 0);
  assert.equal(state.split, 0);
});

test('two kicks in one frame: zoom and flash take the last passing kick, shake adds, vignette and split keep the larger', () => {
  const fx = { beatZoom: true, beatFlash: true, beatShake: true, vignettePulse: true, rgbSplit: true, zoomSensitivity: 1, flashSensitivity: 1, shakeSensitivity: 1 };
  // a constant generator: every jolt goes the same way, so an added second jolt shows
  const both = setup(fx, [[1.0, 0.9], [1.01, 0.5]], '/m/a.wav', () => 0.9);
  both.step(0.99, 0);
  both.state.frames = 1;
  // dt 0 leaves the impulses undecayed, so they can be read directly
  both.step(1.02, 0);
  assert.equal(both.state.crossed, 2);
  assert.ok(Math.abs(both.state.vz - (0.045 + 0.075 * 0.5) * 0.5) < 1e-12);
  assert.ok(Math.abs(both.state.flash - (0.55 + 0.3 * 0.5) * 0.5) < 1e-12);
  assert.ok(Math.abs(both.state.vignette - (0.45 + 0.45 * 0.9)) < 1e-12);
  assert.ok(Math.abs(both.state.split - (4 + 8 * 0.9)) < 1e-12);
  assert.equal(both.state.frameKick, 0.9);
  const jolt = (kn: number, a: number, b: number) => 0.4 * (a + b * kn) * 0.4;
  assert.ok(Math.abs(both.state.sx - (jolt(0.9, 10, 18) + jolt(0.5, 10, 18))) < 1e-9);
  assert.ok(Math.abs(both.state.sy - (jolt(0.9, 7, 13) + jolt(0.5, 7, 13))) < 1e-9);
});

test('a full-strength kick at 60 Hz raises z to about 1.136 on the fifth frame, then settles to exactly 1', () => {
  const { state, step } = setup({ beatZoom: true }, [[1.0, 1]]);
  step(0.99, 1);
  const frame = 1 / 60;
  step(1.0 + frame * 0.5); // the kick is crossed: vz set, first decay step
  const zs = [state.z];
  for (let i = 2; i <= 5; i++) zs.push(step(1.0 + frame * (i - 0.5)).z);
  assert.ok(Math.abs(zs[4] - 1.136) < 0.001, `fifth frame z ${zs[4]}`);
  let n = 0;
  while (state.z !== 1 && n < 600) {
    step(1.1 + n * frame);
    n++;
  }
  assert.equal(state.z, 1);
  assert.ok(n < 300);
});

test('kick cursor: backward seeks and jumps of 1 s or more fire nothing; a new list resets the cursor', () => {
  const kicks: Array<[number, number]> = [[5, 1], [10.5, 1], [20, 1], [40.2, 1]];
  const { state, ctx, step } = setup({ beatFlash: true, flashSensitivity: 1 }, kicks);
  step(39.9, 1);
  step(40.3);
  assert.equal(state.crossed, 1);
  step(10); // backward seek from 40 s to 10 s
  assert.equal(state.crossed, 0);
  step(10.6);
  assert.equal(state.crossed, 1, 'the first kick after the seek fires when crossed');
  step(19.5); // a jump of 1 s or more
  assert.equal(state.crossed, 0);
  step(19.99);
  step(20.01);
  assert.equal(state.crossed, 1);
  // a kick added to the list (length changes) resets the cursor to now: nothing from before fires
  ctx.track = { ...ctx.track, kickMap: [...kicks, [20.3, 1]].map(([time, kn]) => ({ time, strength: 1, normalizedStrength: kn })) };
  step(20.5);
  assert.equal(state.crossed, 0);
  // moving a kick without changing the count keeps the cursor
  ctx.track = { ...ctx.track, kickMap: [[5, 1], [10.5, 1], [20, 1], [20.7, 1], [40.2, 1]].map(([time, kn]) => ({ time, strength: 1, normalizedStrength: kn })) };
  step(20.8);
  assert.equal(state.crossed, 1);
});

test('missing strengths count as 0.5; no list fires nothing; an empty list is still a list', () => {
  const a = setup({ beatZoom: true, zoomSensitivity: 1 }, [[1, undefined]]);
  a.step(0.95, 0);
  a.state.frames = 1;
  a.step(1.05, 0);
  assert.ok(Math.abs(a.state.vz - (0.045 + 0.075 * 0.5) * 0.5) < 1e-12);
  const none = setup({ beatZoom: true, zoomSensitivity: 1 }, null);
  none.step(0.95);
  none.step(1.05);
  assert.equal(none.state.listPresent, false);
  assert.equal(none.state.z, 1);
  const empty = setup({}, []);
  empty.ctx.reactiveOverlay = 'beat-rings';
  empty.ctx.audio = { ...empty.ctx.audio, beat: true };
  empty.step(1);
  empty.step(1.1);
  assert.equal(empty.state.listPresent, true);
  assert.equal(empty.state.vis.rings.length, 0, 'with a kick list, beats make no rings');
});

test('kick indicator fires for 80 ms on the virtual clock; a kick inside does not prolong it', () => {
  const { state, step } = setup({ showKickIndicator: true }, [[1.0, 1], [1.05, 1]]);
  const dt = 2; // 30 fps
  const fired: boolean[] = [];
  for (let i = 0; i < 6; i++) {
    step(0.97 + i / 30, dt);
    fired.push(state.indicatorFiring);
  }
  // kick at 1.0 crossed on frame 1 (t 1.003); off once 80 ms have passed (frame 4, t 1.103)
  assert.deepEqual(fired, [false, true, true, true, false, false]);
  assert.equal(state.indicatorFire.value, 0);
});

test('render-mode loop positions and cross-fade overlaps', () => {
  const pos: Array<[number, number, number, number]> = [
    // clip time, speed, duration, position
    [3.0, 2, 4, 2.0],
    [3.0, 2, 10, 6.0],
    [0.5 / 30, 1, 2, 0.5 / 30],
    [2.0, 1, 2, 0],
    [1.9999, 1, 2, 1.999],
  ];
  for (const [c, s, d, p] of pos) assert.ok(Math.abs(loopPosition(c, s, d) - p) < 1e-9, `${c}·${s} mod ${d}`);
  assert.equal(crossfadeOverlap(2), 0.5);
  assert.equal(crossfadeOverlap(10), 1.0);
  assert.equal(crossfadeOverlap(1), 0.4);
});

test('cross-fade scheduler: starts within the overlap of the end, swaps the overlap later', () => {
  const state: LoopState = createLoopState(100, 100, false, 1);
  state.crossfade.overlap = 0.5;
  assert.equal(crossfadeTick(state, { duration: NaN, position: 0 }), null);
  assert.equal(crossfadeTick(state, { duration: 2, position: 1.4 }), null);
  assert.equal(crossfadeTick(state, { duration: 2, position: 1.5 }), 'start');
  assert.equal(state.fgA.opacity.to, 0);
  assert.equal(state.fgB.opacity.to, 1);
  state.clock += 0.49;
  assert.equal(crossfadeTick(state, { duration: 2, position: 1.99 }), null);
  state.clock += 0.02;
  assert.equal(crossfadeTick(state, { duration: 2, position: 0 }), 'swap');
  assert.equal(state.crossfade.front, 'B');
  assert.equal(state.crossfade.fading, false);
});

test('preview eases: the flash fades in over 0.08 s, a render applies it on the frame', () => {
  const run = (render: boolean) => {
    const ctx: SceneContext = createSceneContext(100, 100);
    ctx.loopFx = { ...ctx.loopFx, beatFlash: true, flashSensitivity: 1 };
    ctx.track = { ...ctx.track, kickMap: [{ time: 1, strength: 1, normalizedStrength: 1 }] };
    const s = createLoopState(100, 100, render, 1);
    const rng = rngFn(s.rng);
    ctx.time = 0.99;
    updateLoop(s, ctx, 1, rng);
    ctx.time = 1.005;
    updateLoop(s, ctx, 1, rng);
    return s;
  };
  const r = run(true), p = run(false);
  assert.ok(Math.abs(r.flashAlpha.value - 0.45 * r.flash) < 1e-12);
  assert.ok(p.flashAlpha.value > 0 && p.flashAlpha.value < 0.45 * p.flash);
});
