// Golden frames of the overlays, drawn in Node and compared with the reviewed references in
// test/golden/overlay. QEL_UPDATE_GOLDEN=1 rewrites the references (look at each one before
// committing it).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CASES, PROMO_IDS, PROMO_ROWS, caseByName, backgroundPixels } from '../support/overlay/cases.js';
import { ROOT, drawCaseNode, pixelsToPng, pngToPixels } from '../support/overlay/node-env.js';
import { pixelDiff } from '../support/ssim.js';

const DIR = join(ROOT, 'test', 'golden', 'overlay');
const UPDATE = process.env.QEL_UPDATE_GOLDEN === '1';

describe('golden frames', () => {
  for (const c of CASES) {
    test(c.name, () => {
      const { composite } = drawCaseNode(c);
      const file = join(DIR, `${c.name}.png`);
      if (UPDATE) {
        mkdirSync(DIR, { recursive: true });
        writeFileSync(file, pixelsToPng(c.w, c.h, composite));
        return;
      }
      assert.ok(existsSync(file), `no reference ${file}; run with QEL_UPDATE_GOLDEN=1 and review it`);
      const ref = pngToPixels(readFileSync(file));
      assert.deepEqual([ref.width, ref.height], [c.w, c.h]);
      const d = pixelDiff({ width: c.w, height: c.h, data: composite }, ref, 40);
      // tolerance for anti-aliasing and blur differences between canvas library builds
      assert.ok(d.mean < 1.0 && d.over < 0.004, `${c.name}: mean ${d.mean.toFixed(3)}, over ${(d.over * 100).toFixed(3)} %`);
    });
  }
});

describe('what the frames show', () => {
  test('text-fill: inside the letters the background shows undarkened', () => {
    const c = caseByName('text-fill-loop-frame');
    const { layer, composite } = drawCaseNode(c);
    const bg = backgroundPixels(c.bg, c.w, c.h);
    // the darkening covers the frame at alpha 0.42 except where the letters erased it; inside them
    // only the outline's glow lies over the background
    const luma = (d: Uint8ClampedArray, i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    let inside = 0, inRatio = 0, outside = 0, outRatio = 0;
    for (let i = 0; i < layer.length; i += 4) {
      const r = luma(composite, i) / Math.max(1, luma(bg, i));
      if (layer[i + 3] < 100) { inside++; inRatio += r; } else { outside++; outRatio += r; }
    }
    assert.ok(inside > 2000, `pixels inside the letters: ${inside}`);
    assert.ok(outside > 0.8 * c.w * c.h);
    inRatio /= inside; outRatio /= outside;
    assert.ok(inRatio > 0.9, `inside the letters the background keeps its brightness (${inRatio.toFixed(3)})`);
    assert.ok(outRatio < 0.7, `outside it is darkened (${outRatio.toFixed(3)})`);
  });

  test('brand promo styles are identical under both palettes, palette styles are not', () => {
    const a = drawCaseNode(caseByName('promo-neon')).layer, b = drawCaseNode(caseByName('promo-forest')).layer;
    const W = 540, H = 960;
    const rowEqual = (i: number) => {
      const y0 = Math.max(0, Math.floor((PROMO_ROWS[i] - 0.05) * H)), y1 = Math.min(H, Math.ceil((PROMO_ROWS[i] + 0.05) * H));
      for (let p = y0 * W * 4; p < y1 * W * 4; p++) if (a[p] !== b[p]) return false;
      return true;
    };
    PROMO_IDS.forEach((id, i) => assert.equal(rowEqual(i), id.startsWith('brand-'), id));
  });

  test('the ticker moves between its two times', () => {
    const a = drawCaseNode(caseByName('ticker-t1')).layer, b = drawCaseNode(caseByName('ticker-t7')).layer;
    assert.ok(Buffer.from(a).compare(Buffer.from(b)) !== 0);
  });
});
