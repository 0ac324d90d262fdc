// The same overlay frames drawn by headless Chromium and by the Node canvas, compared by
// structural similarity after compositing both over the same background.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserPath } from '../../src/node/programs.js';
import { PARITY_CASES, caseByName, backgroundPixels, compositeOver } from '../support/overlay/cases.js';
import { FONT_FILES, PICTURES, RUNTIME, ROOT, drawCaseNode, ensureFonts, testPicturePng, pixelsToPng } from '../support/overlay/node-env.js';
import { ssim } from '../support/ssim.js';

const SAVE = process.env.QEL_PARITY_OUT; // folder to write both pictures of each case, for looking at

let browser: Browser;
let page: Page;

// The harness is bundled in memory (write: false) as a self-running script, because addScriptTag
// needs plain script text and nothing should land on disk. Everything here is done once, and all
// cases then share the one page.
before(async () => {
  ensureFonts();
  const bundle = await build({
    entryPoints: [join(ROOT, 'test', 'support', 'overlay', 'browser-harness.ts')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent',
  });
  browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: ['--disable-gpu', '--font-render-hinting=none'] });
  page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // Fonts and pictures travel inside the setup object as data URLs, so the blank page has no files
  // to fetch.
  const dataUrl = (buf: Buffer, type: string) => `data:${type};base64,${buf.toString('base64')}`;
  const setup = {
    fonts: FONT_FILES.map(([family, file, weight]) => ({ family, weight, url: dataUrl(readFileSync(join(RUNTIME, 'fonts', file)), 'font/ttf') })),
    images: Object.fromEntries(Object.entries(PICTURES).map(([url, [w, h]]) => [url, dataUrl(testPicturePng(w, h), 'image/png')])),
    logo: dataUrl(readFileSync(join(RUNTIME, 'logo.png')), 'image/png'),
  };
  // evaluate waits for the promise that setup returns, so no case is rendered before it settles.
  await page.evaluate((s) => (globalThis as unknown as { overlayHarness: { setup(x: unknown): Promise<void> } }).overlayHarness.setup(s), setup);
});

after(async () => {
  // The optional call covers a launch that failed in the before hook, where browser is still
  // undefined.
  await browser?.close();
});

/**
 * Filled by the tests as they run and read by the last after hook; a case that throws before
 * scoring has no entry.
 */
const scores: Record<string, number> = {};

for (const name of PARITY_CASES) {
  test(`browser and Node agree: ${name}`, async (t) => {
    const c = caseByName(name);
    const b64 = await page.evaluate((n) => (globalThis as unknown as { overlayHarness: { render(n: string): string } }).overlayHarness.render(n), name);
    // Page results must be serializable, so the pixels come back as base64. Four bytes per pixel
    // are expected, and a wrong canvas size fails here rather than inside the comparison.
    const browserLayer = new Uint8ClampedArray(Buffer.from(b64, 'base64'));
    assert.equal(browserLayer.length, c.w * c.h * 4);
    const node = drawCaseNode(c);
    const bg = backgroundPixels(c.bg, c.w, c.h);
    // Only the browser layer is composited here; drawCaseNode already returns its own composite.
    const browserComposite = compositeOver(browserLayer, bg);
    const score = ssim({ width: c.w, height: c.h, data: node.composite }, { width: c.w, height: c.h, data: browserComposite });
    scores[name] = score;
    t.diagnostic(`SSIM ${score.toFixed(4)}`);
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      writeFileSync(join(SAVE, `${name}.node.png`), pixelsToPng(c.w, c.h, node.composite));
      writeFileSync(join(SAVE, `${name}.browser.png`), pixelsToPng(c.w, c.h, browserComposite));
    }
    // This check comes after the files are written, so a failing case still leaves both pictures
    // to look at.
    assert.ok(score >= 0.97, `${name}: SSIM ${score.toFixed(4)} < 0.97`);
  });
}

after(() => {
  console.log('overlay parity SSIM:', JSON.stringify(Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, Number(v.toFixed(4))]))));
});
