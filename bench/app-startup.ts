// Start-up time of the app window: from spawning `qel-promo app` to the editor page's first
// contentful paint (the browser's own paint timing, on the same wall clock), over several runs.
// Also times a second launch handing over to the running one.
//   node --import tsx bench/app-startup.ts [RUNS]     (starts Xvfb itself when DISPLAY is unset)
import { connectEditor, ensureDisplay, removeRoot, spawnApp, tempRoot } from '../src/node/shell/app-harness.js';

const runs = Number(process.argv[2] ?? 7);

const stopDisplay = await ensureDisplay();

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median: Math.round(mid), min: Math.round(s[0]), max: Math.round(s[s.length - 1]) };
};

const paint: number[] = [];
const listed: number[] = [];
const handover: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const root = tempRoot('bench');
    const t0 = Date.now();
    const app = spawnApp(root);
    try {
      // Not reloaded: the figures are of the page as the launch loaded it.
      const { browser, page } = await connectEditor(app, 60_000, { reload: false });
      await page.waitForSelector('#scene-picker option', { state: 'attached', timeout: 60_000 });
      const shownAt = Date.now();
      const fcpAt = await page.evaluate(async () => {
        for (let k = 0; k < 200; k++) {
          const e = performance.getEntriesByName('first-contentful-paint')[0];
          if (e) return performance.timeOrigin + e.startTime;
          await new Promise((r) => setTimeout(r, 10));
        }
        return NaN;
      });
      paint.push(fcpAt - t0);
      listed.push(shownAt - t0);

      const t1 = Date.now();
      const second = spawnApp(root, []);
      await second.waitForExit(30_000);
      handover.push(Date.now() - t1);
      await browser.close().catch(() => undefined);
      console.log(`run ${i + 1}: first paint ${Math.round(fcpAt - t0)} ms, scene picker filled ${shownAt - t0} ms, second launch ${handover.at(-1)} ms`);
    } finally {
      await app.kill();
      removeRoot(root);
    }
  }
} finally {
  stopDisplay();
}

const p = stats(paint);
const l = stats(listed);
const h = stats(handover);
console.log(`\nlaunch → editor first contentful paint over ${runs} runs: median ${p.median} ms, min ${p.min} ms, max ${p.max} ms`);
console.log(`launch → scene picker filled by a test client: median ${l.median} ms, min ${l.min} ms, max ${l.max} ms`);
console.log(`second launch → its exit: median ${h.median} ms, min ${h.min} ms, max ${h.max} ms`);
