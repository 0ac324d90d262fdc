// Overlay pieces offered to an environment that lays them itself (SurfaceTake.lay): what is offered,
// where, with what below it, and that a piece taken is not drawn while one refused is drawn as ever.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D } from '../../src/common/scene/canvas.js';
import {
  createOverlayState, drawQelOverlay, imageCentre, imageSize, logoPlacement,
  type OverlayBox, type OverlayEnv, type OverlayInput, type OverlayPiece,
} from '../../src/common/scene/overlay/index.js';
import { safeRect } from '../../src/common/scene/draw-utils.js';
import type { SurfaceTake } from '../../src/common/scene/frame-layers.js';
import { baseInput, FULL_META, IMG_WIDE, LONG_HEADLINE, silentAudio } from '../support/overlay/cases.js';
import { ensureFonts, nodeEnv, PICTURES } from '../support/overlay/node-env.js';

ensureFonts();
const W = 270, H = 480;

function input(over: Partial<OverlayInput> = {}): OverlayInput {
  return baseInput({
    layout: 'bottom-center', logo: 'corner-tr',
    caption: { headline: LONG_HEADLINE, body: 'Out now.', bodyColor: null, meta: FULL_META, pos: { x: null, y: null }, titleAnim: 'none' },
    image: { url: IMG_WIDE, position: 'upper-third', anim: 'pulse', sizePct: 45, x: null, y: null },
    promoBox: { enabled: true, style: 'pill', text: 'Pre-save now', x: 0.5, y: 0.12 },
    audio: silentAudio(0.5), time: 2,
    ...over,
  });
}

interface Offer { pieces: readonly OverlayPiece[]; below: OverlayBox[] }

/**
 * Draws the overlays with an environment answering offers by `take` (the finish taken off unless
 * `finish`); with `take` null, nothing is offered and all is drawn.
 */
function draw(i: OverlayInput, take: ((o: Offer) => boolean) | null, below: OverlayBox[] | null = [], finish = false) {
  const offers: Offer[] = [];
  const env: OverlayEnv = nodeEnv({ render: true });
  const surface: SurfaceTake | null = take && {
    shapes: () => null,
    lay: (pieces, b) => {
      const o = { pieces, below: [...b] };
      offers.push(o);
      return take(o);
    },
    finish: () => !finish,
  };
  const c = createCanvas(W, H);
  const drawn = drawQelOverlay(c.getContext('2d') as unknown as Ctx2D, i, W, H, createOverlayState(1), env, below, surface);
  return { offers, drawn, px: new Uint8Array(c.data()) };
}

const kinds = (o: Offer) => o.pieces.map((p) => p.kind).join('+');

describe('overlay pieces offered to the environment', () => {
  test('in drawing order: image with its glow, caption layer, logo with its glow, promo layer; taken, none is drawn', () => {
    const { offers, drawn, px } = draw(input(), () => true);
    assert.deepEqual(offers.map(kinds), ['picture+picture', 'layer', 'picture+picture', 'layer']);
    assert.deepEqual(drawn, []);
    assert.ok(px.every((v) => v === 0), 'the surface holds nothing');
    // the image's rectangle: its size scaled by "pulse" about its centre, the glow around it
    const i = input();
    const [iw0, ih0] = PICTURES[IMG_WIDE];
    const { iw, ih } = imageSize(iw0, ih0, 45, W, H);
    const { cx, cy } = imageCentre('upper-third', iw, ih, safeRect(i.safeZone, W, H), null, null, W, H);
    const k = 1 + 0.06 * Math.sin(3 * 2) + 0.18 * 0.5;
    const [glow, image] = offers[0].pieces;
    assert.ok(image.kind === 'picture' && glow.kind === 'picture');
    for (const [got, want] of [[image.x, cx - (k * iw) / 2], [image.y, cy - (k * ih) / 2], [image.w, k * iw], [image.h, k * ih], [image.alpha, 1]]) assert.ok(Math.abs(got - want) < 1e-9, `${got} vs ${want}`);
    assert.ok(glow.x < image.x && glow.y < image.y && glow.w > image.w && Math.abs(glow.x + glow.w / 2 - cx) < 1e-9, 'the glow lies centred around the image');
    const logo = offers[2].pieces[1];
    const p = logoPlacement(i, W, H)!;
    assert.ok(logo.kind === 'picture');
    assert.deepEqual([logo.x, logo.y, logo.w, logo.h], [p.x, p.y, p.size, p.size]);
  });

  test('each offer is told what the surface holds so far: what was drawn, not what was taken', () => {
    const bars = { x: 0, y: 400, w: W, h: 60 };
    // the image refused (drawn), the rest taken
    const { offers, drawn } = draw(input(), (o) => kinds(o) !== 'picture+picture' || o.below.length > 1, [bars]);
    const image = drawn!.find((b) => b !== bars)!;
    assert.deepEqual(offers.map((o) => o.below.length), [1, 2, 2, 2]);
    assert.deepEqual(offers[1].below, [bars, image]);
    // the logo comes after the caption, which was taken: only the bars and the image lie below it
    assert.deepEqual(offers[2].below, [bars, image]);
    assert.deepEqual(drawn, [bars, image]);
  });

  test('refused, every piece is drawn as without the offer, and reported', () => {
    const plain = draw(input(), null);
    const refused = draw(input(), () => false, [], true);
    assert.equal(refused.offers.length, 4);
    assert.deepEqual(refused.px, plain.px);
    assert.deepEqual(refused.drawn, plain.drawn);
  });

  const none: Array<[string, Partial<OverlayInput>, OverlayBox[] | null, string[]]> = [
    ['nothing is known of the surface (no list of what lies below)', {}, null, []],
    ['a turned image is drawn, the rest offered', { image: { url: IMG_WIDE, position: 'center', anim: 'rotate', sizePct: 45, x: null, y: null } }, [], ['layer', 'picture+picture', 'layer']],
    // its letters are cut out of what lies below them, which a laid image would not be
    ['text-fill: the image is drawn', { layout: 'text-fill' }, [], ['picture+picture', 'layer']],
    ['a ticker promo and a "glow" caption draw every frame: not offered', { promoBox: { enabled: true, style: 'ticker', text: 'x', x: 0.5, y: 0.5 }, caption: { ...input().caption, titleAnim: 'glow' } }, [], ['picture+picture', 'picture+picture']],
  ];
  for (const [name, over, below, want] of none) {
    test(name, () => {
      assert.deepEqual(draw(input(over), () => true, below).offers.map(kinds), want);
    });
  }

  test('a fading image is offered at its opacity times the surface\'s', () => {
    const { offers } = draw(input({ image: { url: IMG_WIDE, position: 'center', anim: 'breathe', sizePct: 45, x: null, y: null }, time: 0.5 }), () => true);
    const p = offers[0].pieces[1];
    assert.ok(p.kind === 'picture');
    assert.ok(Math.abs(p.alpha - (0.85 + 0.15 * Math.sin(1.1 * 0.5))) < 1e-9, String(p.alpha));
  });
});
