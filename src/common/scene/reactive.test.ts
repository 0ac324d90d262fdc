import { test } from 'node:test';
import assert from 'node:assert/strict';
import { barBins, barGeometry, createVisState, displayGain, drawBars, updateBars, updateRings } from './reactive.js';
import { createSceneContext, INITIAL_REACTIVE_SETTINGS, silentAudio } from './context.js';
import type { ReactiveSettings } from '../model/look.js';

const rs = (over: Partial<ReactiveSettings> = {}): ReactiveSettings => ({ ...INITIAL_REACTIVE_SETTINGS, ...over });
const close = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) <= eps;

test('bar row geometry', () => {
  const cases: Array<[string, Partial<ReactiveSettings>, number, number]> = [
    // name, settings, x0 / w, span / w
    ['full width by default', {}, 0, 1],
    ['rightEdge 0 counts as 1', { leftEdge: 0.1, rightEdge: 0 }, 0.1, 0.9],
    ['never narrower than 0.05 w, may leave the frame', { leftEdge: 0.98, rightEdge: 0.2 }, 0.98, 0.05],
    ['leftEdge clamped to 0.99', { leftEdge: 1.5, rightEdge: 1 }, 0.99, 0.05],
    ['rightEdge capped at 1', { leftEdge: 0.2, rightEdge: 1.4 }, 0.2, 0.8],
  ];
  for (const [name, over, x0, span] of cases) {
    const g = barGeometry(rs(over), 64, 1000, 500);
    assert.ok(close(g.x0, x0 * 1000, 1e-6) && close(g.W, span * 1000, 1e-6), `${name}: x0 ${g.x0}, W ${g.W}`);
  }
  const g = barGeometry(rs({ leftEdge: 0.98, rightEdge: 0.2 }), 64, 1000, 500);
  assert.ok(close(g.x0 + g.W, 1030, 1e-6));
  assert.equal(barGeometry(rs({ posY: 1.3 }), 64, 1000, 500).baseY, 500);
});

test('bins of a bar', () => {
  const audio64 = silentAudio();
  // linear: 64 bins over 32 bars gives two bins per bar
  assert.deepEqual(barBins(0, 32, rs({ binCurve: 'linear' }), audio64), { raw: false, lo: 0, hi: 1 });
  assert.deepEqual(barBins(31, 32, rs({ binCurve: 'linear' }), audio64), { raw: false, lo: 62, hi: 63 });
  // more bars than bins: the upper bin falls below the lower, the bar uses the lower alone
  assert.deepEqual(barBins(1, 128, rs({ binCurve: 'linear' }), audio64), { raw: false, lo: 0, hi: 0 });
  // without rawFrequencies the 64-bin spectrum is used whatever binCurve says
  assert.equal(barBins(3, 64, rs({ binCurve: 'log' }), audio64).raw, false);
  const raw = { ...audio64, rawFrequencies: new Uint8Array(1024), sampleRate: 48000 };
  const first = barBins(0, 64, rs({ binCurve: 'log' }), raw);
  const last = barBins(63, 64, rs({ binCurve: 'log' }), raw);
  assert.equal(first.raw, true);
  assert.equal(first.lo, 1); // 30 Hz → bin 1 (clamped up from 1.28)
  assert.equal(last.hi, Math.floor((18000 * 1024) / 24000));
  // linear on raw input still takes the 64-bin spectrum
  assert.equal(barBins(0, 64, rs({ binCurve: 'linear' }), raw).raw, false);
});

test('display gain runs bass → mid → treble', () => {
  const s = rs({ bassBoost: 2, midBoost: 1, trebleBoost: 3 });
  assert.equal(displayGain(s, 0), 2);
  assert.equal(displayGain(s, 0.25), 1.5);
  assert.equal(displayGain(s, 0.5), 1);
  assert.equal(displayGain(s, 1), 3);
});

