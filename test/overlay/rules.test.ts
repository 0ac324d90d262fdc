/*
 * Checks the overlay's layout numbers, animation values and drawn pixels in Node, without a
 * browser. Numeric tests call the layout and timing functions directly and compare with fractions
 * of the frame or of its safe rectangle. Pixel tests draw on new transparent canvases and read the
 * bytes back, either looking for marks or comparing two drawings that should match or differ. Spin
 * and grain live in an overlay state that updateOverlay advances and the draw functions receive.
 * The layer tests depend on call order: a first drawing prepares the cached layer that the second
 * one copies.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D } from '../../src/common/scene/canvas.js';
import { safeRect } from '../../src/common/scene/draw-utils.js';
import {
  autoFitHeadline, layoutStacked, computeTitleAnim, revealLine, imageSize, imageCentre, logoPlacement, introOpacity,
  hasScanlines, promoCentre, promoColors, wrapText, splitMeta, tickerSegments, TICKER_SEPARATOR, applyFontStyle, fontFor,
  createOverlayState, updateOverlay, drawQelFinish, drawQelPromoBox, drawQelText, drawQelImage, drawTextFill, drawPromoDirect,
} from '../../src/common/scene/overlay/index.js';
import { baseInput, NEON, silentAudio } from '../support/overlay/cases.js';
import { ensureFonts, nodeEnv, withShadowGlows } from '../support/overlay/node-env.js';

// Runs at load, ahead of every test, because measured widths and thus line breaks depend on which
// fonts are available.
ensureFonts();
/**
 * Each call gives a new transparent canvas, so a test that finds non-zero bytes knows they come
 * from its own drawing. The default size is the tall 1080x1920 frame.
 */
const ctx = (w = 1080, h = 1920) => {
  const c = createCanvas(w, h);
  return { c, g: c.getContext('2d') as unknown as Ctx2D };
};
/**
 * The tolerance is absolute and inclusive, so for pixel values in the hundreds the default 1e-6
 * only forgives floating-point noise.
 */
const close = (a: number, b: number, eps = 1e-6, msg?: string) => assert.ok(Math.abs(a - b) <= eps, msg ?? `${a} ≉ ${b}`);

describe('headline size', () => {
  const H24 = 'ABCDEFGHIJKL MNOPQRSTUVW'; // 24 characters
  test('start size by length and frame, inside the clamp', () => {
    // The shorter side is 1080 in every row. Up to 24 characters give 0.1 · 1080 = 108 and one
    // more gives 0.078 · 1080 = 84.24. On the wide frame that falls under the lower limit of
    // 105.6, which then wins.
    const cases: Array<[string, number, number, number]> = [
      [H24, 1080, 1920, 108],
      [H24 + 'X', 1080, 1920, 84.24],
      [H24 + 'X', 1920, 1080, 105.6], // 0.078 · 1080 lies under 0.055 · 1920
      ['SHORT', 1920, 1080, 108],
    ];
    for (const [text, w, h, want] of cases) {
      // Guards the table itself: counting code points or UTF-16 units must put a text on the same
      // side of the 24-character limit, so the row holds for either way of counting.
      assert.equal(Array.from(text).length > 24, text.length > 24);
      const { g } = ctx(w, h);
      const L = layoutStacked(g, baseInput({ layout: 'big-center', caption: { headline: text, body: '', meta: [] } }), w, h);
      close(L.h0, want, 1e-9, `${text.length} chars on ${w}x${h}: ${L.h0}`);
      // The limits follow the frame width, not the shorter side: 59.4 to 194.4 at width 1080, and
      // 105.6 to 345.6 at width 1920.
      assert.ok(L.h0 >= 0.055 * w - 1e-9 && L.h0 <= 0.18 * w + 1e-9);
    }
  });

  test('shrinks by whole steps and stops before a word would break', () => {
    const { g } = ctx();
    const text = 'HYPERDIMENSIONAL FREQUENCIES';
    const M = 1000, s0 = 108;
    const fit = autoFitHeadline(g, text, s0, M);
    // The size must lie strictly between the start and the floor of 0.45 · 108 = 48.6. That shows
    // the shrinking stopped because the words fitted, not because it ran out of room.
    assert.ok(fit.size < s0 && fit.size > Math.max(12, 0.45 * s0));
    // Each step multiplies the size by 0.92, so this logarithm recovers the number of steps taken,
    // which must be whole.
    const steps = Math.log(fit.size / s0) / Math.log(0.92);
    close(steps, Math.round(steps), 1e-9);
    assert.deepEqual(fit.lines, ['HYPERDIMENSIONAL', 'FREQUENCIES']);
    close(fit.lineHeight, 1.02 * fit.size, 1e-9);
    // one step larger, the longest word (plus the colour-offset room) no longer fits
    applyFontStyle(g, fontFor('headline', fit.size / 0.92));
    assert.ok(g.measureText('HYPERDIMENSIONAL').width + 0.06 * (fit.size / 0.92) > M);
  });

  test('a word too wide even at the least size is broken there', () => {
    const { g } = ctx();
    const s0 = 108;
    const fit = autoFitHeadline(g, 'SUPERCALIFRAGILISTICEXPIALIDOCIOUS', s0, 420);
    assert.ok(fit.size <= Math.max(12, 0.45 * s0));
    // Nine steps give about 50.99, still above the floor of 48.6; the tenth gives about 46.91 and
    // ends the shrinking. The final size may therefore lie a little below the floor, but by less
    // than one step.
    close(fit.size, s0 * 0.92 ** 10, 1e-9);
    assert.ok(fit.lines.length >= 2);
    // Joining without spaces must give the word back, so breaking it neither loses a letter nor
    // adds a hyphen.
    assert.equal(fit.lines.join(''), 'SUPERCALIFRAGILISTICEXPIALIDOCIOUS');
    applyFontStyle(g, fontFor('headline', fit.size));
    for (const l of fit.lines) assert.ok(g.measureText(l).width <= 420);
  });

  test('a typed line break gives two lines even when one would fit', () => {
    const { g } = ctx();
    // The two short words would fit on one line at this width, so the split can only come from the
    // typed break. The layout also turns the headline into capitals.
    const L = layoutStacked(g, baseInput({ layout: 'big-center', caption: { headline: 'neon\nnights', body: '', meta: [] } }), 1080, 1920);
    assert.deepEqual(L.headline.lines, ['NEON', 'NIGHTS']);
  });
});

