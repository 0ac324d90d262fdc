// The loop scene page in the preview takes its video pictures from a worker: in real Chromium, the
// worker's picture of a still generated loop against the same video drawn directly on the page.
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
  delivered: number;
  bitmap: boolean;
  size: [number, number];
  mean: number;
  max: number;
}

test('the worker\'s picture of the loop is the video at the size the frame needs', async (t) => {
  const ctx = await browser.newContext({ extraHTTPHeaders: rig.server.headers, viewport: { width: 270, height: 480 } });
  try {
    const page = await ctx.newPage();
    await page.goto(`${rig.server.url}/scene/loop-host/index.html?file=bars.mp4`);
    // a page source string: helpers of this file would not exist there
    const got = (await page.evaluate(`new Promise((resolve, reject) => {
      const until = performance.now() + 20000;
      const poll = () => {
        const s = window.__qelScene;
        if (s.pictures.delivered >= 3) return check(s);
        if (performance.now() > until) return reject(new Error('no pictures from the worker'));
        setTimeout(poll, 50);
      };
      const check = (s) => {
        const v = s.videos.A;
        const pic = s.pictures.get(v, innerWidth * devicePixelRatio, innerHeight * devicePixelRatio);
        const w = pic.width, h = pic.height;
        const read = (img) => {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const g = c.getContext('2d');
          g.drawImage(img, 0, 0, w, h);
          return g.getImageData(0, 0, w, h).data;
        };
        const a = read(pic), b = read(v);
        let sum = 0, max = 0, n = 0;
        for (let i = 0; i < a.length; i++) {
          if ((i & 3) === 3) continue;
          const d = Math.abs(a[i] - b[i]);
          sum += d; n++; if (d > max) max = d;
        }
        resolve({ delivered: s.pictures.delivered, bitmap: pic instanceof ImageBitmap, size: [w, h], mean: sum / n, max });
      };
      poll();
    })`)) as Check;
    t.diagnostic(`pictures ${got.delivered}, mean ${got.mean.toFixed(3)}, max ${got.max}`);
    assert.ok(got.bitmap, 'the page draws the worker\'s picture');
    // the cover-fit's own scale for 270 x 480: 480 / 720 of the video
    assert.deepEqual(got.size, [853, 480]);
    // the same still frame both ways: edges of the bars may round differently, nothing more
    assert.ok(got.mean < 1.5, `mean difference ${got.mean.toFixed(2)}`);
    assert.ok(got.max < 64, `largest difference ${got.max}`);
  } finally {
    await ctx.close();
  }
});
