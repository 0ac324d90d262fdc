// The reactive layer's drawn box lets the overlays' grain take its plain fill outside it: the frame
// must come out the same as with the grain blended over the whole surface, on both ways the scenes
// lay the surface down (a cleared scratch layer, and straight onto the frame with black under it).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D } from '../../../src/common/scene/canvas.js';
import { drawSurfaceLayer, drawSurfaceOverBlack, type FrameTarget } from '../../../src/common/scene/compositor.js';
import { createVisState, drawReactive, updateReactive, type VisState } from '../../../src/common/scene/reactive.js';
import { createSceneContext, type SceneContext } from '../../../src/common/scene/context.js';
import { createOverlayState, drawQelOverlay, updateOverlay, type OverlayBox, type OverlayState } from '../../../src/common/scene/overlay/index.js';
import { createRng, rngFn } from '../../../src/common/scene/rng.js';
import { createStillState, drawStill, updateStill } from '../../../src/common/scene/still-scene.js';
import type { SceneDrawEnv } from '../../../src/common/scene/scene-env.js';
import type { ReactiveSettings } from '../../../src/common/model/look.js';
import { ensureFonts, nodeEnv, nodeSurfaces } from '../../support/overlay/node-env.js';
import { IMG_WIDE, FULL_META, LONG_HEADLINE } from '../../support/overlay/cases.js';
import { synthAudio } from './designs.js';

ensureFonts();
const W = 540, H = 960;
const overlayEnv = nodeEnv({ render: true });

interface Case {
  name: string;
  style: string;
  rs: Partial<ReactiveSettings>;
  /** Whether the overlays draw (caption, image, promo box) or only the finish. */
  overlays: boolean;
}

const CASES: Case[] = [
  { name: 'bars with baseline glow', style: 'bars', rs: { glow: 1.6, barRadius: 0.3 }, overlays: true },
  { name: 'bars mirrored with peak hold', style: 'bars', rs: { posY: 0.75, mirror: true, peakHold: true, glow: 1, minHeight: 0.01 }, overlays: false },
  { name: 'circular', style: 'circular', rs: { ringX: 0.5, ringY: 0.42, glow: 1.4, sensitivity: 2 }, overlays: true },
  { name: 'circular near an edge', style: 'circular', rs: { ringX: 0.1, ringY: 0.85, glow: 1 }, overlays: false },
  { name: 'waveform', style: 'waveform', rs: { posY: 0.7, height: 0.22, glow: 1.5 }, overlays: true },
  { name: 'waveform alone', style: 'waveform', rs: { posY: 0.4, height: 0.3, glow: 2 }, overlays: false },
  { name: 'beat rings', style: 'beat-rings', rs: { ringX: 0.55, ringY: 0.4, glow: 1.3 }, overlays: false },
  { name: 'beat rings under the overlays', style: 'beat-rings', rs: { ringX: 0.5, ringY: 0.6 }, overlays: true },
];

function setup(c: Case): { ctx: SceneContext; vis: VisState; ov: OverlayState } {
  const ctx = createSceneContext(W, H);
  ctx.reactiveOverlay = c.style;
  ctx.reactiveSettings = { ...ctx.reactiveSettings, ...c.rs };
  ctx.layout = c.overlays ? 'bottom-center' : 'none';
  ctx.logo = c.overlays ? 'corner-tr' : 'none';
  ctx.track = { title: 'Signals', artist: 'Tester', genre: '', durationSec: 60 };
  if (c.overlays) {
    ctx.caption = { headline: LONG_HEADLINE, body: 'Out now everywhere', bodyColor: null, meta: FULL_META, pos: null, titleAnim: 'none' } as SceneContext['caption'];
    ctx.image = { url: IMG_WIDE, position: 'upper-third', anim: 'none', sizePct: 35, x: null, y: null };
    ctx.promoBox = { enabled: true, style: 'pill', text: 'Pre-save now', x: 0.5, y: 0.1 } as SceneContext['promoBox'];
  }
  const vis = createVisState();
  const ov = createOverlayState(7);
  const rng = rngFn(createRng(7));
  // a few frames of music with beats, so bars have levels and peaks and rings have grown
  for (let i = 0; i < 24; i++) {
    ctx.audio = synthAudio(i, i % 6 === 0);
    ctx.time = 10 + i / 30;
    updateReactive(vis, ctx, W, H, 2, { fire: i % 6 === 0, alpha: 0.85 });
    updateOverlay(ov, ctx, 2, rng);
  }
  return { ctx, vis, ov };
}

