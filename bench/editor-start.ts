// The editor's start-up and typing latency, in the real app window:
//  - from spawning `qel-promo app` (a fresh user root with one loop) to the editor's first
//    contentful paint, to `init` done, and to the preview's scene page loaded (its sceneInit
//    follows at once; before a track is picked the host sends no sceneFrame at all);
//  - from the in-app dialog's "Open" on a track to the first sceneFrame carrying audio;
//  - a keystroke in the headline to the scene's first display refresh after the new headline
//    reached it, in display frames (one frame = the scene page's measured refresh interval).
//   node --import tsx bench/editor-start.ts [RUNS]      (starts Xvfb itself when DISPLAY is unset)
import { connectEditor, ensureDisplay, removeRoot, spawnApp } from '../src/node/shell/app-harness.js';
import { makeRoot, until } from '../test/support/editor-app.js';

const runs = Number(process.argv[2] ?? 5);

const stopDisplay = await ensureDisplay();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) => `median ${Math.round(median(xs))} ms (min ${Math.round(Math.min(...xs))}, max ${Math.round(Math.max(...xs))})`;

const paint: number[] = [];
const initDone: number[] = [];
const sceneLoaded: number[] = [];
const firstFrame: number[] = [];
const keyFrames: number[] = [];

try {
  for (let i = 0; i < runs; i++) {
    const { root, track } = makeRoot('bench-ed');
    const t0 = Date.now();
    const app = spawnApp(root, ['--devtools'], { ...process.env, QEL_DIALOG: 'builtin' });
    try {
      // Not reloaded: the figures are of the page as the launch loaded it.
      const { browser, page } = await connectEditor(app, 60_000, { reload: false });
      await page.waitForSelector('body[data-ready="true"]', { timeout: 60_000 });
      const fcp = await page.evaluate(async () => {
        for (let k = 0; k < 200; k++) {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          if (e) return performance.timeOrigin + e.startTime;
          await new Promise((r) => setTimeout(r, 10));
        }
        return NaN;
      });
      const done = await page.evaluate(() => (window as unknown as { __qelInitDoneAt: number }).__qelInitDoneAt);
      const scene = await until('the scene page', async () => page.frames().find((f) => f.url().includes('/scene/')), 30_000);
      const loaded = await until('the scene loaded', async () =>
        scene.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          return nav && nav.loadEventEnd > 0 ? performance.timeOrigin + nav.loadEventEnd : undefined;
        }),
      );
      paint.push(fcp - t0);
      initDone.push(done - t0);
      sceneLoaded.push(loaded - t0);

      // A track: from "Open" in the dialog to the first sceneFrame with audio.
      const frameAt = scene.evaluate(
        () =>
          new Promise<number>((resolve) => {
            addEventListener('message', (e) => {
              const d = e.data as { kind?: string };
              if (d && d.kind === 'sceneFrame') resolve(performance.timeOrigin + performance.now());
            });
          }),
      );
      await page.click('text=Pick a track…');
      const dialog = page.locator('.qel-fd');
      await dialog.waitFor({ state: 'visible' });
      await dialog.locator('.qel-fd-name').fill(track);
      const openAt = await page.evaluate(() => performance.timeOrigin + performance.now());
      await dialog.locator('button', { hasText: /^Open$/ }).click();
      firstFrame.push((await frameAt) - openAt);

      // Keystrokes in the headline: key press → the scene's next refresh after it holds the text.
      const sceneFrameNow = await until('the scene frame again', async () => page.frames().find((f) => f.url().includes('/scene/')));
      // Source text: a named inner function would need the loader's name helper in the page.
      const interval = (await sceneFrameNow.evaluate(`new Promise((resolve) => {
        const ts = [];
        const tick = (t) => { ts.push(t); if (ts.length < 31) requestAnimationFrame(tick); else resolve((ts[30] - ts[0]) / 30); };
        requestAnimationFrame(tick);
      })`)) as number;
      await sceneFrameNow.evaluate(() => {
        const w = window as unknown as { __shown: Record<string, number> };
        w.__shown = {};
        addEventListener('message', (e) => {
          const d = e.data as { kind?: string; caption?: { headline?: string } };
          const h = d?.kind === 'sceneInit' ? d.caption?.headline : undefined;
          if (h && !(h in w.__shown)) requestAnimationFrame(() => (w.__shown[h] = performance.timeOrigin + performance.now()));
        });
      });
      await page.evaluate(() => {
        const w = window as unknown as { __keys: number[] };
        w.__keys = [];
        // Only the typed characters: clearing the field first presses a key of its own.
        document.getElementById('headline')!.addEventListener('keydown', (e) => {
          if (e.key.length === 1) w.__keys.push(performance.timeOrigin + performance.now());
        }, true);
      });
      await page.fill('#headline', '');
      await page.focus('#headline');
      const typed = 'abcdefghijklmnopqrst';
      for (const ch of typed) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(120);
      }
      await page.waitForTimeout(300);
      const keys = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
      const shown = await sceneFrameNow.evaluate(() => (window as unknown as { __shown: Record<string, number> }).__shown);
      const lat: number[] = [];
      for (let k = 0; k < typed.length; k++) {
        const at = shown[typed.slice(0, k + 1)];
        if (at !== undefined && keys[k] !== undefined) lat.push((at - keys[k]) / interval);
      }
      keyFrames.push(median(lat));
      console.log(
        `run ${i + 1}: first paint ${Math.round(fcp - t0)} ms, init done ${Math.round(done - t0)} ms, scene loaded ${Math.round(loaded - t0)} ms, ` +
          `Open → first sceneFrame ${Math.round(firstFrame.at(-1)!)} ms, keystroke → painted ${median(lat).toFixed(2)} frames ` +
          `(${lat.length}/${typed.length} keys seen, refresh ${interval.toFixed(1)} ms)`,
      );
      await browser.close().catch(() => undefined);
    } finally {
      await app.kill();
      removeRoot(root);
    }
  }
} finally {
  stopDisplay();
}

console.log(`\nover ${runs} runs, from launch:`);
console.log(`  editor first contentful paint: ${fmt(paint)}   (target ≤ 1500 ms)`);
console.log(`  init done:                     ${fmt(initDone)}   (target ≤ 2000 ms)`);
console.log(`  preview's scene page loaded:   ${fmt(sceneLoaded)}   (its sceneInit; no sceneFrame before a track)`);
console.log(`track "Open" → first sceneFrame: ${fmt(firstFrame)}`);
console.log(`keystroke → painted preview frame: median ${median(keyFrames).toFixed(2)} display frames (target ≤ 2)`);