test('barCount growth keeps the levels of existing bars, new bars start at peak 0.22 and level 0', () => {
  const vs = createVisState();
  const audio = { ...silentAudio(), frequencies: new Uint8Array(64).fill(200) };
  for (let i = 0; i < 5; i++) updateBars(vs, rs({ barCount: 128 }), audio, 1);
  const before = vs.levels.slice(0, 128);
  assert.ok(before[10] > 0.5);
  updateBars(vs, rs({ barCount: 64 }), silentAudio(), 0); // dt 0 leaves levels and peaks alone
  assert.deepEqual(vs.levels.slice(0, 128), before);
  updateBars(vs, rs({ barCount: 160 }), silentAudio(), 0);
  assert.equal(vs.levels.length, 160);
  assert.deepEqual(vs.levels.slice(0, 128), before);
  assert.deepEqual(vs.levels.slice(128), new Array(32).fill(0));
  assert.deepEqual(vs.peaks.slice(128), new Array(32).fill(0.22));
});

test('gate, gain control and smoothing of one bar', () => {
  const vs = createVisState();
  // level n = 0.6·m + 0.4·r over the bar's bins, all 51 → n = 0.2; gated at gate 0.2
  const audio = { ...silentAudio(), frequencies: new Uint8Array(64).fill(51) };
  updateBars(vs, rs({ gate: 0.2, barCount: 64 }), audio, 1);
  assert.equal(vs.levels[0], 0);
  // below the gate: raw 0.2 · (1 + 0) at bar 0; peak stays 0.22; floor 0.22 · 1.4 = 0.308
  updateBars(vs, rs({ gate: 0.04, barCount: 64, attack: 0 }), audio, 1);
  assert.ok(close(vs.levels[0], 0.2 / 0.308, 1e-9), String(vs.levels[0]));
});

test('rings: grow by 9·dt, fade by 0.94^dt, leave once below 0.04', () => {
  const vs = createVisState();
  const ctx = createSceneContext();
  updateRings(vs, ctx, 1000, 1000, 2, { fire: true, alpha: 0.85 });
  const r0 = 0.92 * 1000 * 0.12;
  assert.equal(vs.rings.length, 1);
  assert.ok(close(vs.rings[0].r, r0 + 18, 1e-9));
  assert.ok(close(vs.rings[0].a, 0.85 * 0.94 ** 2, 1e-12));
  let steps = 0;
  while (vs.rings.length && steps < 200) {
    updateRings(vs, ctx, 1000, 1000, 1, { fire: false, alpha: 0 });
    steps++;
  }
  // 0.85·0.94^n < 0.04 first at n = 50 (the first frame counts two): reached after 48 more frames,
  // drawn on that frame, dropped on the next
  assert.equal(steps, 49);
});

test('the bar row goes to an environment\'s shape rasteriser unless its pixels need the canvas', () => {
  // a context that takes every call and draws nothing: only who draws the shapes is looked at here
  const g = new Proxy({}, {
    get: (_t, key) => (key === 'createLinearGradient' ? () => ({ addColorStop: () => {} }) : () => {}),
    set: () => true,
  }) as unknown as Parameters<typeof drawBars>[0];
  const cases: Array<[string, Partial<ReactiveSettings>, string, boolean]> = [
    ['square bars', {}, 'big-center', true],
    ['rounded bars are paths', { barRadius: 0.3 }, 'big-center', false],
    ['text-fill cuts its letters through the bars', {}, 'text-fill', false],
  ];
  for (const [name, over, layout, native] of cases) {
    const ctx = createSceneContext(270, 480);
    // glow 0: the canvas way then needs no scratch layers
    const input = { ...ctx, reactiveSettings: rs({ glow: 0, ...over }), layout, audio: { ...silentAudio(), frequencies: new Uint8Array(64).fill(200) } };
    const vs = createVisState();
    for (let i = 0; i < 5; i++) updateBars(vs, input.reactiveSettings, input.audio, 1);
    let taken = 0;
    const sink = { rect: () => { taken++; }, gradRect: () => { taken++; }, circle: () => { taken++; }, glowLine: () => { taken++; } };
    const take = { shapes: () => sink, lay: () => false, finish: () => false };
    drawBars(g, vs, input, 270, 480, null, take);
    assert.equal(taken > 0, native, name);
  }
});
