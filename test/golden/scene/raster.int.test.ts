// Frames drawn on raw pixels by the native kernels against the same frames drawn on canvas: the
// two ways of the Node painter must give the same picture, with and without overlays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { writeFileSync } from 'node:fs';
import { createPainter, createSceneStepper, decodeLoopPicture, type PaintFrameState } from '../../../src/node/paint/index.js';
import { kernelsForTests } from '../../support/pixel-kernels.js';
import { LAYERS } from '../../../src/common/scene/layers.js';
import { surfaceBands } from '../../../src/node/paint/surface-bands.js';
import { ffmpegPath } from '../../../src/node/programs.js';
import type { FrameJob, RawPicture } from '../../../src/node/paint/types.js';
import type { Look } from '../../../src/common/model/look.js';
import { DESIGNS, designInputs, W, H, type Design } from './designs.js';
import { LOOP_DURATION, makeTestMedia, writePng } from './media.js';
import { pixelDiff, ssim } from '../../support/ssim.js';
import { testPicturePng } from '../../support/overlay/node-env.js';

const { skip } = kernelsForTests();
const media = makeTestMedia(join(tmpdir(), `qel-raster-${process.pid}`));
const photo = join(tmpdir(), `qel-raster-photo-${process.pid}.png`);
writeFileSync(photo, testPicturePng(1000, 500));

function withOverlays(d: Design, name: string, look: Partial<Look>): Design {
  return { ...d, name, job: { ...d.job, look: { ...d.job.look, ...look } } };
}

const loopFx = DESIGNS.find((d) => d.name === 'loop-fx')!;
const bars = DESIGNS.find((d) => d.name === 'bars')!;
const caption = { headline: 'Midnight Signals From The Neon Coast', body: 'Out now on every platform.', meta: ['Vela Strand', 'Neon Coast', '#synth', '#night', '#drive'] };
const OVERLAID: Design[] = [
  withOverlays(loopFx, 'loop-fx + caption, logo, image, promo', {
    layout: 'bottom-center', logo: 'corner-tr', caption: caption as Look['caption'],
    image: { url: `local://file/${encodeURIComponent(photo)}`, position: 'upper-third', anim: 'pulse', sizePct: 45, x: null, y: null } as Look['image'],
    promoBox: { enabled: true, style: 'banner', text: 'Pre-save now', x: 0.5, y: 0.12 } as Look['promoBox'],
  }),
  // the image laid beneath the caption, and the logo dragged onto the caption laid above it
  withOverlays(loopFx, 'loop-fx + breathing image under the caption, logo on it', {
    layout: 'bottom-center', logo: 'corner-tr', logoPos: { x: 0.5, y: 0.8 }, caption: caption as Look['caption'],
    image: { url: `local://file/${encodeURIComponent(photo)}`, position: 'lower-third', anim: 'breathe', sizePct: 70, x: null, y: null } as Look['image'],
  }),
  // text-fill cuts its letters out of the image below it: the image stays on canvas
  withOverlays(loopFx, 'loop-fx + text-fill over an image', {
    layout: 'text-fill', caption: caption as Look['caption'],
    image: { url: `local://file/${encodeURIComponent(photo)}`, position: 'center', anim: 'none', sizePct: 60, x: null, y: null } as Look['image'],
  }),
  // rounded bars are drawn on canvas, so an image over them stays there too
  withOverlays(DESIGNS.find((d) => d.name === 'bars-mirror-peak')!, 'rounded bars under an image', {
    layout: 'none', logo: 'corner-bl',
    image: { url: `local://file/${encodeURIComponent(photo)}`, position: 'center', anim: 'none', sizePct: 80, x: null, y: null } as Look['image'],
    promoBox: { enabled: true, style: 'card', text: 'Out now', x: 0.5, y: 0.85 } as Look['promoBox'],
  }),
  withOverlays(bars, 'black + card-box, stamp, watermark', {
    layout: 'card-box', logo: 'watermark', caption: caption as Look['caption'],
    promoBox: { enabled: true, style: 'stamp', text: 'Live', x: 0.7, y: 0.3 } as Look['promoBox'],
  }),
  withOverlays(bars, 'black + ticker', { layout: 'ticker', caption: caption as Look['caption'] }),
];

async function drawBoth(d: Design, skipOverlay: boolean, picture?: RawPicture | null): Promise<{ raster: Uint8Array; canvas: Uint8Array }> {
  const job: FrameJob = { ...d.job, bgImagePath: d.image ? media.image : null };
  const stepper = createSceneStepper(job);
  const inputs = designInputs(d, d.loop ? LOOP_DURATION : 0);
  stepper.warmUp(inputs[0]);
  let state: PaintFrameState | null = null;
  for (const input of inputs) state = stepper.step(input) as PaintFrameState;
  const pic = picture !== undefined ? picture : d.loop ? await decodeLoopPicture(ffmpegPath(), media.loop, inputs[inputs.length - 1].loopTime) : null;
  const raster = await createPainter(job, { skipOverlay });
  const canvas = await createPainter(job, { skipOverlay, canvasOnly: true });
  return { raster: Uint8Array.from(raster.paint(state, pic)), canvas: Uint8Array.from(canvas.paint(state, pic)) };
}

