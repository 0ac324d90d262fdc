// The scene's own layers drawn in Node, compared with committed reference frames.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { DESIGNS, W, H } from './designs.js';
import { drawDesignInNode, makeTestMedia, readPng, writePng } from './media.js';
import { pixelDiff } from '../../support/ssim.js';

const REFS = join(import.meta.dirname, 'refs');

// The references are drawn the way renders draw (with the pixel kernels where they are built);
// the canvas path is held to the same references, so that it never rots where kernels are the rule.
for (const canvasOnly of [false, true]) test(`golden scene frames match their references${canvasOnly ? ', all on canvas' : ''}`, async (t) => {
  const media = makeTestMedia(join(tmpdir(), `qel-golden-${process.pid}`));
  for (const d of DESIGNS) {
    await t.test(d.name, async () => {
      const drawn = await drawDesignInNode(d, media, true, canvasOnly);
      const ref = join(REFS, `${d.name}.png`);
      if (!canvasOnly && (process.env.QEL_UPDATE_GOLDEN === '1' || !existsSync(ref))) {
        await writePng(ref, drawn.pixels, W, H);
        if (process.env.QEL_UPDATE_GOLDEN !== '1') assert.fail(`reference ${ref} was missing and has been written; look at it and run again`);
        return;
      }
      const expected = await readPng(ref);
      assert.equal(expected.width, W);
      assert.equal(expected.height, H);
      const diff = pixelDiff({ data: drawn.pixels, width: W, height: H }, expected, 48, 3);
      assert.ok(diff.mean < 1.5 && diff.over < 0.004, `${d.name}: mean ${diff.mean.toFixed(3)}, off pixels ${(diff.over * 100).toFixed(2)} %`);
    });
  }
});

test('pixel comparison sees a changed frame', () => {
  const a = new Uint8Array(W * H * 4).fill(10);
  const b = a.slice();
  for (let i = 0; i < b.length / 20; i += 4) b[i] = 200;
  const d = pixelDiff({ data: a, width: W, height: H }, { data: b, width: W, height: H }, 48, 3);
  assert.ok(d.over > 0.004, 'a 5 % changed frame must fail the tolerance');
});
