// The seam between the scene code and an environment's own layers: each layer function hands its
// layer to the environment's member when there is one, and draws it on canvas when there is not,
// whatever other members the environment has (the canvas path of the painter has only two).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D, DrawableImage, Surface } from '../../src/common/scene/canvas.js';
import {
  drawAura, drawBeatFlash, drawBlack, drawCoverImage, drawForeground, drawKickIndicator, drawKickVignette,
  drawLightSweep, drawPaletteGrade, drawSurfaceLayer, drawSurfaceOverBlack, type FrameTarget,
} from '../../src/common/scene/compositor.js';
import type { FrameLayers } from '../../src/common/scene/frame-layers.js';
import { nodeSurfaces } from '../../src/node/paint/assets.js';
import { canvasOf, testPicture } from '../support/pixel-kernels.js';

const W = 64, H = 96;
const palette = { id: 'p', name: 'P', primary: '#ff2e88', secondary: '#00e5ff', accent: '#ffd166', bg: '#0a0a14' };
const pic = canvasOf(testPicture(80, 60, 8, 4), 80, 60) as unknown as DrawableImage;
const look = { opacity: 1, scale: 1.1, dx: 3, dy: -2, mask: true, splitRed: -2, splitBlue: 2 };
const paint = (g: Ctx2D) => {
  g.fillStyle = '#fff';
  g.fillRect(10, 10, 20, 20);
  return [{ x: 10, y: 10, w: 20, h: 20 }];
};

// each layer function, the member it hands its layer to, and a grey frame under it for the
// layers that blend with what lies below
const CASES: Array<[keyof FrameLayers, (t: FrameTarget) => void]> = [
  ['black', (t) => drawBlack(t)],
  ['aura', (t) => drawAura(t, pic, 0.8, 1.1, 2, 1)],
  ['foreground', (t) => drawForeground(t, pic, look)],
  ['image', (t) => drawCoverImage(t, pic, 1.05)],
  ['grade', (t) => drawPaletteGrade(t.g, palette, W, H, false, t)],
  ['vignette', (t) => drawKickVignette(t.g, W, H, 0.7, t)],
  ['sweep', (t) => drawLightSweep(t.g, W, H, 0, t)],
  ['flash', (t) => drawBeatFlash(t.g, W, H, '#ff2d6f', 0.3, t)],
  ['patch', (t) => drawKickIndicator(t.g, 1, 1, t)],
  ['surface', (t) => drawSurfaceLayer(t, paint)],
  ['surfaceOverBlack', (t) => drawSurfaceOverBlack(t, paint)],
];

function frame(layers: FrameLayers | undefined): { t: FrameTarget; px: () => Uint8Array } {
  const c = createCanvas(W, H);
  const g = c.getContext('2d');
  g.fillStyle = '#808080';
  g.fillRect(0, 0, W, H);
  const t: FrameTarget = { g: g as unknown as Ctx2D, w: W, h: H, ratio: 1, surfaces: nodeSurfaces, scratch: new Map<string, Surface>(), layers };
  return { t, px: () => new Uint8Array(c.data()) };
}

test('each layer goes to its member where there is one, and is drawn on canvas where there is not', () => {
  const grey = frame(undefined).px();
  for (const [member, draw] of CASES) {
    const calls: string[] = [];
    // every member but this one, each noting that it was called
    const others: FrameLayers = Object.fromEntries(CASES.filter(([m]) => m !== member).map(([m]) => [m, () => { calls.push(m); }]));
    const plain = frame(undefined), without = frame(others), only = frame({ [member]: () => { calls.push(member); } });
    draw(plain.t);
    draw(without.t);
    assert.notDeepEqual(plain.px(), grey, `${member}: the canvas drawing changes the frame`);
    assert.deepEqual(without.px(), plain.px(), `${member}: drawn on canvas as with no members`);
    assert.deepEqual(calls, [], `${member}: no other member is called`);
    draw(only.t);
    assert.deepEqual(calls, [member]);
    assert.deepEqual(only.px(), grey, `${member}: nothing drawn on canvas once the member took it`);
  }
});