type Below = 'box' | 'none' | 'clear';

/** One frame's surface laid down the scenes' way; returns the pixels and the reactive box. */
function frame(c: Case, path: 'layer' | 'over-black', below: Below): { px: Uint8ClampedArray; box: OverlayBox | null } {
  const { ctx, vis, ov } = setup(c);
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d') as unknown as Ctx2D;
  const t: FrameTarget = { g, w: W, h: H, ratio: 1, surfaces: nodeSurfaces, scratch: new Map() };
  let box: OverlayBox | null = null;
  const paint = (sg: Ctx2D) => {
    box = drawReactive(sg, vis, ctx, W, H, t);
    const list = below === 'box' ? (box ? [box] : []) : below === 'clear' ? [] : undefined;
    drawQelOverlay(sg, ctx, W, H, ov, overlayEnv, list);
  };
  if (path === 'layer') {
    // a picture under the surface layer, as the loop and still-image scenes have
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, '#203050');
    grad.addColorStop(1, '#a05020');
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    drawSurfaceLayer(t, paint);
  } else drawSurfaceOverBlack(t, paint, true);
  return { px: g.getImageData(0, 0, W, H).data as unknown as Uint8ClampedArray, box };
}

const maxDiff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
};

describe('grain over the reactive box', () => {
  for (const c of CASES) {
    test(`${c.name}: same frame as blending the whole surface`, () => {
      for (const path of ['layer', 'over-black'] as const) {
        const whole = frame(c, path, 'none');
        const split = frame(c, path, 'box');
        const d = maxDiff(whole.px, split.px);
        assert.ok(d <= 1, `${path}: max channel difference ${d}, box ${JSON.stringify(split.box)}`);
        // the reactive layer does lie under the grain: calling the surface clear shows (with the
        // overlays their own boxes may cover it)
        if (c.overlays) continue;
        const wrong = maxDiff(whole.px, frame(c, path, 'clear').px);
        assert.ok(wrong > 3, `${path}: leaving out the box changes only ${wrong}`);
      }
    });
  }

  test('the box leaves most of the frame to the cheap path', () => {
    // (beat rings grow past the frame by design)
    for (const c of CASES.filter((q) => q.style !== 'beat-rings')) {
      const { box } = frame(c, 'layer', 'box');
      assert.ok(box, c.name);
      assert.ok(box.w * box.h < 0.6 * W * H, `${c.name}: ${JSON.stringify(box)}`);
    }
  });

  test('the still scene over black: its frame is the whole-surface blend over black', () => {
    for (const c of CASES) {
      const ctx = setup(c).ctx;
      const run = (mine: boolean) => {
        const st = createStillState(W, H, true, 7);
        const rng = rngFn(createRng(7));
        for (let i = 0; i < 12; i++) {
          ctx.audio = synthAudio(i, i % 4 === 0);
          updateStill(st, ctx, 1 / 30, rng);
        }
        const g = createCanvas(W, H).getContext('2d') as unknown as Ctx2D;
        const env: SceneDrawEnv = { g, w: W, h: H, ratio: 1, surfaces: nodeSurfaces, scratch: new Map(), overlay: overlayEnv };
        if (mine) drawStill(st, ctx, env, null);
        else drawSurfaceOverBlack(env, (sg) => {
          drawReactive(sg, st.vis, ctx, W, H, env);
          drawQelOverlay(sg, ctx, W, H, st.overlay, overlayEnv);
        });
        return (g as unknown as { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } }).getImageData(0, 0, W, H).data;
      };
      const d = maxDiff(run(true), run(false));
      assert.ok(d <= 1, `${c.name}: ${d}`);
    }
  });

  test('nothing drawn, no box', () => {
    const rings = setup({ name: '', style: 'beat-rings', rs: {}, overlays: false });
    rings.vis.rings = [];
    const g = createCanvas(W, H).getContext('2d') as unknown as Ctx2D;
    assert.equal(drawReactive(g, rings.vis, rings.ctx, W, H, null), null);
    rings.ctx.reactiveOverlay = 'none';
    assert.equal(drawReactive(g, rings.vis, rings.ctx, W, H, null), null);
    rings.ctx.reactiveOverlay = 'bars';
    rings.ctx.reactiveSettings = { ...rings.ctx.reactiveSettings, barCount: 0 };
    assert.equal(drawReactive(g, rings.vis, rings.ctx, W, H, null), null);
  });

});
