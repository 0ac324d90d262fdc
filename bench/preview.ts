// Preview host and capture renderer under load.
//
//   node --import tsx bench/preview.ts [--seconds N] [--editor WxH] [--rounds N] [--against TREE] [--no-capture]
//
// 1. Dropped refreshes of the host page playing a heavy loop design (bgBlur, rgbSplit, beat zoom,
//    flash, bars, caption, logo, finish) against an empty scene, alternating in one run, at the
//    editor's 9:16 preview size and at 1080 x 1920. A refresh counts as dropped when its interval
//    is over 1.5 display periods.
// 2. The capture renderer's capture rate and DONE verdict at 1080 x 1920 for black + bars and for
//    the heavy design.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Frame } from 'playwright-core';
import { browserPath } from '../src/node/programs.js';
import { renderVideo } from '../src/node/render/job.js';
import { makeLoop, request, track, writeWav } from '../src/node/render/fixtures/media.js';
import type { HostOp } from '../src/common/preview/messages.js';
import type { RenderRequest } from '../src/common/model/render-request.js';
import { danceTrack } from '../test/audio/tracks.js';
import { startPreviewRig, RECORDER_URL, type PreviewRig } from '../test/support/preview-rig.js';

const arg = (name: string, def: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : def;
};
const SECONDS = Number(arg('seconds', '10'));
const ROUNDS = Number(arg('rounds', '2'));
// The preview frame the editor gives 9:16 in its default 1500 x 950 window (read from the running app).
const [EW, EH] = arg('editor', '420x748').split('x').map(Number);
// Another program folder (built) whose pages play the heavy design too, in turn with ours.
const AGAINST = arg('against', '');

const rig = await startPreviewRig('bench-preview');
const song = danceTrack({ seconds: 40, bpm: 128, music: true });
const audioPath = writeWav(join(rig.work, 'dance.wav'), song.channels[0]);
const trk = track(audioPath, 40, { artist: 'Bench', title: 'Heavy', kickMap: song.kickTimes.map((t) => ({ time: t, strength: 1, normalizedStrength: 0.8 })) });
makeLoop(join(rig.folders.loopsDir, 'bench-loop.mp4'), 1280, 720, 30, 8);
const other = AGAINST ? await startPreviewRig('bench-preview-against', AGAINST) : null;
if (other) copyFileSync(join(rig.folders.loopsDir, 'bench-loop.mp4'), join(other.folders.loopsDir, 'bench-loop.mp4'));
const HEAVY_URL = 'scene://loop-host/index.html?file=bench-loop.mp4';

const HEAVY_LOOK = {
  layout: 'big-center',
  logo: 'corner-br',
  reactive: 'bars',
  caption: { headline: 'HEAVY DESIGN', body: 'bench run', meta: [{ id: 'artist', value: 'Bench' }, { id: 'bpm', value: '128' }] },
  loopFx: { speed: 1, beatZoom: true, beatShake: false, beatFlash: true, bgBlur: true, rgbSplit: true, vignettePulse: false, lightSweep: false },
};

interface Run {
  /** Refresh intervals (ms) of the scene page. */
  iv: number[];
  /** Video pictures the scene page's worker took per second, when it has one. */
  pictureRate: number | null;
  /** Video layers the worker drew for the page per second, when it draws them. */
  layerRate: number | null;
  /** Refreshes per second whose video layers the page drew itself instead. */
  selfRate: number | null;
}

async function runOnce(browser: Browser, from: PreviewRig, w: number, h: number, sceneUrl: string): Promise<Run> {
  const ctx = await browser.newContext({ extraHTTPHeaders: from.server.headers, viewport: { width: w, height: h } });
  const page = await ctx.newPage();
  await page.goto(from.hostUrl);
  const send = (op: HostOp) => page.evaluate((o) => (window as unknown as { __qelHostOp(o: unknown): void }).__qelHostOp(o), op as unknown as Record<string, unknown>);
  await send({ op: 'setTrack', payload: { track: trk } });
  await send({ op: 'setScene', payload: { url: sceneUrl } });
  await send({ op: 'setLook', payload: { layout: HEAVY_LOOK.layout, logo: HEAVY_LOOK.logo, reactive: HEAVY_LOOK.reactive, caption: HEAVY_LOOK.caption } });
  await send({ op: 'setLoopFx', payload: { loopFx: HEAVY_LOOK.loopFx } });
  await send({ op: 'play' });
  await page.waitForTimeout(2000);
  let scene: Frame | undefined;
  for (let i = 0; i < 50 && !scene; i++) {
    scene = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('/scene/'));
    if (!scene) await page.waitForTimeout(100);
  }
  if (!scene) throw new Error('the scene did not load');
  // A source string, not a function: the loader's name helpers would not exist in the page.
  const delivered = `(window.__qelScene && window.__qelScene.pictures ? [window.__qelScene.pictures.delivered, window.__qelScene.pictures.laid ?? null, window.__qelScene.pictures.drewSelf ? Object.values(window.__qelScene.pictures.drewSelf).reduce((a, b) => a + b, 0) : null] : null)`;
  const before = (await scene.evaluate(delivered)) as [number, number | null, number | null] | null;
  const times = (await scene.evaluate(`new Promise((resolve) => {
    const t = [];
    const end = performance.now() + ${SECONDS * 1000};
    const tick = (now) => { t.push(now); if (now < end) requestAnimationFrame(tick); else resolve(t); };
    requestAnimationFrame(tick);
  })`)) as number[];
  const after = (await scene.evaluate(delivered)) as [number, number | null, number | null] | null;
  await ctx.close();
  const iv = times.slice(1).map((t, i) => t - times[i]);
  const span = (times[times.length - 1] - times[0]) / 1000;
  const rate = (i: 0 | 1 | 2) => {
    const a = before?.[i], b = after?.[i];
    return typeof a === 'number' && typeof b === 'number' ? (b - a) / span : null;
  };
  return { iv, pictureRate: rate(0), layerRate: rate(1), selfRate: rate(2) };
}

