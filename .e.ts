import { readFileSync } from 'node:fs';
import { CASES } from './test/support/overlay/cases.js';
import { drawCaseNode, pngToPixels } from './test/support/overlay/node-env.js';
import { pixelDiff } from './test/support/ssim.js';
for (const c of CASES) {
  const d = drawCaseNode(c); const ref = pngToPixels(readFileSync(`test/golden/overlay/${c.name}.png`));
  const r = pixelDiff({ width: c.w, height: c.h, data: d.composite }, ref, 0);
  if (r.mean > 0) console.log(c.name, r.mean.toFixed(4), (r.over * 100).toFixed(3) + '%');
}
