// The cheap ways of drawing the overlays against the plain ones they stand in for: the grain split
// by what the surface holds, and glows blurred on a reduced copy.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D } from '../../src/common/scene/canvas.js';
import {
  createOverlayState, updateOverlay, drawQelOverlay, drawQelText, grainRegions, type OverlayBox, type OverlayInput,
} from '../../src/common/scene/overlay/index.js';
import { createRng, rngFn } from '../../src/common/scene/rng.js';
import { baseInput, backgroundPixels, compositeOver, FULL_META, IMG_WIDE, LONG_HEADLINE, silentAudio } from '../support/overlay/cases.js';
import { ensureFonts, nodeEnv, withShadowGlows } from '../support/overlay/node-env.js';
import { pixelDiff } from '../support/ssim.js';

ensureFonts();

describe('grain regions', () => {
  // every pixel of the frame lies in exactly one rectangle; the boxes' pixels lie in blend ones
  const cover = (boxes: OverlayBox[], w: number, h: number) => {
    const r = grainRegions(boxes, w, h);
    const grid = new Int8Array(w * h);
    for (const [list, v] of [[r.blend, 1], [r.clear, 2]] as const) {
      for (const b of list) {
        assert.ok(Number.isInteger(b.x) && Number.isInteger(b.y) && Number.isInteger(b.w) && Number.isInteger(b.h), JSON.stringify(b));
        for (let y = b.y; y < b.y + b.h; y++) for (let x = b.x; x < b.x + b.w; x++) {
          assert.equal(grid[y * w + x], 0, `pixel ${x},${y} covered twice`);
          grid[y * w + x] = v;
        }
      }
    }
    assert.ok(grid.every((v) => v !== 0), 'every pixel covered');
    for (const b of boxes) {
      if (!(b.w > 0 && b.h > 0)) continue;
      for (let y = Math.max(0, Math.floor(b.y)); y < Math.min(h, Math.ceil(b.y + b.h)); y++)
        for (let x = Math.max(0, Math.floor(b.x)); x < Math.min(w, Math.ceil(b.x + b.w)); x++) assert.equal(grid[y * w + x], 1, `box pixel ${x},${y}`);
    }
    return r;
  };
  const cases: Array<[string, OverlayBox[], number]> = [
    ['nothing drawn', [], 0],
    ['whole frame', [{ x: 0, y: 0, w: 40, h: 30 }], 40 * 30],
    ['fractional edges widen to whole pixels', [{ x: 2.5, y: 3.2, w: 4, h: 1.1 }], 5 * 2],
    ['overlapping and touching boxes', [{ x: 5, y: 5, w: 10, h: 10 }, { x: 10, y: 8, w: 10, h: 4 }, { x: 20, y: 8, w: 3, h: 4 }], 100 + 5 * 4 + 3 * 4],
    ['boxes reaching outside the frame', [{ x: -10, y: -10, w: 15, h: 12 }, { x: 35, y: 25, w: 50, h: 50 }], 5 * 2 + 5 * 5],
    ['empty and broken boxes are ignored', [{ x: 3, y: 3, w: 0, h: 5 }, { x: Number.NaN, y: 0, w: 3, h: 3 }, { x: 1, y: 1, w: -2, h: 4 }], 0],
  ];
  for (const [name, boxes, blended] of cases) {
    test(name, () => {
      const r = cover(boxes, 40, 30);
      assert.equal(r.blend.reduce((a, b) => a + b.w * b.h, 0), blended);
    });
  }
});