describe('line breaking', () => {
  test('table', () => {
    const { g } = ctx();
    g.font = '40px Orbitron';
    g.letterSpacing = '0px';
    // Each row has a text, a width limit and its own check. In the third row the CRLF pairs count
    // as single breaks, and the blank line between them is kept as an entry of its own.
    const cases: Array<[string, number, (lines: string[]) => void]> = [
      ['', 500, (l) => assert.deepEqual(l, [])],
      ['one two', 5000, (l) => assert.deepEqual(l, ['one two'])],
      ['a\r\n\r\nb', 5000, (l) => assert.deepEqual(l, ['a', '', 'b'])],
      ['alpha beta gamma delta', 260, (l) => { assert.ok(l.length > 1); assert.equal(l.join(' '), 'alpha beta gamma delta'); }],
      ['x ABCDEFGHIJKLMNOPQRSTUVWXYZ', 200, (l) => {
        assert.equal(l[0], 'x'); // the open line is closed before the split word
        assert.equal(l.slice(1).join(''), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ');
        // A single character wider than the limit is let through, since it cannot be broken any
        // further.
        for (const s of l) assert.ok(g.measureText(s).width <= 200 || Array.from(s).length === 1);
      }],
    ];
    for (const [text, M, check] of cases) check(wrapText(g, text, M));
  });

  // wrapText takes font and spacing from the context as it stands. With 12px added for each of the
  // 14 characters, the text grows by roughly 168px, enough to need more lines at the same limit.
  test('letter spacing counts when measuring', () => {
    const { g } = ctx();
    g.font = '900 40px Orbitron';
    g.letterSpacing = '0px';
    const plain = wrapText(g, 'AAAA BBBB CCCC', 330);
    g.letterSpacing = '12px';
    const spaced = wrapText(g, 'AAAA BBBB CCCC', 330);
    assert.ok(spaced.length > plain.length, `${plain} vs ${spaced}`);
  });
});

describe('meta split and position override', () => {
  test('meta split', () => {
    const m = splitMeta([
      'bare', { id: 'genre', value: 'House' }, { id: 'artist', value: 'A1' }, { id: 'artist', value: 'A2' },
      { id: 'album', value: 'LP' }, { id: 'bpm', value: '128' }, { value: 'no id' },
    ]);
    // The first artist fills the artist field and the second one drops into the tags, which keep
    // input order. A bare string and an entry without an id are left out altogether.
    assert.deepEqual(m, { artist: 'A1', album: 'LP', tags: ['House', 'A2', '128'] });
    assert.deepEqual(splitMeta(undefined), { artist: null, album: null, tags: [] });
  });

  test('pos.y alone moves a stacked caption vertically and keeps the layout x', () => {
    const { g } = ctx();
    const cap = { headline: 'Title', body: 'Body', meta: [] };
    const s = safeRect(undefined, 1080, 1920);
    const base = layoutStacked(g, baseInput({ layout: 'side-stack', caption: { ...cap } }), 1080, 1920);
    const moved = layoutStacked(g, baseInput({ layout: 'side-stack', caption: { ...cap, pos: { x: null, y: 0.3 } } }), 1080, 1920);
    assert.equal(moved.anchorX, s.x);
    // pos.y places the middle of the whole stack, not its top: 0.3 · 1920 = 576, from which half
    // the total height is taken.
    close(moved.y0, 0.3 * 1920 - moved.total / 2);
    assert.notEqual(moved.y0, base.y0);
    // The reverse half position: x moves the anchor to 756 while y0 stays where the layout put it.
    // The alignment also stays as the layout set it, so the text still starts at the anchor
    // instead of being centred on it.
    const both = layoutStacked(g, baseInput({ layout: 'side-stack', caption: { ...cap, pos: { x: 0.7, y: null } } }), 1080, 1920);
    close(both.anchorX, 0.7 * 1080);
    close(both.y0, base.y0);
    assert.equal(both.align, 'left');
  });

  test('margins of the stacked blocks', () => {
    const { g } = ctx();
    const L = layoutStacked(g, baseInput({
      layout: 'big-center',
      caption: { headline: 'T', body: 'b', meta: [{ id: 'artist', value: 'x' }, { id: 'album', value: 'y' }, { id: 'genre', value: 'g' }] },
    }), 1080, 1920);
    // These are 0.04, 0.03 and 0.02 of the frame's 1080 width, written out so that the test does
    // not reuse the layout's own arithmetic.
    const A = 43.2, B = 32.4, P = 21.6;
    const margins = L.blocks.map((b) => b.margin);
    // The expected gaps above the five blocks, in order: none for the first, 0.3 of the headline
    // size, then 23.76, 22.68 and 32.4. Only the second depends on the fitted headline, so it is
    // read from the layout result.
    [0, 0.3 * L.h0, 0.55 * A, 0.7 * B, 1.0 * B].forEach((m, i) => close(margins[i], m, 1e-9));
    const noBody = layoutStacked(g, baseInput({ layout: 'big-center', caption: { headline: 'T', body: '', meta: [{ id: 'artist', value: 'x' }, { id: 'genre', value: 'g' }] } }), 1080, 1920);
    // A gap depends on which block comes before it: with the stack reduced to three blocks, the
    // last one sits 0.9 · 43.2 = 38.88 below its neighbour instead of 32.4.
    close(noBody.blocks[2].margin, 0.9 * A, 1e-9);
    // The total is the sum of all margins and heights. An entry without a text block counts with a
    // fixed height of 2.2 · 21.6 = 47.52.
    close(noBody.total, noBody.blocks.reduce((t, b) => t + b.margin + (b.block ? b.block.height : 2.2 * P), 0), 1e-9);
  });
});

describe('title animation', () => {
  // Defaults to a playing clip that starts at 0, so time equals clip time unless a row overrides
  // it through extra.
  const at = (titleAnim: string, time: number, extra: Partial<Parameters<typeof computeTitleAnim>[0]> = {}) =>
    computeTitleAnim({ titleAnim, time, clipStart: 0, playing: true, ...extra }, 1080, 1920);
  test('table', () => {
    // Each row lists just the fields it cares about. The fade rows show that time counts from the
    // clip start (10.4 - 10 = 0.4 s gives half opacity) and that a paused fade is fully visible,
    // while glow keeps moving when paused. An unknown id yields the resting values, so the title
    // is still shown.
    const cases: Array<[string, ReturnType<typeof computeTitleAnim>, Partial<ReturnType<typeof computeTitleAnim>>]> = [
      ['typewriter 0.6 s', at('typewriter', 0.6), { reveal: 0.5, opacity: 1 }],
      ['fade playing, clip-relative', at('fade', 10.4, { clipStart: 10 }), { opacity: 0.5 }],
      ['fade paused', at('fade', 10.4, { clipStart: 10, playing: false }), { opacity: 1 }],
      ['slide-up start', at('slide-up', 0), { dy: 0.12 * 1920, opacity: 0 }],
      ['slide-in start', at('slide-in', 0), { dx: -0.4 * 1080, opacity: 0 }],
      ['slide-in done', at('slide-in', 0.7), { dx: 0, opacity: 1 }],
      ['pop start', at('pop', 0), { scale: 0.6, opacity: 0 }],
      ['pop done', at('pop', 0.6), { scale: 1, opacity: 1 }],
      ['glow paused still runs', at('glow', Math.PI / 6, { playing: false }), { glowBoost: 1, scale: 1.015 }],
      ['beat', at('beat', 1, { bass: 0.5, beat: true }), { scale: 1.09 }],
      ['unknown id', at('wobble', 0.1), { scale: 1, opacity: 1, reveal: 1, dx: 0, dy: 0, glowBoost: 0 }],
    ];
    for (const [name, got, want] of cases) {
      for (const [k, v] of Object.entries(want)) close((got as unknown as Record<string, number>)[k], v as number, 1e-9, `${name}: ${k}=${(got as unknown as Record<string, number>)[k]}`);
    }
    // Half of five letters is 2.5 and shows three, while half of four shows exactly two.
    assert.equal(revealLine('ABCDE', 0.5), 'ABC');
    assert.equal(revealLine('ABCD', 0.5), 'AB');
  });

  test('fade at half opacity dims the colour offsets too', () => {
    // At 0.4 s the playing fade stands at half opacity, and the paused one is fully opaque. The
    // flag alone thus gives a full reference and a half-faded picture of the same title.
    const draw = (playing: boolean) => {
      const { g } = ctx(540, 960);
      drawQelText(g, baseInput({ layout: 'side-stack', time: 0.4, clipStart: 0, playing, caption: { headline: 'Neon', body: '', meta: [], titleAnim: 'fade' } }), 540, 960, createOverlayState(1), nodeEnv());
      return g.getImageData(0, 0, 540, 960).data;
    };
    const full = draw(false), half = draw(true);
    // where only the glow lies (faint in the full title), each layer's alpha is halved
    let sf = 0, sh = 0;
    // Starts at 3 and steps by 4 to read alpha only. Where several layers overlap in the letters,
    // alpha does not halve evenly, so only pixels between 5 and 100 in the full title are summed.
    // A glow that ignored the fade would push the ratio towards 1.
    for (let i = 3; i < full.length; i += 4) {
      if (full[i] > 5 && full[i] < 100) { sf += full[i]; sh += half[i]; }
    }
    const ratio = sh / sf;
    assert.ok(ratio > 0.4 && ratio < 0.6, `glow alpha ratio ${ratio}`);
    let maxHalf = 0;
    // A colour offset drawn at full strength would leave pixels near 255 even if the main letters
    // were dimmed, so the highest alpha is checked as well.
    for (let i = 3; i < half.length; i += 4) maxHalf = Math.max(maxHalf, half[i]);
    assert.ok(maxHalf < 250, `no pixel of the half-faded title is opaque (max ${maxHalf})`);
  });
});

describe('image', () => {
  test('sizes', () => {
    // The longer edge takes the given percentage of the frame's shorter side, and the other edge
    // follows the picture's proportions: 35% of 1080 is 378, and a 2:1 picture is then 189 high.
    // Zero and undefined both count as 35.
    const cases: Array<[number, number, number | undefined, number, number, number, number]> = [
      [1000, 500, 35, 1080, 1920, 378, 189],
      [500, 1000, 35, 1080, 1920, 189, 378],
      [1000, 500, 0, 1080, 1920, 378, 189],
      [1000, 500, undefined, 1920, 1080, 378, 189],
      [800, 800, 50, 1080, 1350, 540, 540],
    ];
    for (const [iw0, ih0, pct, w, h, iw, ih] of cases) {
      const got = imageSize(iw0, ih0, pct, w, h);
      close(got.iw, iw, 1e-9); close(got.ih, ih, 1e-9);
    }
  });

  test('top-right keeps its right edge 0.04 · sw inside the safe right edge at any size', () => {
    const s = safeRect(undefined, 1080, 1920);
    for (const [iw, ih] of [[100, 50], [378, 189], [700, 900]]) {
      const { cx, cy } = imageCentre('top-right', iw, ih, s, null, null, 1080, 1920);
      // The centre is moved back to the edge by half the size, so the gap must come out the same
      // for all three sizes, including one much larger than the others.
      close(cx + iw / 2, s.right - 0.04 * s.w);
      close(cy - ih / 2, s.y + 0.04 * s.h);
    }
    // Both coordinates together override the preset and are fractions of the whole frame: 0.25 ·
    // 1080 = 270 and 0.75 · 1920 = 1440. In the next check only one is given, so it is ignored,
    // and the unknown position name falls back to the middle of the safe rectangle.
    assert.deepEqual(imageCentre('top-right', 10, 10, s, 0.25, 0.75, 1080, 1920), { cx: 270, cy: 1440 });
    assert.deepEqual(imageCentre('bogus', 10, 10, s, 0.25, null, 1080, 1920), { cx: s.x + s.w / 2, cy: s.y + s.h / 2 });
  });

  test('spin-beat: three quick beats aim at three quarter turns and ease there', () => {
    const st = createOverlayState(1);
    const input = baseInput({ image: { url: 'x', position: 'center', anim: 'spin-beat', sizePct: 35, x: null, y: null } });
    const rng = () => 0.5;
    // Each of the three true beats adds a quarter turn to the target even though the angle has not
    // caught up yet, so quick beats add up to 3π/2 instead of being lost.
    for (const beat of [true, false, true, false, true]) updateOverlay(st, { ...input, audio: silentAudio(0, beat) }, 1 / 60, rng);
    close(st.spinTarget, 3 * Math.PI / 2);
    let prev = st.spinAngle;
    assert.ok(prev > 0 && prev < st.spinTarget);
    // One second of updates without a new target. The angle has to grow on every step and end
    // within 0.001 of the target, which rules out both jumping and swinging back.
    for (let i = 0; i < 60; i++) {
      updateOverlay(st, input, 1 / 60, rng);
      assert.ok(st.spinAngle > prev);
      prev = st.spinAngle;
    }
    close(st.spinAngle, 3 * Math.PI / 2, 1e-3);
    // The state must stay plain data; a function in it would make structuredClone throw.
    assert.deepEqual(structuredClone(st), st);
  });

  test('a missing or undecodable image draws nothing and never throws', () => {
    // Three ways in which a picture can be unavailable: no entry, an entry without any size, and a
    // lookup that throws. In each case the canvas must stay fully transparent, and the error must
    // not reach the caller.
    const providers = [
      { get: () => null },
      { get: () => ({ width: 0, height: 0 }) },
      { get: () => { throw new Error('decode'); } },
    ];
    for (const images of providers) {
      const { g } = ctx(200, 200);
      const input = baseInput({ image: { url: 'local://file/%2Fnope.png', position: 'center', anim: 'none', sizePct: 50, x: null, y: null } });
      drawQelImage(g, input, 200, 200, createOverlayState(1), nodeEnv({ images }));
      assert.ok(g.getImageData(0, 0, 200, 200).data.every((v) => v === 0));
    }
  });
});

describe('logo', () => {
  const place = (over: Parameters<typeof baseInput>[0], w = 1080, h = 1920) => logoPlacement(baseInput(over), w, h);
  test('watermark needs both numbers', () => {
    const s = safeRect(undefined, 1080, 1920);
    // The expected default size, 0.25 · 1920 = 480. With only x given, the watermark goes to the
    // middle of the safe rectangle.
    const S = 0.25 * 1920;
    const half = place({ logo: 'watermark', watermarkPos: { x: 0.2, y: null } })!;
    close(half.x + S / 2, s.x + s.w / 2); close(half.y + S / 2, s.y + s.h / 2);
    // With both numbers the centre is taken from the whole frame, 0.2 · 1080 = 216 and 0.3 · 1920
    // = 576, and the size is 0.1 · 1920 = 192. x and y of a placement are its top left corner,
    // hence the added half size.
    const both = place({ logo: 'watermark', watermarkPos: { x: 0.2, y: 0.3 }, watermarkSize: 0.1, watermarkOpacity: 0.4 })!;
    close(both.x + both.size / 2, 216); close(both.y + both.size / 2, 576); close(both.size, 192);
    assert.equal(both.opacity, 0.4);
    assert.equal(both.glow, 0);
  });

  test('intro splash opacity and end', () => {
    // Pairs of time and opacity: rising at first, full from 0.6 to 1.0, back to zero at 1.4. At
    // 1.4 there is still a placement, only invisible; null at 1.5 means that the splash is over.
    const cases: Array<[number, number | null]> = [[0, 0], [0.15, 0.5], [0.6, 1], [1.0, 1], [1.2, 0.5], [1.4, 0], [1.5, null]];
    for (const [t, op] of cases) {
      const p = place({ logo: 'intro', time: t, logoPos: { x: 0.1, y: 0.1 } });
      if (op === null) assert.equal(p, null);
      else {
        close(p!.opacity, op, 1e-9, `t=${t}`);
        close(p!.x, (1080 - 0.45 * 1920) / 2); // centred on the frame, logoPos ignored
      }
    }
    close(introOpacity(1.2), 0.5, 1e-9);
  });

  test('presets, drag, unknown ids', () => {
    const s = safeRect(undefined, 1080, 1920);
    // The corner logo is 144 wide with a pad of 12.96, so its far edges end 12.96 inside the safe
    // rectangle. Its glow of 25.92 grows with the logo size.
    const S = 0.075 * 1920, pad = 0.012 * 1080;
    const br = place({ logo: 'corner-br' })!;
    close(br.x, s.right - S - pad); close(br.y, s.bottom - S - pad); close(br.glow, 0.18 * S);
    // A dragged position overrides the corner and marks the logo's centre: 540 - 72 = 468 for the
    // left edge.
    const dragged = place({ logo: 'corner-tl', logoPos: { x: 0.5, y: 0.5 } })!;
    close(dragged.x, 540 - S / 2);
    // An unknown id draws nothing by itself but is accepted once a position is given. The id none
    // stays hidden even with a position.
    assert.equal(place({ logo: 'mystery' }), null);
    assert.ok(place({ logo: 'mystery', logoPos: { x: 0.5, y: 0.5 } }));
    assert.equal(place({ logo: 'none', logoPos: { x: 0.5, y: 0.5 } }), null);
  });
});

describe('finish', () => {
  test('scanlines on tall frames only', () => {
    const cases: Array<[number, number, boolean]> = [[1080, 1920, true], [1080, 1350, true], [1080, 1080, false], [1920, 1080, false]];
    for (const [w, h, want] of cases) {
      assert.equal(hasScanlines(w, h), want);
      const { g } = ctx(w, h);
      drawQelFinish(g, baseInput(), w, h, createOverlayState(5), nodeEnv());
      // in the frame's middle the vignette is clear; rows 0 mod 4 carry the line
      const band = (y: number) => { const d = g.getImageData(w / 2 - 100, y, 200, 1).data; let s = 0; for (let i = 3; i < d.length; i += 4) s += d[i]; return s / 200; };
      // Rounds the middle row down to a multiple of 4, for example 672 for a height of 1350, so
      // that y0 is a line row and y0 + 2 lies between lines. Their difference removes what both
      // rows share.
      const y0 = Math.floor(h / 8) * 4;
      const lined = band(y0) - band(y0 + 2);
      assert.equal(lined > 5, want, `${w}x${h}: alpha difference ${lined}`);
    }
  });

  test('grain is fixed by the seed and shifted per frame by the scene generator; state clones', () => {
    const draw = (st: ReturnType<typeof createOverlayState>) => {
      const { g } = ctx(256, 256);
      drawQelFinish(g, baseInput(), 256, 256, st, nodeEnv());
      return Buffer.from(g.getImageData(0, 0, 256, 256).data);
    };
    const a = createOverlayState(9);
    let r = 0;
    const seq = [0.1, 0.9, 0.3, 0.7];
    updateOverlay(a, baseInput(), 1 / 30, () => seq[r++]);
    // The first two generator values become whole offsets: 0.1 · 128 = 12.8 gives 12 for x, and
    // 0.9 · 128 = 115.2 gives 115 for y. Swapping the order of the two draws would change the
    // picture.
    assert.deepEqual([a.grainOx, a.grainOy], [12, 115]);
    const clone = structuredClone(a);
    // The clone must draw identical bytes, so everything the grain needs is in the state itself.
    // It then keeps the old offsets while the original moves on, which makes the next comparison
    // differ.
    assert.ok(draw(a).equals(draw(clone)));
    updateOverlay(a, baseInput(), 1 / 30, () => seq[r++]);
    assert.ok(!draw(a).equals(draw(clone)));
    // Neither state has been updated here, so the seed is the only difference between the two.
    assert.ok(!draw(createOverlayState(10)).equals(draw(createOverlayState(9))));
  });
});

describe('promo box', () => {
  test('centre defaults', () => {
    // A pair of zeros counts as not set, just like undefined, and gives the default centre at half
    // the width and 0.2 · 1920 = 384. A box can therefore not be placed at the top left corner
    // through 0, 0.
    const cases: Array<[number | undefined, number | undefined, number, number]> = [
      [0, 0, 540, 384], [undefined, undefined, 540, 384], [0.25, 0.75, 270, 1440],
    ];
    for (const [x, y, cx, cy] of cases) assert.deepEqual(promoCentre({ x, y }, 1080, 1920), { cx, cy });
  });

  // Time, vertical position and state are fixed, so two results can only differ through the
  // arguments. That allows exact byte comparison.
  const drawPromo = (style: string, x: number, palette = NEON, text = 'Go') => {
    const { g } = ctx(540, 960);
    drawQelPromoBox(g, baseInput({ palette, time: 1.5, promoBox: { enabled: true, style, text, x, y: 0.5 } }), 540, 960, createOverlayState(1), nodeEnv());
    return Buffer.from(g.getImageData(0, 0, 540, 960).data);
  };

  test('banner and ticker ignore x; the others follow it', () => {
    // The flag is the expected result of comparing x = 0.3 with x = 0.7: equal bytes for the
    // styles that ignore x, different bytes for the others.
    for (const [style, ignores] of [['banner', true], ['ticker', true], ['pill', false], ['stamp', false]] as const) {
      assert.equal(drawPromo(style, 0.3).equals(drawPromo(style, 0.7)), ignores, style);
    }
  });

  test('nothing for disabled, null or unknown styles', () => {
    // toString is a name that every plain object inherits, so a style looked up without checking
    // for own keys would find a function instead of nothing.
    for (const promoBox of [null, { enabled: false, style: 'pill', text: 'x', x: 0.5, y: 0.5 }, { enabled: true, style: 'toString', text: 'x', x: 0.5, y: 0.5 }]) {
      const { g } = ctx(100, 100);
      drawQelPromoBox(g, baseInput({ promoBox }), 100, 100, createOverlayState(1), nodeEnv());
      assert.ok(g.getImageData(0, 0, 100, 100).data.every((v) => v === 0));
    }
  });

  test('stamp colour falls back to #E8EDF6 without accent', () => {
    // The fallback works per colour: the given primary is kept while the two missing colours get
    // their defaults.
    assert.deepEqual(promoColors({ primary: '#111111' }), { primary: '#111111', secondary: '#FF7A00', accent: '#E8EDF6' });
    const noAccent = { ...NEON, accent: '' };
    const px = drawPromo('stamp', 0.5, noAccent, 'WWWW');
    let found = 0;
    // Counts only fully opaque pixels with exactly the channels of #E8EDF6, since smoothed edges
    // hold blended values. The wide letters of WWWW provide enough solid area for the limit of 50.
    for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 255 && px[i] === 0xe8 && px[i + 1] === 0xed && px[i + 2] === 0xf6) found++;
    assert.ok(found > 50, `stamp pixels in fallback colour: ${found}`);
  });

  test('brand styles look the same under every palette', () => {
    const other = { ...NEON, primary: '#00ff00', secondary: '#0000ff', accent: '#ff0000' };
    for (const style of ['brand-pill', 'brand-toast', 'brand-ribbon']) assert.ok(drawPromo(style, 0.5).equals(drawPromo(style, 0.5, other)), style);
    // The counter-check: a style that does use the palette must change, otherwise the equal
    // results above could just mean that the palette never reaches the drawing.
    assert.ok(!drawPromo('pill', 0.5).equals(drawPromo('pill', 0.5, other)));
  });
});

