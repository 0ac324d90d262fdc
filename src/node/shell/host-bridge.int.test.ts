// The host services end to end: a real `qel-promo app`, the real browser on the test display, the
// in-app file dialog by real clicks, real files and a real render.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import type { HostEvent, HostRequest, HostResponse } from '../../common/model/host-protocol.js';
import { requestForTrack } from '../render/request-from-track.js';
import { ffmpegPath } from '../programs.js';
import { connectEditor, removeRoot, spawnApp, tempRoot, type AppProcess } from './app-harness.js';
import { resolveFolders, type AppFolders } from './folders.js';
import { sidecarPath } from './kickmap-store.js';
import { listScenes } from './scene-catalogue.js';
import { readTrackMetadata } from './track-metadata.js';

const hasDisplay = !!process.env.DISPLAY || process.platform !== 'linux';
const skip = hasDisplay ? false : 'no display (run through scripts/run-tests.mjs --all, which starts Xvfb)';

type Answer = { ok: boolean; result?: unknown; error?: string };
declare global {
  interface Window {
    qelHost?: (req: HostRequest) => Promise<HostResponse>;
    __qelHostEvent?: (ev: HostEvent) => void;
    __qelHostSend?: (payload: string) => void;
    __calls?: Record<string, Promise<Answer> | Answer>;
    __progress?: { phase: string }[];
  }
}

/** Starts a call from the editor page and keeps its promise there under `key`. */
const startCall = (page: Page, key: string, op: string, ...args: unknown[]) =>
  page.evaluate(
    ([k, o, a]) => {
      window.__calls ??= {};
      const p = window.qelHost!({ op: o, args: a } as never) as Promise<Answer>;
      window.__calls[k] = p;
      void p.then((r) => (window.__calls![k] = r));
    },
    [key, op, args] as const,
  );
const callNow = (page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => window.qelHost!({ op: o, args: a } as never) as Promise<Answer>, [op, args] as const);
const settled = (page: Page, key: string) => page.waitForFunction((k) => {
  const v = window.__calls?.[k];
  return v && !(v instanceof Promise) ? v : undefined;
}, key).then((h) => h.jsonValue() as Promise<Answer>);

/** The editor has started (read by evaluating, which doesn't wait on the frames' navigations). */
const editorReady = (page: Page) =>
  until('the editor to start', () => page.evaluate(() => document.body?.dataset.ready === 'true').catch(() => false), 90_000);