describe('grain split by what the surface holds', () => {
  const W = 540, H = 960;
  const design = (layout: string, promo: string, titleAnim = 'none'): OverlayInput => baseInput({
    layout, logo: 'corner-tr', time: 3.3, audio: silentAudio(0.5, true),
    caption: { headline: LONG_HEADLINE, body: 'Out now everywhere', bodyColor: null, meta: FULL_META, pos: null, titleAnim },
    image: { url: IMG_WIDE, position: 'lower-third', anim: 'rotate', sizePct: 45, x: null, y: null },
    promoBox: { enabled: true, style: promo, text: 'Pre-save now, everywhere, tonight', x: 0.5, y: 0.12 },
  });
  // stands in for the reactive layer, drawn before the overlays
  const BARS: OverlayBox = { x: 0, y: 820, w: W, h: 110 };
  const draw = (input: OverlayInput, bars: boolean, below: OverlayBox[] | undefined) => {
    const c = createCanvas(W, H);
    const g = c.getContext('2d');
    if (bars) {
      g.fillStyle = 'rgba(20,200,120,0.85)';
      g.fillRect(BARS.x, BARS.y, BARS.w, BARS.h);
      g.fillStyle = '#101010';
      g.fillRect(100, 840, 60, 80);
    }
    const st = createOverlayState(3);
    updateOverlay(st, input, 1 / 30, rngFn(createRng(3)));
    drawQelOverlay(g as unknown as Ctx2D, input, W, H, st, nodeEnv(), below);
    return g.getImageData(0, 0, W, H).data;
  };
  const maxDiff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    let m = 0;
    for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
    return m;
  };

  test('same pixels as blending the whole frame, for every caption family and promo style', () => {
    const designs: Array<[string, string, string?]> = [
      ['bottom-center', 'pill'], ['card-box', 'brand-ribbon'], ['side-stack', 'stamp', 'beat'], ['card-pill', 'card', 'glow'],
      ['ticker', 'ticker'], ['text-fill', 'banner'], ['none', 'brand-toast'], ['right-stack', 'brand-pill', 'slide-up'],
    ];
    for (const [layout, promo, anim] of designs) {
      const input = design(layout, promo, anim);
      for (const bars of [false, true]) {
        const whole = draw(input, bars, undefined);
        const split = draw(input, bars, bars ? [BARS] : []);
        assert.ok(maxDiff(whole, split) <= 1, `${layout} + ${promo}${bars ? ' over bars' : ''}: ${maxDiff(whole, split)}`);
      }
    }
  });

  test('drawing left out of the boxes shows (the split is not a no-op)', () => {
    const input = design('none', 'none');
    assert.ok(maxDiff(draw(input, true, undefined), draw(input, true, [])) > 4);
  });
});

describe('moving captions: glows blurred on a reduced copy', () => {
  const W = 540, H = 960;
  const cases: Array<[string, string, number]> = [
    ['bottom-center', 'glow', 3.3], ['card-box', 'glow', 4.1], ['card-pill', 'beat', 2], ['side-stack', 'beat', 5.5], ['big-center', 'glow', 0.2],
  ];
  for (const [layout, anim, time] of cases) {
    test(`${layout}, "${anim}" at ${time} s matches the shadows within the golden tolerance`, () => {
      const input = baseInput({
        layout, time, audio: silentAudio(0.6, true),
        caption: { headline: LONG_HEADLINE, body: 'Out now everywhere', bodyColor: null, meta: FULL_META, pos: null, titleAnim: anim },
      });
      const px = (wrap: boolean) => {
        const c = createCanvas(W, H);
        const g = c.getContext('2d') as unknown as Ctx2D;
        drawQelText(wrap ? withShadowGlows(g) : g, input, W, H, createOverlayState(1), nodeEnv());
        return compositeOver(g.getImageData(0, 0, W, H).data, backgroundPixels('plain', W, H));
      };
      const reduced = px(false), shadows = px(true);
      assert.ok(Buffer.from(reduced).compare(Buffer.from(shadows)) !== 0, 'the reduced path was taken');
      const d = pixelDiff({ width: W, height: H, data: reduced }, { width: W, height: H, data: shadows }, 40);
      assert.ok(d.mean < 1.0 && d.over < 0.004, `mean ${d.mean.toFixed(3)}, over ${(d.over * 100).toFixed(3)} %`);
    });
  }
});