describe('ticker caption', () => {
  test('only a headline: the headline and one separator', () => {
    // The headline is trimmed and put in capitals. A separator follows every segment, the last one
    // included, so that the row can be repeated end to end without a special joint.
    const segs = tickerSegments(baseInput({ track: {}, caption: { headline: ' neon ', body: '', meta: [] } }));
    assert.deepEqual(segs.map((s) => s.text), ['NEON', TICKER_SEPARATOR]);
    // The artist is put in capitals but the meta values keep their case. A bare string such as raw
    // is shown here, although splitMeta drops it.
    const full = tickerSegments(baseInput({ track: { artist: 'dj x' }, caption: { headline: 'a', body: '', bodyColor: '#123456', meta: ['raw', { id: 'bpm', value: '120 bpm' }] } }));
    assert.deepEqual(full.map((s) => s.text), ['A', TICKER_SEPARATOR, 'DJ X', TICKER_SEPARATOR, 'raw', TICKER_SEPARATOR, '120 bpm', TICKER_SEPARATOR]);
    assert.equal(full[2].color, '#123456');
  });

  test('scrolls seamlessly: one cycle later the frame repeats', () => {
    const w = 540, h = 960;
    const input = baseInput({ layout: 'ticker', track: {}, caption: { headline: 'Neon', body: '', meta: [] } });
    const { g } = ctx(w, h);
    // The style must be set before measuring, as the cycle length depends on it: 0.045 · 540 =
    // 24.3 is the ticker's font size.
    applyFontStyle(g, fontFor('ticker', 0.045 * 540));
    const cycle = g.measureText('NEON').width + g.measureText(TICKER_SEPARATOR).width;
    const frame = (time: number) => {
      const { g: gg } = ctx(w, h);
      drawQelText(gg, { ...input, time }, w, h, createOverlayState(1), nodeEnv());
      return gg.getImageData(0, 0, w, h).data;
    };
    // The text moves 0.06 · 540 = 32.4 pixels per second, so one text-plus-separator width divided
    // by that speed is the time after which the picture repeats.
    const t0 = 0.2, t1 = t0 + cycle / (0.06 * w);
    const a = frame(t0), b = frame(t1), c = frame(t0 + 0.3);
    let diffAB = 0, diffAC = 0;
    // The first sum must stay near zero, with a little room for glyphs landing on fractional
    // pixels. The third frame, 0.3 s or 9.72 pixels later, must differ clearly, which proves that
    // the row moves at all.
    for (let i = 0; i < a.length; i++) { diffAB += Math.abs(a[i] - b[i]); diffAC += Math.abs(a[i] - c[i]); }
    assert.ok(diffAB / a.length < 0.05, `one cycle apart: ${diffAB / a.length}`);
    assert.ok(diffAC / a.length > 0.5);
  });
});