async function until<T>(what: string, fn: () => T | undefined | false | Promise<T | undefined | false>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined && v !== false) return v as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('host services in the app', { skip, timeout: 300_000 }, () => {
  let base: string;
  let root: string;
  let tree: string;
  let folders: AppFolders;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let track: string;

  before(async () => {
    base = tempRoot('bridge');
    root = join(base, 'user root');
    tree = join(base, 'music lib #1 ü');
    mkdirSync(join(tree, 'Ünï Sub #2'), { recursive: true });
    mkdirSync(join(tree, '.hidden dir'));
    track = join(tree, 'Track #1 ü.wav');
    execFileSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=110:duration=8', track]);
    for (const f of ['b side.flac', 'cover.png', 'notes.txt', '.hidden.mp3']) writeFileSync(join(tree, f), 'x');
    folders = resolveFolders({ root });
    app = spawnApp(root, ['--devtools'], { ...process.env, QEL_DIALOG: 'builtin', HOME: base });
    ({ browser, page } = await connectEditor(app));
    await editorReady(page);
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await app?.kill();
    if (base) removeRoot(base);
  });

  test('the editor\'s own page is answered; the same calls from other frames and a second page are refused with no effect', async () => {
    const audio = join(base, 'frame test.mp3');
    const record = { filePath: audio, durationSec: 1, profile: null, edited: true, kicks: [] };
    assert.deepEqual(await page.evaluate(() => (window as unknown as Record<string, unknown>).__qelAppVersion), '1.2.0');
    assert.deepEqual(await callNow(page, 'saveKickMap', audio, record), { ok: true, result: true });
    assert.ok(existsSync(sidecarPath(folders.kickmapsDir, audio)));
    assert.deepEqual(await callNow(page, 'clearKickMap', audio), { ok: true, result: true });
    assert.deepEqual(await callNow(page, 'noSuchOp'), { ok: false, error: 'unknown host operation "noSuchOp"' });

    // Frames of the editor's origin: the preview host's page (or, before it is built, the editor's
    // own address in a frame) and a scene page.
    const origin = new URL(page.url()).origin;
    const previewStatus = await page.evaluate(async (u) => (await fetch(u)).status, `${origin}/app/preview/index.html`);
    const framed = [previewStatus === 200 ? '/app/preview/index.html' : '/app/editor/index.html', '/scene/bg-host/index.html'];
    await page.evaluate((urls) => {
      for (const [i, u] of urls.entries()) {
        const f = document.createElement('iframe');
        f.id = `probe-${i}`;
        f.src = u;
        document.body.append(f);
      }
    }, framed);
    const frames: Frame[] = [];
    for (const u of framed) frames.push(await until(`frame ${u}`, () => page.frames().find((f) => f.url().endsWith(u) && f !== page.mainFrame())));
    const second = await page.context().newPage();
    await second.goto(page.url());
    const targets: [string, Page | Frame][] = [['preview-host frame', frames[0]], ['scene frame', frames[1]], ['second page', second]];
    for (const [what, t] of targets) {
      await t.waitForLoadState('domcontentloaded');
      const seen = await t.evaluate(async ([p, rec]) => {
        const had = typeof window.qelHost;
        // Straight at the raw binding, as a frame's script could.
        try {
          window.__qelHostSend?.(JSON.stringify({ id: 1, req: { op: 'saveKickMap', args: [p, rec] } }));
        } catch {
          /* refused by the page itself */
        }
        await new Promise((r) => setTimeout(r, 700));
        return had;
      }, [audio, record] as const);
      assert.equal(seen, 'undefined', `${what}: no client`);
      assert.ok(!existsSync(sidecarPath(folders.kickmapsDir, audio)), `${what}: no sidecar written`);
    }
    await second.close();
    await page.evaluate(() => document.querySelectorAll('iframe[id^="probe-"]').forEach((f) => f.remove()));
  });

  test('the in-app dialog by real clicks: only folders and audio files, a pick, Cancel, Escape; metadata answered while it is open', async () => {
    await startCall(page, 'pick1', 'pickTrack');
    await page.waitForSelector('.qel-fd');
    assert.equal(await page.textContent('.qel-fd-title'), 'Pick a track');
    assert.equal(await page.inputValue('.qel-fd-path'), base, 'starts in the home folder');
    await page.fill('.qel-fd-path', tree);
    await page.press('.qel-fd-path', 'Enter');
    await page.waitForSelector('.qel-fd-entry[data-name="Track #1 ü.wav"]');
    const listed = async () => page.$$eval('.qel-fd-entry', (els) => els.map((e) => `${(e as HTMLElement).dataset.kind}:${(e as HTMLElement).dataset.name}`));
    assert.deepEqual(await listed(), ['dir:Ünï Sub #2', 'file:b side.flac', 'file:Track #1 ü.wav']);

    const meta = (await callNow(page, 'trackMetadata', track)) as { ok: true; result: { title: string; durationSec: number } };
    assert.equal(meta.result.title, 'Track #1 ü', 'answered while the dialog waits');
    assert.ok(await page.isVisible('.qel-fd'));

    await page.dblclick('.qel-fd-entry[data-name="Ünï Sub #2"]');
    await until('the sub-folder', async () => (await page.inputValue('.qel-fd-path')) === join(tree, 'Ünï Sub #2'));
    assert.equal(await page.textContent('.qel-fd-list'), 'No folders or matching files here.');
    await page.click('.qel-fd-up');
    await page.waitForSelector('.qel-fd-entry[data-name="Track #1 ü.wav"]');
    await page.click('.qel-fd-entry[data-name="Track #1 ü.wav"]');
    writeFileSync(join(process.env.QEL_SHOT_DIR ?? base, 'dialog-open.png'), await page.screenshot());
    await page.click('.qel-fd-ok');
    assert.deepEqual(await settled(page, 'pick1'), { ok: true, result: track });
    assert.equal(await page.$('.qel-fd'), null, 'closed');

    await startCall(page, 'pick2', 'pickTrack');
    await page.waitForSelector('.qel-fd-entry[data-name="Track #1 ü.wav"]');
    assert.equal(await page.inputValue('.qel-fd-path'), tree, 'the next dialog starts where the last pick was');
    await page.click('.qel-fd-cancel');
    assert.deepEqual(await settled(page, 'pick2'), { ok: true, result: null });

    // By keyboard: the listing has the focus; arrows move, Enter picks.
    await startCall(page, 'pickKeys', 'pickTrack');
    await page.waitForSelector('.qel-fd-entry[data-name="Track #1 ü.wav"]');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    assert.deepEqual(await settled(page, 'pickKeys'), { ok: true, result: track });

    await startCall(page, 'pick3', 'pickImage');
    await page.waitForSelector('.qel-fd');
    await page.keyboard.press('Escape');
    assert.deepEqual(await settled(page, 'pick3'), { ok: true, result: null });

    // A reload while a dialog is open cancels it in the shell: the new page can open one at once.
    await startCall(page, 'pickLost', 'pickTrack');
    await page.waitForSelector('.qel-fd');
    await page.reload();
    await editorReady(page);
    await startCall(page, 'pickFresh', 'pickTrack');
    await page.waitForSelector('.qel-fd');
    await page.keyboard.press('Escape');
    assert.deepEqual(await settled(page, 'pickFresh'), { ok: true, result: null });
  });

  test('save suggests "Promo - AC_DC_ Live.qelproj", writes the project and asks before replacing', async () => {
    const target = join(tree, 'Promo - AC_DC_ Live.qelproj');
    const project = { version: 1, headline: 'AC/DC: Live', track: { filePath: track } };
    for (const round of [1, 2]) {
      await startCall(page, `save${round}`, 'saveProject', { ...project, round });
      await page.waitForSelector('.qel-fd[data-mode="save"]');
      assert.equal(await page.inputValue('.qel-fd-name'), 'Promo - AC_DC_ Live.qelproj');
      await page.fill('.qel-fd-path', tree);
      await page.press('.qel-fd-path', 'Enter');
      await page.waitForSelector('.qel-fd-entry[data-name="Ünï Sub #2"]');
      await page.click('.qel-fd-ok');
      if (round === 2) {
        await page.waitForSelector('.qel-fd-confirm:not([hidden])');
        assert.equal(await page.textContent('.qel-fd-confirm-text'), 'Promo - AC_DC_ Live.qelproj already exists. Replace it?');
        assert.equal(JSON.parse(readFileSync(target, 'utf8')).round, 1, 'nothing replaced before the answer');
        writeFileSync(join(process.env.QEL_SHOT_DIR ?? base, 'dialog-replace.png'), await page.screenshot());
        await page.click('.qel-fd-replace');
      }
      assert.deepEqual(await settled(page, `save${round}`), { ok: true, result: target });
      assert.equal(readFileSync(target, 'utf8'), JSON.stringify({ ...project, round }, null, 2));
    }
    assert.deepEqual(readdirSync(tree).filter((n) => n.endsWith('.tmp')), [], 'no temporary files');
  });

  test('a real render: cancelRender answered while it runs; a reload mid-render lets it finish unseen by the new page', async () => {
    const meta = await readTrackMetadata(track);
    const request = (end: number) =>
      requestForTrack({ ...meta, kickMap: [], kicksEdited: false }, { scenes: listScenes(folders), aspects: ['1x1'], fps: 30, trim: { start: 0, end } });

    const watchProgress = () =>
      page.evaluate(() => {
        window.__progress = [];
        const orig = window.__qelHostEvent!;
        window.__qelHostEvent = (ev) => {
          if (ev.event === 'renderProgress') window.__progress!.push(ev.payload);
          orig(ev);
        };
      });
    const rendering = () => page.waitForFunction(() => window.__progress!.some((e) => e.phase === 'rendering'), undefined, { timeout: 120_000 });
    await watchProgress();
    await startCall(page, 'render1', 'startRender', request(8));
    await rendering();
    const timing = await page.evaluate(async () => {
      const t0 = performance.now();
      const r = await window.qelHost!({ op: 'cancelRender', args: [] } as never);
      const ms = performance.now() - t0;
      return { r, ms, renderDone: !(window.__calls!.render1 instanceof Promise) };
    });
    console.log(`cancelRender answered in ${timing.ms.toFixed(1)} ms during a render`);
    assert.deepEqual(timing.r, { ok: true, result: { ok: true } });
    assert.equal(timing.renderDone, false, 'answered before the render ended');
    const cancelled = (await settled(page, 'render1')) as { ok: true; result: { cancelled?: boolean; outputs: unknown[] } };
    assert.equal(cancelled.result.cancelled, true);
    assert.ok((await page.evaluate(() => window.__progress!.map((e) => e.phase))).includes('cancelled'));

    // The render's request gets the same number in the old page as pickTrack gets in the new one,
    // so a result sent to the wrong page would answer that pick.
    const logPath = join(folders.logsDir, 'render.log');
    const doneBefore = (readFileSync(logPath, 'utf8').match(/renderVideo done OK/g) ?? []).length;
    await page.reload();
    await editorReady(page);
    await watchProgress();
    await startCall(page, 'render2', 'startRender', request(6));
    await rendering();
    await page.reload();
    await editorReady(page);
    await startCall(page, 'pickAfter', 'pickTrack');
    await page.waitForSelector('.qel-fd');
    await until('the render to finish', () => (readFileSync(logPath, 'utf8').match(/renderVideo done OK/g) ?? []).length > doneBefore, 120_000);
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await page.evaluate(() => window.__calls!.pickAfter instanceof Promise), true, 'the new page\'s pending call got no answer');
    await page.keyboard.press('Escape');
    assert.deepEqual(await settled(page, 'pickAfter'), { ok: true, result: null });
    const outputs = readdirSync(folders.outputDir).filter((n) => n.endsWith('[1x1].mp4'));
    assert.ok(outputs.length >= 1, `${outputs}`);
    assert.doesNotMatch(app.stderr(), /uncaughtException|unhandledRejection/);
  });
});
