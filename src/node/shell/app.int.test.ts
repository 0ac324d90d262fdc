// The app window end to end: real `qel-promo app` processes, the real browser on the test display.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';
import { chromium, type Browser, type Page } from 'playwright-core';
import { connectEditor, removeRoot, spawnApp, tempRoot, until, type AppProcess } from './app-harness.js';
import { resolveFolders } from './folders.js';
import { listScenes } from './scene-catalogue.js';
import { lockPathFor } from './single-instance.js';

const hasDisplay = !!process.env.DISPLAY || process.platform !== 'linux';
const skip = hasDisplay ? false : 'no display (run through scripts/run-tests.mjs --all, which starts Xvfb)';

async function rgbAt(png: Buffer, points: [number, number][]): Promise<[number, number, number][]> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  return points.map(([x, y]) => {
    const d = g.getImageData(x, y, 1, 1).data;
    return [d[0], d[1], d[2]];
  });
}

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const get = async () =>
    ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number; windowState: string } }).bounds;
  const set = (bounds: Record<string, unknown>) => cdp.send('Browser.setWindowBounds', { windowId, bounds });
  return { get, set };
}

describe('editor window', { skip, timeout: 240_000 }, () => {
  let root: string;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  before(async () => {
    root = tempRoot('win');
    mkdirSync(join(root, 'loops'), { recursive: true });
    mkdirSync(join(root, 'backgrounds'), { recursive: true });
    writeFileSync(join(root, 'loops', 'My_Loop.MP4'), 'not really a video');
    writeFileSync(join(root, 'backgrounds', 'neon sky #2.png'), 'not really an image');
    app = spawnApp(root);
    ({ browser, page } = await connectEditor(app));
    // Polled: a selector wait would also wait for the preview frame's navigation, long on a loaded machine.
    await until('the scene picker', async () => page.evaluate(() => document.querySelectorAll('#scene-picker option').length > 0), 90_000);
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await app?.kill();
    removeRoot(root);
  });

  test('opens at 1500 × 950 with the header, the version chip and the scene picker as listScenes gives it', async () => {
    const b = await (await windowBounds(page)).get();
    assert.equal(b.width, 1500);
    assert.equal(b.height, 950);
    assert.equal(await page.textContent('#brand-name'), 'Quorvane Promo');
    assert.equal(await page.textContent('#version-chip'), 'v1.2.0');
    assert.equal(await page.title(), 'QEL Promo');
    const shown = await page.$$eval('#scene-picker option', (opts) =>
      opts.map((o) => ({ id: (o as HTMLOptionElement).value, name: o.textContent })),
    );
    const expected = listScenes(resolveFolders({ root })).map(({ id, name }) => ({ id, name }));
    assert.deepEqual(shown, expected);
    assert.ok(expected.length >= 3, 'the two files in the user folders are listed beside black');

    const png = await page.screenshot();
    writeFileSync(join(root, 'window.png'), png);
    const box = await page.locator('.app-header').boundingBox();
    const brand = await page.locator('#brand-name').boundingBox();
    assert.ok(box && brand);
    // Header band (near the middle, between brand and buttons) is the dark header; the 12 px gap
    // left of the panels is the window background #0a0a14; the brand text carries the pink-to-cyan colours.
    const [header, body] = await rgbAt(png, [
      [Math.round(box.width * 0.5), Math.round(box.height / 2)],
      [5, Math.round(box.height + 400)],
    ]);
    assert.ok(header.every((v) => v < 40), `header pixel ${header}`);
    assert.deepEqual(body, [0x0a, 0x0a, 0x14]);
    const brandPixels = await rgbAt(
      png,
      Array.from({ length: Math.floor(brand.width) }, (_, i) => [Math.round(brand.x + i), Math.round(brand.y + brand.height / 2)] as [number, number]),
    );
    assert.ok(brandPixels.some(([r, g, bl]) => r > 180 && g < 120 && bl > 80), 'pink in the brand name');
    assert.ok(brandPixels.some(([r, g, bl]) => r < 120 && g > 150 && bl > 180), 'cyan in the brand name');
  });

  test('maximise then restore reaches the page as windowMaximized true, then false', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __qelHostEvent: (ev: unknown) => void; __seen: unknown[] };
      const orig = w.__qelHostEvent;
      w.__seen = [];
      w.__qelHostEvent = (ev) => {
        w.__seen.push(ev);
        orig(ev);
      };
    });
    const win = await windowBounds(page);
    await page.click('#win-max');
    await page.waitForSelector('#win-max[data-maximized="true"]', { timeout: 15_000 });
    const maxed = await win.get();
    const avail = await page.evaluate(() => [screen.availWidth, screen.availHeight]);
    // With a window manager the browser maximises; on a bare display the window fills the work area.
    const fills = Math.abs(maxed.width - avail[0]) <= 2 && Math.abs(maxed.height - avail[1]) <= 2;
    assert.ok(maxed.windowState === 'maximized' || fills, `${JSON.stringify(maxed)} on a ${avail} screen`);
    assert.equal(await page.getAttribute('#win-max', 'title'), 'Restore');

    await page.click('#win-max');
    await page.waitForSelector('#win-max[data-maximized="false"]', { timeout: 15_000 });
    const back = await win.get();
    assert.equal(back.windowState, 'normal');
    assert.equal(back.width, 1500);
    assert.equal(back.height, 950);
    const seen = await page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);
    assert.deepEqual(seen, [
      { event: 'windowMaximized', payload: true },
      { event: 'windowMaximized', payload: false },
    ]);
  });

  test('the window is held at 1200 × 800 or more', async () => {
    const win = await windowBounds(page);
    await win.set({ width: 900, height: 600 });
    const b = await until('the minimum size', async () => {
      const x = await win.get();
      return x.width >= 1200 && x.height >= 800 ? x : undefined;
    });
    assert.equal(b.width, 1200);
    assert.equal(b.height, 800);
    await win.set({ width: 1500, height: 950 });
  });

  test('a renderer that crashes or is killed is logged once and the page reloads with working host services', async () => {
    assert.doesNotMatch(app.stderr(), /renderer gone/);
    const cases = [
      { url: 'chrome://crash', reason: 'crashed' },
      { url: 'chrome://kill', reason: 'killed' },
    ];
    for (const [i, c] of cases.entries()) {
      page.goto(c.url).catch(() => undefined);
      await until(c.reason, async () => app.stderr().split('\n').filter((l) => l.includes('renderer gone')).length === i + 1);
      // Our connection gives up on a crashed page; a fresh one sees the reloaded editor.
      await browser.close().catch(() => undefined);
      const ws = (await app.waitForLine(/devtools ws:/)).replace(/^.*(ws:\/\/\S+).*$/, '$1');
      browser = await chromium.connectOverCDP(ws);
      page = await until(`the editor reloaded after ${c.url}`, async () => {
        const p = browser.contexts().flatMap((x) => x.pages()).find((x) => x.url().includes('/app/editor/'));
        if (!p) return undefined;
        // The scene list arrives through the host binding, so it also shows the binding survived.
        return (await p.locator('#scene-picker option').count()) > 0 ? p : undefined;
      }, 30_000);
      assert.equal(await page.textContent('#brand-name'), 'Quorvane Promo');
      const lines = app.stderr().split('\n').filter((l) => l.includes('renderer gone'));
      assert.equal(lines.length, i + 1, app.stderr());
      assert.match(lines[i], new RegExp(`^\\[qel-promo\\] renderer gone: ${c.reason} exitCode -?\\d+$`));
    }
    assert.equal(app.child.exitCode, null, 'the app keeps running');
  });

  test('the close button ends the app with exit code 0 and releases the lock', async () => {
    const lockPath = lockPathFor(resolveFolders({ root }).dataDir);
    assert.ok(existsSync(lockPath));
    await page.click('#win-close');
    assert.equal(await app.waitForExit(30_000), 0);
    assert.ok(!existsSync(lockPath), 'lock socket removed');
  });
});