describe('layout details', () => {
  test('right-stack: the tag row ends at the safe right edge', () => {
    const w = 540, h = 960;
    const { g } = ctx(w, h);
    const input = baseInput({ layout: 'right-stack', caption: { headline: '', body: '', meta: [{ id: 'genre', value: 'House' }, { id: 'bpm', value: '124' }] } });
    drawQelText(g, input, w, h, createOverlayState(1), nodeEnv());
    const d = g.getImageData(0, 0, w, h).data;
    let maxX = -1, minX = w;
    // Finds the outermost columns with alpha above 128, so that faint glow does not widen the row.
    // If nothing were drawn, maxX would stay -1 and the edge check would fail.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (d[(y * w + x) * 4 + 3] > 128) { maxX = Math.max(maxX, x); minX = Math.min(minX, x); }
    const s = safeRect(undefined, w, h);
    // maxX is the last filled column, so 1 is added to get the edge. The 1.5 pixel margin allows
    // for smoothing at the border.
    assert.ok(Math.abs(maxX + 1 - s.right) <= 1.5, `right edge ${maxX + 1} vs ${s.right}`);
    assert.ok(minX > s.x + s.w / 2);
  });

  test('text-fill ignores a half position', () => {
    const frame = (pos: { x: number | null; y: number | null }) => {
      const { g } = ctx(270, 480);
      drawQelText(g, baseInput({ layout: 'text-fill', caption: { headline: 'Glow', body: '', meta: [], pos } }), 270, 480, createOverlayState(1), nodeEnv());
      return Buffer.from(g.getImageData(0, 0, 270, 480).data);
    };
    // A position with only y must give exactly the picture of no position at all. The second check
    // shows that a complete position does move the text.
    assert.ok(frame({ x: null, y: 0.2 }).equals(frame({ x: null, y: null })));
    assert.ok(!frame({ x: 0.5, y: 0.2 }).equals(frame({ x: null, y: null })));
  });
});

