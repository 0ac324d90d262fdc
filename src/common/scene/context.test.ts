/*
 * Checks how scene messages change a context: which sceneInit values replace what is held, what a
 * sceneFrame sets, and what a context starts with. Every test builds its own context, because the
 * apply functions mutate the one they are given. Within a test the order of calls matters, since
 * later messages act on what earlier ones left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applySceneFrame, applySceneInit, createSceneContext, handleSceneMessage, type SceneContext } from './context.js';

const pal = { id: 'x', name: 'X', primary: '#111111', secondary: '#222222', accent: '#333333', bg: '#000000' };

test('sceneInit replace rules', () => {
  type Case = [string, Record<string, unknown>, (c: SceneContext) => unknown, unknown];
  const img = { url: 'local://file/%2Fa.png', position: 'center', anim: 'none', sizePct: 30, x: null, y: null };
  // Three rules are covered. Most keys replace only when truthy, so width 0 leaves 640. Image and
  // watermarkOpacity replace whenever the key is present, so opacity 0 overrides 0.06. Positions
  // turn null or an empty record into null coordinates.
  const cases: Case[] = [
    ['a palette replaces', { palette: pal }, (c) => c.palette.primary, '#111111'],
    ['null palette keeps', { palette: null }, (c) => c.palette.primary, '#ff2e88'],
    ['empty layout keeps', { layout: '' }, (c) => c.layout, 'big-center'],
    ['false layout keeps', { layout: false }, (c) => c.layout, 'big-center'],
    ['width 0 keeps', { width: 0 }, (c) => c.width, 640],
    ['width replaces', { width: 1080 }, (c) => c.width, 1080],
    ['reactive fills reactiveOverlay', { reactive: 'circular' }, (c) => c.reactiveOverlay, 'circular'],
    ['empty reactive keeps', { reactive: '' }, (c) => c.reactiveOverlay, 'bars'],
    ['an empty record replaces whole', { loopFx: {} }, (c) => c.loopFx, {}],
    ['image set', { image: img }, (c) => c.image?.sizePct, 30],
    ['image null removes', { image: null }, (c) => c.image, null],
    ['watermarkOpacity 0 replaces', { watermarkOpacity: 0 }, (c) => c.watermarkOpacity, 0],
    ['watermarkPos null gives nulls', { watermarkPos: null }, (c) => c.watermarkPos, { x: null, y: null }],
    ['logoPos empty record gives nulls', { logoPos: {} }, (c) => c.logoPos, { x: null, y: null }],
    ['logoPos replaces', { logoPos: { x: 0.2, y: 0.3 } }, (c) => c.logoPos, { x: 0.2, y: 0.3 }],
  ];
  for (const [name, msg, read, expected] of cases) {
    // A shared context would leak between rows: 'circular' from one row would break the next,
    // which expects the initial 'bars'.
    const c = createSceneContext(640, 360);
    applySceneInit(c, msg);
    assert.deepEqual(read(c), expected, name);
  }
});

test('keys absent from a sceneInit leave earlier values in place', () => {
  const c = createSceneContext(640, 360);
  const img = { url: 'local://file/%2Fa.png', position: 'center', anim: 'none', sizePct: 30, x: null, y: null };
  applySceneInit(c, { image: img, watermarkPos: { x: 0.1, y: 0.9 }, promoBox: { enabled: true, style: 's', text: 't', x: 0.5, y: 0.5 } });
  applySceneInit(c, { layout: 'ticker' });
  // Strict equality on objects compares references, so this also pins that the context holds the
  // caller's image itself, not a copy.
  assert.equal(c.image, img);
  assert.deepEqual(c.watermarkPos, { x: 0.1, y: 0.9 });
  assert.equal(c.promoBox?.text, 't');
  assert.equal(c.layout, 'ticker');
});

test('onInit runs once; sceneFrame sets time, clipStart (0 when absent) and audio; stray messages are ignored', () => {
  const c = createSceneContext();
  let inits = 0, frames = 0;
  c.onInit = () => inits++;
  c.onFrame = () => frames++;
  assert.equal(handleSceneMessage(c, { kind: 'sceneInit', layout: 'none' }), true);
  // The first init set initialised, so this one still replaces the layout but skips onInit.
  handleSceneMessage(c, { kind: 'sceneInit', layout: 'ticker' });
  assert.equal(inits, 1);
  assert.equal(c.initialised, true);
  const audio = { ...c.audio, bass: 0.7 };
  applySceneFrame(c, { time: 12.5, clipStart: 10, playing: true, audio });
  // Without clipStart the frame writes 0 over the earlier 10; frame values don't carry over as
  // absent sceneInit keys do.
  applySceneFrame(c, { time: 13, playing: false, audio });
  assert.equal(c.time, 13);
  assert.equal(c.clipStart, 0);
  assert.equal(c.playing, false);
  assert.equal(c.audio.bass, 0.7);
  assert.equal(frames, 2);
  // null needs its own check before kind is read, as its typeof is 'object'.
  for (const junk of [null, 'sceneInit', 5, { kind: 'other', layout: 'none' }]) assert.equal(handleSceneMessage(c, junk), false);
  assert.equal(c.layout, 'ticker');
});

test('initial context values', () => {
  const c = createSceneContext(10, 20);
  // These lengths come from silentAudio, which allocates new arrays on each call, so contexts
  // don't share buffers.
  assert.equal(c.audio.frequencies.length, 64);
  assert.equal(c.audio.waveform.length, 256);
  assert.equal(c.audio.kickStrengthPeak, 1);
  assert.equal(c.audio.rawFrequencies, undefined);
  assert.equal(c.reactiveSettings.barCount, 64);
  assert.equal(c.loopFx.speed, 1);
  assert.deepEqual(c.safeZone, { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 });
  assert.equal(c.initialised, false);
});
