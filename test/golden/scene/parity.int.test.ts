// The same frame state drawn by the scene page in headless Chromium and by the Node painter,
// compared by structural similarity.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type Browser } from 'playwright-core';
import { browserPath } from '../../../src/node/programs.js';
import { findProgramDir } from '../../../src/node/paint/index.js';
import { resolveFolders } from '../../../src/node/shell/folders.js';
import { startResourceServer } from '../../../src/node/shell/resource-server.js';
import { lookToSceneInit } from '../../../src/common/scene/context.js';
import { DESIGNS, FPS, W, H, type Design } from './designs.js';
import { drawDesignInNode, makeTestMedia, readPng, writePng } from './media.js';
import { ssim } from '../../support/ssim.js';

const TARGET = 0.97;

/** Parity also covers the overlays: one design with a caption and the logo. */
const captioned: Design = (() => {
  const d = DESIGNS.find((x) => x.name === 'bars')!;
  return {
    ...d, name: 'bars-caption',
    job: { ...d.job, look: { ...d.job.look, layout: 'big-center', logo: 'corner-br', caption: { headline: 'NIGHT\nDRIVE', body: 'out now', meta: [{ id: 'bpm', value: '128 BPM' }] } } },
  };
})();

test('browser scene pages and the Node painter draw the same frames', { timeout: 240_000 }, async (t) => {
  const program = findProgramDir();
  for (const host of ['bg-host', 'loop-host']) {
    assert.ok(existsSync(join(program, 'scenes', host, 'page.js')), `scenes/${host}/page.js is missing: run node scripts/build.mjs`);
  }
  const root = mkdtempSync(join(tmpdir(), 'qel-parity-'));
  const folders = resolveFolders({ root });
  mkdirSync(folders.loopsDir, { recursive: true });
  mkdirSync(folders.backgroundsDir, { recursive: true });
  const media = makeTestMedia(join(root, 'media'));
  copyFileSync(media.loop, join(folders.loopsDir, 'test loop.mp4'));
  copyFileSync(media.image, join(folders.backgroundsDir, 'still image.png'));
  const server = await startResourceServer(folders);
  let browser: Browser | null = null;
  const scores: Record<string, number> = {};
  const outDir = process.env.QEL_PARITY_OUT;
  try {
    browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
    for (const d of [...DESIGNS, captioned]) {
      await t.test(d.name, async () => {
        const node = await drawDesignInNode(d, media, false);
        const page = await browser!.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
        try {
          await page.setExtraHTTPHeaders(server.headers);
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(String(e)));
          const q = d.loop ? `?file=${encodeURIComponent('test loop.mp4')}&render=1`
            : d.image ? `?file=${encodeURIComponent('still image.png')}&render=1` : '?render=1';
          await page.goto(`${server.url}/scene/${d.loop ? 'loop-host' : 'bg-host'}/index.html${q}`);
          await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__qelDrawState === 'function');
          const init = lookToSceneInit(d.job.look, d.job.track, W, H);
          await page.evaluate((msg) => window.postMessage(msg, '*'), JSON.parse(JSON.stringify(init)));
          await page.evaluate(async () => {
            const w = window as unknown as Record<string, () => Promise<void>>;
            await w.__qelFontsReady();
            await w.__qelSceneReady?.();
          });
          if (d.loop) {
            const clipTime = (d.frames - 1 + 0.5) / FPS;
            await page.evaluate((c) => (window as unknown as Record<string, (c: number) => Promise<void>>).__qelSeekFrame(c), clipTime);
          }
          // the logo and image overlays load in the background: draw until they are in
          await page.evaluate(async (s) => {
            const draw = (window as unknown as Record<string, (s: unknown) => void>).__qelDrawState;
            draw(s);
            await new Promise((r) => setTimeout(r, 150));
            draw(s);
          }, JSON.parse(JSON.stringify(node.state)));
          const shot = await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H }, type: 'png' });
          const shotPath = join(root, `${d.name}-browser.png`);
          (await import('node:fs')).writeFileSync(shotPath, shot);
          const browserPx = await readPng(shotPath);
          assert.deepEqual(errors, []);
          assert.equal(browserPx.width, W);
          const score = ssim(browserPx, { width: W, height: H, data: node.pixels });
          scores[d.name] = score;
          if (outDir) {
            mkdirSync(outDir, { recursive: true });
            copyFileSync(shotPath, join(outDir, `${d.name}-browser.png`));
            await writePng(join(outDir, `${d.name}-node.png`), node.pixels, W, H);
          }
          assert.ok(score >= TARGET, `${d.name}: SSIM ${score.toFixed(4)} < ${TARGET}`);
        } finally {
          await page.close();
        }
      });
    }
  } finally {
    console.log('[parity] SSIM per design:', JSON.stringify(Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, Number(v.toFixed(4))]))));
    await browser?.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