describe('caption layer', () => {
  test('a still caption copied from its layer matches the caption drawn directly', () => {
    // "beat" with no bass and no beat is at rest but always draws directly (here with the glows
    // as plain shadows, as in the layer)
    const w = 540, h = 960;
    for (const layout of ['big-center', 'upper-thirds', 'lower-thirds', 'top-center', 'bottom-center', 'side-stack', 'right-stack', 'card-box', 'card-pill', 'other']) {
      // Draws the same caption twice into separate canvases and returns the second picture. The
      // two animation names differ only in the path they take, as both are at rest here.
      const frame = (titleAnim: string) => {
        const input = baseInput({
          layout, audio: silentAudio(0, false),
          caption: { headline: 'Midnight Signals From The Neon Coast', body: 'Out now', meta: [{ id: 'artist', value: 'Vela' }, { id: 'genre', value: 'House' }], titleAnim },
        });
        drawQelText(ctx(w, h).g, input, w, h, createOverlayState(1), nodeEnv());
        const { g } = ctx(w, h);
        // the second frame comes from the layer
        drawQelText(titleAnim === 'beat' ? withShadowGlows(g) : g, input, w, h, createOverlayState(1), nodeEnv());
        return g.getImageData(0, 0, w, h).data;
      };
      const a = frame('none'), b = frame('beat');
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      // One level of difference per channel is allowed, because copying a half-transparent layer
      // rounds once more than drawing straight onto the canvas.
      assert.ok(worst <= 1, `${layout}: largest channel difference ${worst}`);
    }
  });
});

