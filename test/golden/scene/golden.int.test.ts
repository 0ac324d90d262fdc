// The scene's own layers drawn in Node, compared with committed reference frames.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { DESIGNS, W, H } from './designs.js';
import { drawDesignInNode, makeTestMedia, readPng, writePng } from './media.js';

const REFS = join(import.meta.dirname, 'refs');

/** Mean absolute channel difference, and the share of pixels with a channel off by more than 48. */
export function pixelDiff(a: Uint8Array, b: Uint8Array): { mean: number; badShare: number } {
  let sum = 0, bad = 0;
  for (let i = 0; i < a.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a[i + c] - b[i + c]);
      sum += d;
      if (d > worst) worst = d;
    }
    if (worst > 48) bad++;
  }
  return { mean: sum / ((a.length / 4) * 3), badShare: bad / (a.length / 4) };
}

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
      const diff = pixelDiff(drawn.pixels, expected.data);
      assert.ok(diff.mean < 1.5 && diff.badShare < 0.004, `${d.name}: mean ${diff.mean.toFixed(3)}, off pixels ${(diff.badShare * 100).toFixed(2)} %`);
    });
  }
});

test('pixel comparison sees a changed frame', () => {
  const a = new Uint8Array(W * H * 4).fill(10);
  const b = a.slice();
  for (let i = 0; i < b.length / 20; i += 4) b[i] = 200;
  const d = pixelDiff(a, b);
  assert.ok(d.badShare > 0.004, 'a 5 % changed frame must fail the tolerance');
});