async function assertSame(name: string, a: Uint8Array, b: Uint8Array): Promise<void> {
  const pa = { data: a, width: W, height: H }, pb = { data: b, width: W, height: H };
  const diff = pixelDiff(pa, pb, 24);
  const s = ssim(pa, pb);
  if (process.env.QEL_RASTER_DUMP) {
    const stem = join(process.env.QEL_RASTER_DUMP, name.replace(/[^a-z0-9]+/gi, '_'));
    await writePng(`${stem}.raster.png`, a, W, H);
    await writePng(`${stem}.canvas.png`, b, W, H);
  }
  if (process.env.QEL_RASTER_SHOW) console.log(name, s.toFixed(4), diff.mean.toFixed(3), diff.over.toFixed(5));
  assert.ok(s >= 0.99 && diff.mean < 1.5 && diff.over < 0.002,
    `${name}: SSIM ${s.toFixed(4)}, mean ${diff.mean.toFixed(3)}, off pixels ${(diff.over * 100).toFixed(3)} %`);
}

test('raw-pixel frames match the canvas frames', { skip }, async (t) => {
  for (const d of DESIGNS) {
    await t.test(`${d.name}, scene layers`, async () => {
      const { raster, canvas } = await drawBoth(d, true);
      await assertSame(d.name, raster, canvas);
    });
    await t.test(`${d.name}, with the finish`, async () => {
      const { raster, canvas } = await drawBoth(d, false);
      await assertSame(`${d.name} finished`, raster, canvas);
    });
  }
  for (const d of OVERLAID) {
    await t.test(d.name, async () => {
      const { raster, canvas } = await drawBoth(d, false);
      await assertSame(d.name, raster, canvas);
    });
  }
});

// Each number of a look is written once (layers.ts): the canvas drawing and the kernels both follow it.
test('a look\'s number changed in the one table changes the frame on both paths alike', { skip }, async (t) => {
  const base = await drawBoth(loopFx, true);
  const changes: Array<[string, () => void]> = [
    ['the vignette\'s strength', () => { LAYERS.vignette.strength = 0.6; }],
    ['the vignette\'s inner edge', () => { LAYERS.vignette.inner = 0.2; }],
    ['a grade stop', () => { LAYERS.grade.primaryTo = 0.5; }],
    ['the grade\'s alpha', () => { LAYERS.grade.alpha = 0.4; }],
    ['the sweep\'s width', () => { LAYERS.sweep.halfWidth = 0.2; }],
    ['the aura\'s scale', () => { LAYERS.aura.box = 1.4; }],
    ['the aura\'s saturation', () => { LAYERS.aura.saturation = 2; }],
  ];
  const saved = structuredClone(LAYERS);
  for (const [name, change] of changes) {
    await t.test(name, async () => {
      change();
      try {
        const { raster, canvas } = await drawBoth(loopFx, true);
        assert.notDeepEqual(raster, base.raster, `${name}: the kernels' frame did not change`);
        assert.notDeepEqual(canvas, base.canvas, `${name}: the canvas frame did not change`);
        await assertSame(name, raster, canvas);
      } finally {
        Object.assign(LAYERS, structuredClone(saved));
      }
    });
  }
});

test('a loop picture with transparency is drawn on canvas, over black', { skip }, async () => {
  const data = new Uint8Array(288 * 512 * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (i >> 6) & 255;
    data[i + 1] = 180;
    data[i + 3] = (i >> 2) % 288 < 144 ? 255 : 90;
  }
  const { raster, canvas } = await drawBoth(loopFx, true, { width: 288, height: 512, data });
  assert.deepEqual(raster, canvas);
});

test('surface bands: the drawn boxes widened, merged, clamped', () => {
  const band = (y0: number, y1: number, x0: number, x1: number) => ({ y0, y1, x0, x1 });
  const cases: Array<[string, Parameters<typeof surfaceBands>[0], Array<ReturnType<typeof band>>]> = [
    ['unknown drawing reads the whole frame', null, [band(0, 480, 0, 270)]],
    ['nothing drawn reads nothing', [], []],
    ['one box', [{ x: 10, y: 100, w: 50, h: 20 }], [band(96, 124, 6, 64)]],
    ['boxes near each other are one band, as wide as both', [{ x: 0, y: 100, w: 5, h: 10 }, { x: 200, y: 130, w: 5, h: 10 }], [band(96, 144, 0, 209)]],
    ['far boxes stay apart, in order', [{ x: 0, y: 400, w: 5, h: 10 }, { x: 0, y: 10, w: 5, h: 10 }], [band(6, 24, 0, 9), band(396, 414, 0, 9)]],
    ['clamped to the frame', [{ x: -20, y: -30, w: 40, h: 40 }, { x: 250, y: 470, w: 50, h: 40 }], [band(0, 14, 0, 24), band(466, 480, 246, 270)]],
    ['empty and broken boxes are ignored', [{ x: 0, y: 5, w: 0, h: 10 }, { x: 0, y: Number.NaN, w: 5, h: 5 }], []],
  ];
  for (const [name, boxes, want] of cases) assert.deepEqual(surfaceBands(boxes, 270, 480, 4, 16).map(({ parts, ...b }) => (void parts, b)), want, name);
});