describe('text-fill over what was drawn before', () => {
  test('the letters erase the reactive layer; the cached layers match drawing directly', () => {
    const w = 270, h = 480;
    const input = baseInput({ layout: 'text-fill', caption: { headline: 'Glow', body: '', meta: [] } });
    const frame = (cached: boolean) => {
      const { g } = ctx(w, h);
      g.fillStyle = '#ff0000';
      // Red bars 8 pixels wide with gaps of 4 stand in for earlier drawing. They must be there
      // before the text, since the test is about what the letters remove.
      for (let x = 0; x < w; x += 12) g.fillRect(x, 0, 8, h); // bars
      // The cached path goes through drawQelText and the direct one calls drawTextFill itself,
      // both over the same bars.
      if (cached) drawQelText(g, input, w, h, createOverlayState(1), nodeEnv());
      else drawTextFill(g, input, w, h, 1);
      return g.getImageData(0, 0, w, h).data;
    };
    // Draws once on a throwaway canvas, so that the cached frame below finds its layers already
    // made.
    drawQelText(ctx(w, h).g, input, w, h, createOverlayState(1), nodeEnv());
    const direct = frame(false), cached = frame(true);
    let holes = 0, total = 0, worst = 0;
    for (let i = 0; i < direct.length; i += 4) {
      // a bar pixel where the letters are: gone, only the outline glow remains
      if (((i / 4) % w) % 12 < 8 && direct[i + 3] < 100) holes++;
      for (let c = 0; c < 4; c++) {
        const d = Math.abs(direct[i + c] - cached[i + c]);
        total += d;
        worst = Math.max(worst, d);
      }
    }
    assert.ok(holes > 500, `bar pixels erased by the letters: ${holes}`);
    // Two limits work together: the mean keeps the pictures equal overall, and the maximum of 8
    // lets a few edge pixels differ slightly more.
    assert.ok(total / direct.length < 0.05, `mean difference ${total / direct.length}`);
    assert.ok(worst <= 8, `largest difference ${worst}`);
  });
});

