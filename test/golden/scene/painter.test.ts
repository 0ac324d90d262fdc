import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testPicturePng } from '../../support/overlay/node-env.js';
import { createPainter, createSceneStepper, localAddressToPath, stillStepsPerFrame, type PaintFrameState } from '../../../src/node/paint/index.js';
import type { FrameJob, RawPicture } from '../../../src/node/paint/types.js';
import { DESIGNS, designInputs } from './designs.js';

function testPicture(w: number, h: number): RawPicture {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = (y * w + x) * 4;
    data[p] = (x * 7) & 255; data[p + 1] = (y * 5) & 255; data[p + 2] = ((x + y) * 3) & 255; data[p + 3] = 255;
  }
  return { width: w, height: h, data };
}

const loopDesign = DESIGNS.find((d) => d.name === 'loop-fx')!;

function states(job: FrameJob, n: number): PaintFrameState[] {
  const st = createSceneStepper(job);
  const inputs = designInputs({ ...loopDesign, job, frames: n });
  st.warmUp(inputs[0]);
  return inputs.map((i) => st.step(i) as PaintFrameState);
}

test('the same frame state gives the same pixels, whatever was painted before and in which thread', async () => {
  // a moving image, a logo and a promo box too: nothing a frame lays may be left for the next
  const photo = join(tmpdir(), `qel-painter-photo-${process.pid}.png`);
  writeFileSync(photo, testPicturePng(200, 100));
  const job = {
    ...loopDesign.job,
    look: {
      ...loopDesign.job.look, layout: 'big-center', logo: 'corner-tr', caption: { headline: 'HELLO', body: 'x', meta: [] },
      image: { url: `local://file/${encodeURIComponent(photo)}`, position: 'center', anim: 'float', sizePct: 40, x: null, y: null },
      promoBox: { enabled: true, style: 'pill', text: 'Pre-save', x: 0.5, y: 0.15 },
    } as FrameJob['look'],
  };
  const all = states(job, 8);
  const pic = testPicture(96, 160);
  const a = await createPainter(job);
  const b = await createPainter(job);
  for (let i = 0; i < 7; i++) a.paint(all[i], pic);
  const fromA = Buffer.from(a.paint(all[7], pic));
  const cloned = structuredClone(all[7]);
  const fromB = Buffer.from(b.paint(cloned, pic));
  assert.ok(fromA.equals(fromB), 'sequential and fresh painters differ');
  assert.ok(!fromA.equals(Buffer.from(b.paint(all[2], pic))), 'different frames must differ');

  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => { m.register(); return import(${JSON.stringify(new URL('./painter-worker.fixture.ts', import.meta.url).href)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { job, state: all[7], pic } });
  const fromWorker: Uint8Array = await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  assert.ok(fromA.equals(Buffer.from(fromWorker)), 'a worker thread paints other pixels');
  rmSync(photo, { force: true });
});

test('frame states are small plain data', () => {
  const [s] = states(loopDesign.job, 1);
  const size = JSON.stringify(s).length;
  assert.ok(size < 40_000, `state of ${size} characters`);
  assert.equal(s.frame.audio.rawFrequencies, undefined);
});

test('still scene steps 60 / fps refreshes per output frame', () => {
  assert.equal(stillStepsPerFrame(30), 2);
  assert.equal(stillStepsPerFrame(60), 1);
  const job = { ...DESIGNS[0].job, fps: 30 };
  const st = createSceneStepper(job);
  const inputs = designInputs({ ...DESIGNS[0], job, frames: 1 });
  const s = st.step(inputs[0]) as PaintFrameState;
  // two spring steps from rest with the frame's bass
  const bass = inputs[0].audio.bass;
  let z = 1, v = 0;
  for (let k = 0; k < 2; k++) {
    v = (v + (1.02 + 0.025 * bass - z) * 0.15) * 0.7;
    z += v;
  }
  assert.ok(Math.abs((s.scene as { z: number }).z - z) < 1e-12);
});

test('local image addresses become absolute paths, anything else is refused', () => {
  const cases: Array<[string, string | null]> = [
    ['local://file/%2Fhome%2Fu%2Fa%20b.png', '/home/u/a b.png'],
    ['/abs/file.png', '/abs/file.png'],
    ['local://file/relative.png', null],
    ['bg://file/%2Fetc%2Fpasswd', null],
    ['local://file/%E0%A4%A', null],
    ['relative.png', null],
  ];
  for (const [url, path] of cases) assert.equal(localAddressToPath(url), path, url);
});

test('loop pictures with transparent pixels keep their transparency, with and without the colour split', async () => {
  const { isOpaque } = await import('../../../src/node/paint/painter.js');
  const opaque = testPicture(8, 4);
  const holed = testPicture(8, 4);
  holed.data[5 * 4 + 3] = 0;
  const unaligned = new Uint8Array(opaque.data.length + 1).subarray(1);
  unaligned.set(opaque.data);
  assert.deepEqual([isOpaque(opaque.data), isOpaque(holed.data), isOpaque(unaligned)], [true, false, true]);

  // a red picture that is fully transparent must not come out red (the frame shows what lies under it)
  for (const rgbSplit of [false, true]) {
    const job = { ...loopDesign.job, look: { ...loopDesign.job.look, loopFx: { ...loopDesign.job.look.loopFx, bgBlur: false, beatFlash: false, lightSweep: false, rgbSplit } } };
    // frame 6 follows a kick: the colour split is on there
    const all = states(job, 7);
    assert.equal(all[6].scene.kind === 'loop' && (all[6].scene as { splitRed: number }).splitRed !== 0, rgbSplit);
    const clear = testPicture(96, 160);
    for (let p = 0; p < clear.data.length; p += 4) clear.data.set([230, 10, 10, 0], p);
    const solid = testPicture(96, 160);
    for (let p = 0; p < solid.data.length; p += 4) solid.data.set([230, 10, 10, 255], p);
    const painter = await createPainter(job, { skipOverlay: true });
    const centre = ((job.height >> 1) * job.width + (job.width >> 1)) * 4;
    const frame = (pic: RawPicture) => Array.from(painter.paint(all[6], pic).slice(centre, centre + 3));
    const [r] = frame(clear);
    assert.ok(r < 60, `transparent picture shows red ${r} (rgbSplit ${rgbSplit})`);
    assert.ok(frame(solid)[0] > 150, `opaque picture lost (rgbSplit ${rgbSplit})`);
  }
});

test('a zoomed loop frame uploads only the rows it shows, and shows all of them', async () => {
  const { visibleRows } = await import('../../../src/node/paint/painter.js');
  // cover-fit at 1 shows every row; zoomed, the rows shrink toward the middle
  assert.deepEqual(visibleRows(96, 160, 270, 480, 1, 0), [0, 160]);
  assert.deepEqual(visibleRows(96, 160, 270, 480, 0.9, 0), [0, 160]);
  const [z0, z1] = visibleRows(96, 160, 270, 480, 1.25, 0);
  assert.ok(z0 > 10 && z1 < 150 && z1 - z0 >= 160 / 1.25, `zoomed rows ${z0}..${z1}`);
  // a 16:9 frame from a 9:16 picture shows its middle third
  const [w0, w1] = visibleRows(1080, 1920, 1920, 1080, 1, 0);
  assert.ok(w0 > 640 && w1 < 1280, `wide rows ${w0}..${w1}`);

  for (const rgbSplit of [false, true]) {
    const job = { ...loopDesign.job, look: { ...loopDesign.job.look, loopFx: { ...loopDesign.job.look.loopFx, bgBlur: false, beatFlash: false, lightSweep: false, vignettePulse: false, rgbSplit } } };
    const all = states(job, 7);
    const s = all[6].scene as { fgA: { scale: { value: number } } };
    assert.ok(s.fgA.scale.value > 1.02, 'frame 6 is zoomed');
    const pic = testPicture(96, 160);
    for (let p = 0; p < pic.data.length; p += 4) pic.data.set([200, 200, 200, 255], p);
    const painter = await createPainter(job, { skipOverlay: true });
    const px = painter.paint(all[6], pic);
    // the first and last rows come from the picture's edge rows: none may be left out
    let darkest = 255;
    for (const y of [0, job.height - 1]) for (let x = 0; x < job.width; x++) darkest = Math.min(darkest, px[(y * job.width + x) * 4 + 1]);
    assert.ok(darkest > 120, `edge rows left dark (${darkest}), rgbSplit ${rgbSplit}`);
  }
});
