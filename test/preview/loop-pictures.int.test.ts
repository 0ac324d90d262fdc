// The loop scene page in the preview has its video layers drawn by workers: in real Chromium, the
// workers' layers of a still generated loop against the same layers the page draws from the video.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { browserPath } from '../../src/node/programs.js';
import { ffmpeg } from '../support/editor-app.js';
import { startPreviewRig, type PreviewRig } from '../support/preview-rig.js';

let rig: PreviewRig;
let browser: Browser;

before(async () => {
  rig = await startPreviewRig('loop-pictures');
  // colour bars with sharp edges: a picture scaled, shifted or with its channels swapped shows
  ffmpeg(['-f', 'lavfi', '-i', 'smptehdbars=s=1280x720:r=30:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(rig.folders.loopsDir, 'bars.mp4')]);
  browser = await chromium.launch({ executablePath: browserPath(), headless: !process.env.DISPLAY, args: ['--autoplay-policy=no-user-gesture-required'] });
});

after(async () => {
  await browser?.close();
  await rig?.close();
});

interface Check {
  laid: number;
  size: [number, number];
  mean: number;
  max: number;
}

// the video layers' records of a frame: straight, zoomed with a colour split, and with the aura
// and mask of bgBlur over a zoomed, split, shifted foreground under the palette grade
const look = (scale: number, dx: number, split: number, mask: boolean) => ({ opacity: 1, scale, dx, dy: 0, mask, splitRed: -split, splitBlue: split });
const faded = { opacity: 0, scale: 1, dx: 0, dy: 0, mask: false, splitRed: 0, splitBlue: 0 };
const palette = { id: 'test', name: 'Test', primary: '#ff2e88', secondary: '#00e5ff', accent: '#ffd166', bg: '#0a0a14' };
const PARTS = [
  { name: 'plain', part: { render: false, mask: false, a: look(1, 0, 0, false), b: faded, auraOpacity: 0, auraScale: 1.02, auraDx: 0, auraDy: 0, grade: null } },
  { name: 'zoom and colour split', part: { render: false, mask: false, a: look(1.06, 0, 7.3, false), b: faded, auraOpacity: 0, auraScale: 1.02, auraDx: 0, auraDy: 0, grade: null } },
  { name: 'aura, mask, split, grade', part: { render: false, mask: true, a: look(1.04, 3, 5.5, true), b: faded, auraOpacity: 1, auraScale: 1.02 * 1.04, auraDx: 0.9, auraDy: 0, auraReduce: 0.125, grade: palette } },
];

test('the workers\' video layers are the ones the page draws itself', async (t) => {
  const ctx = await browser.newContext({ extraHTTPHeaders: rig.server.headers, viewport: { width: 270, height: 480 } });
  try {
    const page = await ctx.newPage();
    await page.goto(`${rig.server.url}/scene/loop-host/index.html?file=bars.mp4`);
    for (const { name, part } of PARTS) {
      // a page source string: helpers of this file would not exist there
      const got = (await page.evaluate(`new Promise((resolve, reject) => {
        const part = ${JSON.stringify(part)};
        const until = performance.now() + 20000;
        const poll = () => {
          const s = window.__qelScene;
          if (s.pictures.laid >= 3) return check(s);
          if (performance.now() > until) return reject(new Error('the page laid no video layers from the workers'));
          setTimeout(poll, 50);
        };
        const check = async (s) => {
          const w = innerWidth, h = innerHeight;
          const bmp = await window.__qelVideoLayers.ask(part, w, h);
          // not kept at this moment (the loop's cross-fade seeks it): ask again
          if (!bmp) return performance.now() > until ? reject(new Error('the workers kept no picture')) : setTimeout(() => check(s), 50);
          const read = (draw) => {
            const c = document.createElement('canvas');
            c.width = w;
            c.height = h;
            draw(c);
            return c.getContext('2d').getImageData(0, 0, w, h).data;
          };
          const a = read((c) => c.getContext('2d').drawImage(bmp, 0, 0));
          const b = read((c) => window.__qelVideoLayers.draw(part, c));
          let sum = 0, max = 0, n = 0;
          for (let i = 0; i < a.length; i++) {
            if ((i & 3) === 3) continue;
            const d = Math.abs(a[i] - b[i]);
            sum += d; n++; if (d > max) max = d;
          }
          resolve({ laid: s.pictures.laid, size: [bmp.width, bmp.height], mean: sum / n, max });
        };
        poll();
      })`)) as Check;
      t.diagnostic(`${name}: layers laid ${got.laid}, mean ${got.mean.toFixed(3)}, max ${got.max}`);
      assert.deepEqual(got.size, [270, 480], name);
      // the same still frame both ways, from the workers' picture (the video at the cover-fit's
      // scale, rounded to whole pixels) and from the video: the bars' sharp edges land up to a
      // fraction of a pixel apart, nothing more; a split or aura left out or misplaced moves
      // every edge by pixels
      assert.ok(got.mean < 1.5, `${name}: mean difference ${got.mean.toFixed(2)}`);
      assert.ok(got.max < 100, `${name}: largest difference ${got.max}`);
    }
  } finally {
    await ctx.close();
  }
});
