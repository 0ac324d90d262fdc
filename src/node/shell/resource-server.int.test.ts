// A real browser loading a page, a video loop and a background image through the resource server,
// with the launch's secret set on the browser context, as the app does.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { browserPath, ffmpegPath } from '../programs.js';
import { resolveFolders, type AppFolders } from './folders.js';
import { startResourceServer, type ResourceServer } from './resource-server.js';
import { listScenes } from './scene-catalogue.js';
import { schemeToHttpPath } from '../../common/model/scheme-url.js';

const PAGE_JS = `
const file = new URLSearchParams(location.search).get('file');
const report = (t) => { document.title = t; };
if (window.inlineRan) report('inline script ran');
else if (file && /\\.png$/.test(file)) {
  const img = new Image();
  img.onload = () => report('image ' + img.naturalWidth + 'x' + img.naturalHeight);
  img.onerror = () => report('image failed');
  img.src = '/bg/file/' + encodeURIComponent(file);
} else if (file) {
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'auto';
  v.onerror = () => report('video failed');
  v.addEventListener('loadeddata', () => {
    v.addEventListener('seeked', () => report('video ' + v.videoWidth + 'x' + v.videoHeight + ' seeked ' + v.currentTime.toFixed(1)), { once: true });
    v.currentTime = 1.5;
  }, { once: true });
  v.src = '/loop/file/' + encodeURIComponent(file);
  document.body.append(v);
}
`;

let tmp: string;
let f: AppFolders;
let server: ResourceServer;
let browser: Browser;

before(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qel-srv-browser-'));
  f = { ...resolveFolders({ root: join(tmp, 'user') }), scenesDir: join(tmp, 'scenes') };
  for (const host of ['bg-host', 'loop-host']) {
    mkdirSync(join(f.scenesDir, host), { recursive: true });
    writeFileSync(
      join(f.scenesDir, host, 'index.html'),
      '<!doctype html><html><head><script>window.inlineRan = true</script><script type="module" src="page.js"></script></head><body></body></html>',
    );
    writeFileSync(join(f.scenesDir, host, 'page.js'), PAGE_JS);
  }
  mkdirSync(f.loopsDir, { recursive: true });
  mkdirSync(f.backgroundsDir, { recursive: true });
  const ffmpeg = ffmpegPath();
  execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=3', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '30', join(f.loopsDir, 'night drive #2.mp4')]);
  execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=64x48', '-frames:v', '1', join(f.backgroundsDir, 'red sky #1.png')]);
  server = await startResourceServer(f);
  browser = await chromium.launch({ executablePath: browserPath(), headless: true });
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

test('scene pages load and seek a loop and show a background through their catalogue URLs', async () => {
  const context = await browser.newContext({ extraHTTPHeaders: server.headers });
  try {
    const expect: Record<string, RegExp> = {
      'loop:night drive #2.mp4': /^video 320x180 seeked 1\.5$/,
      'bg:red sky #1.png': /^image 64x48$/,
    };
    for (const scene of listScenes(f).filter((s) => s.id !== 'black')) {
      const page = await context.newPage();
      await page.goto(server.url + schemeToHttpPath(scene.url));
      await page.waitForFunction(() => document.title !== '', null, { timeout: 20_000 });
      assert.match(await page.title(), expect[scene.id], scene.id);
      await page.close();
    }
  } finally {
    await context.close();
  }
});

test('a browser without the secret gets nothing', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const res = await page.goto(`${server.url}/scene/loop-host/index.html`);
    assert.equal(res?.status(), 403);
    assert.equal(await page.textContent('body'), 'Forbidden');
  } finally {
    await context.close();
  }
});