const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))] ?? NaN;

const browser = await chromium.launch({ executablePath: browserPath(), headless: !process.env.DISPLAY, args: ['--autoplay-policy=no-user-gesture-required'] });
console.log(`host page, ${SECONDS} s per run, ${ROUNDS} rounds alternating (${process.env.DISPLAY ? 'headed on ' + process.env.DISPLAY : 'headless'})`);
// The display period is the empty scene's median interval in the same round; a heavy refresh is
// dropped when its interval is over 1.5 of those periods.
const runs: Array<[string, PreviewRig, string]> = [['heavy', rig, HEAVY_URL], ...(other ? [['heavy (against)', other, HEAVY_URL] as [string, PreviewRig, string]] : []), ['empty', rig, RECORDER_URL]];
for (const [w, h, label] of [[EW, EH, 'editor 9:16'], [1080, 1920, 'full 1080x1920']] as const) {
  const sum = new Map(runs.map(([name]) => [name, { iv: [] as number[], dropped: 0, pictures: [] as number[], layers: [] as number[], self: [] as number[] }]));
  let period = 1000 / 60;
  for (let r = 0; r < ROUNDS; r++) {
    const got = new Map<string, Run>();
    for (const [name, from, url] of runs) got.set(name, await runOnce(browser, from, w, h, url));
    period = quantile(got.get('empty')!.iv, 0.5);
    for (const [name, { iv, pictureRate, layerRate, selfRate }] of got) {
      const s = sum.get(name)!;
      s.iv.push(...iv);
      s.dropped += iv.filter((d) => d > 1.5 * period).length;
      if (pictureRate !== null) s.pictures.push(pictureRate);
      if (layerRate !== null) s.layers.push(layerRate);
      if (selfRate !== null) s.self.push(selfRate);
    }
  }
  console.log(`  ${label} ${w}x${h} (display period ${period.toFixed(1)} ms):`);
  for (const [name, s] of sum) {
    const fps = (1000 * s.iv.length) / s.iv.reduce((a, b) => a + b, 0);
    console.log(
      `    ${name.padEnd(16)} ${((100 * s.dropped) / Math.max(1, s.iv.length)).toFixed(2).padStart(6)} % dropped (${s.dropped}/${s.iv.length}), ` +
        `${fps.toFixed(1)} fps, interval median ${quantile(s.iv, 0.5).toFixed(1)} ms, p95 ${quantile(s.iv, 0.95).toFixed(1)} ms` +
        (s.pictures.length ? `, video pictures ${mean(s.pictures).toFixed(1)}/s` : '') +
        (s.layers.length ? `, video layers from the workers ${mean(s.layers).toFixed(1)}/s` : '') +
        (s.self.length ? ` (drawn by the page itself ${mean(s.self).toFixed(1)}/s)` : ''),
    );
  }
}
await browser.close();

if (!process.argv.includes('--no-capture')) {
  console.log(`capture renderer at 1080x1920, ${SECONDS} s clips`);
  const dirs = { loops: rig.folders.loopsDir, out: join(rig.work, 'out'), logs: rig.folders.logsDir };
  const cases: Array<[string, Partial<RenderRequest>]> = [
    ['black + bars', { reactive: 'bars' }],
    ['heavy loop design', { sceneId: 'loop:bench-loop.mp4', sceneUrl: HEAVY_URL, ...HEAVY_LOOK, loopFx: { ...HEAVY_LOOK.loopFx } } as Partial<RenderRequest>],
  ];
  for (const [name, over] of cases) {
    const req = request(trk, dirs, { ...over, trim: { start: 5, end: 5 + SECONDS } });
    const lines: string[] = [];
    const t0 = Date.now();
    await renderVideo(req, () => {}, { console: (l) => lines.push(l), capture: { server: rig.server } });
    const done = lines.find((l) => l.includes('DONE wall='))?.replace(/^\[render\] \[9x16\] /, '') ?? '(no DONE line)';
    console.log(`  ${name}: ${done}  [aspect ${((Date.now() - t0) / 1000).toFixed(1)} s]`);
  }
}
await other?.close();
await rig.close();