describe('the devtools address', { skip, timeout: 120_000 }, () => {
  test('is printed only after the editor started and every frame of it finished loading', async () => {
    const root = tempRoot('settle');
    const app = spawnApp(root);
    let browser: Browser | undefined;
    try {
      const line = await app.waitForLine(/\[qel-promo\] devtools ws:\/\//, 60_000);
      const seenAt = Date.now();
      browser = await chromium.connectOverCDP(line.slice(line.indexOf('ws://')).trim());
      const page = await until('the editor page', async () => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/app/editor/')));
      // Wall-clock times the page itself recorded: start-up done, and each frame's load end.
      const times = (await page.evaluate(`(() => {
        const loaded = (w) => { const n = w.performance.getEntriesByType('navigation')[0]; return n && n.loadEventEnd > 0 ? w.performance.timeOrigin + n.loadEventEnd : Infinity; };
        const frames = (w) => [w, ...[...w.document.querySelectorAll('iframe')].flatMap((f) => frames(f.contentWindow))];
        return { init: window.__qelInitDoneAt ?? Infinity, frames: frames(window).map(loaded) };
      })()`)) as { init: number; frames: number[] };
      assert.ok(times.frames.length >= 3, 'editor, preview host and scene');
      for (const t of [times.init, ...times.frames]) assert.ok(t <= seenAt, `${JSON.stringify(times)} vs the line at ${seenAt}`);
    } finally {
      await browser?.close().catch(() => undefined);
      await app.kill();
      removeRoot(root);
    }
  });
});

describe('single instance', { skip, timeout: 180_000 }, () => {
  let root: string;
  const apps: AppProcess[] = [];
  let browser: Browser | undefined;

  before(() => {
    root = tempRoot('one');
  });
  after(async () => {
    await browser?.close().catch(() => undefined);
    for (const a of apps) await a.kill();
    removeRoot(root);
  });

  test('a second launch exits at once with code 0 and the first brings its window forward', async () => {
    const first = spawnApp(root);
    apps.push(first);
    const conn = await connectEditor(first);
    browser = conn.browser;
    await first.waitForLine(/editor window open/);

    const t0 = Date.now();
    const second = spawnApp(root, []);
    apps.push(second);
    const code = await second.waitForExit(30_000);
    const took = Date.now() - t0;
    assert.equal(code, 0);
    assert.match(second.stdout(), /already running/);
    assert.doesNotMatch(second.stdout(), /editor window open/);
    assert.ok(took < 10_000, `second launch took ${took} ms`);
    await first.waitForLine(/second launch: bringing the editor window forward/, 10_000);

    // Still exactly one window, and nothing was started for the second launch.
    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string }[] };
    assert.equal(targetInfos.filter((t) => t.type === 'page').length, 1);
    assert.equal(first.child.exitCode, null);
  });
});