describe('promo layer', () => {
  test('every style copied from its layer matches the style drawn directly', () => {
    const w = 540, h = 960;
    for (const style of ['pill', 'card', 'stamp', 'banner', 'ticker', 'brand-pill', 'brand-toast', 'brand-ribbon']) {
      // A short and a long text per style, as the box size and thus the layer size can depend on
      // the text.
      for (const text of ['Go', 'A much longer call to action that runs wide']) {
        const input = baseInput({ time: 1.5, promoBox: { enabled: true, style, text, x: 0.4, y: 0.45 } });
        const env = nodeEnv();
        // This first drawing is thrown away; it prepares the layer that the next call copies into
        // a. The same env is passed to all three calls, so that only the path differs.
        drawQelPromoBox(ctx(w, h).g, input, w, h, createOverlayState(1), env);
        const a = ctx(w, h).g, b = ctx(w, h).g;
        drawQelPromoBox(a, input, w, h, createOverlayState(1), env);
        drawPromoDirect(b, input, w, h, env);
        const da = a.getImageData(0, 0, w, h).data, db = b.getImageData(0, 0, w, h).data;
        let worst = 0;
        for (let i = 0; i < da.length; i++) worst = Math.max(worst, Math.abs(da[i] - db[i]));
        assert.ok(worst <= 1, `${style} "${text}": largest difference ${worst}`);
      }
    }
  });
});
