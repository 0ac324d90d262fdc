// The preview host page in real Chromium, fed generated tracks through the real track scheme, with a
// recording scene page in its scene view.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { browserPath } from '../../src/node/programs.js';
import { computeAudioFrames } from '../../src/common/audio/offline-frames.js';
import type { HostOp } from '../../src/common/preview/messages.js';
import { writeWav } from '../audio/wav.js';
import { silence } from '../audio/signals.js';
import { startPreviewRig, RECORDER_URL, type PreviewRig } from '../support/preview-rig.js';

const SR = 48000;
let rig: PreviewRig;
let browser: Browser;
let context: BrowserContext;

function sine(seconds: number, freq: number, amp: number): Float32Array {
  const x = new Float32Array(Math.round(SR * seconds));
  for (let i = 0; i < x.length; i++) x[i] = amp * Math.sin((2 * Math.PI * freq * i) / SR);
  return x;
}

/** Clicks: 1 ms pulses, broadband from the lowest bins up, at the given times. */
function clicks(seconds: number, times: number[]): Float32Array {
  const x = new Float32Array(Math.round(SR * seconds));
  for (const t0 of times) x.fill(0.9, Math.round(t0 * SR), Math.round(t0 * SR) + 48);
  return x;
}

function track(name: string, samples: Float32Array): { filePath: string; title: string; artist: string; genre: string; durationSec: number } {
  const filePath = join(rig.work, name);
  writeWav(filePath, SR, [samples, samples]);
  return { filePath, title: name, artist: 'Test', genre: '', durationSec: samples.length / SR };
}

before(async () => {
  rig = await startPreviewRig('host');
  browser = await chromium.launch({
    executablePath: browserPath(),
    headless: !process.env.DISPLAY,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  context = await browser.newContext({ extraHTTPHeaders: rig.server.headers, viewport: { width: 360, height: 640 } });
});

after(async () => {
  await browser?.close();
  await rig?.close();
});

interface Host {
  page: Page;
  send(op: HostOp): Promise<void>;
  scene(): Promise<Frame>;
  records<T = Record<string, unknown>>(pick: string): Promise<T[]>;
  events(): Promise<Array<{ event: string; payload: Record<string, unknown> }>>;
}

/** A host page with the recorder scene loaded; the embedder's side is this test (the page is top-level). */
async function openHost(withScene = true): Promise<Host> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __events: unknown[] }).__events = seen;
    addEventListener('message', (ev) => {
      if (ev.data && typeof ev.data === 'object' && 'event' in ev.data) seen.push(ev.data);
    });
  });
  await page.goto(rig.hostUrl);
  const send = async (op: HostOp) => {
    await page.evaluate((o) => (window as unknown as { __qelHostOp(o: unknown): void }).__qelHostOp(o), op as unknown as Record<string, unknown>);
  };
  const scene = async () => {
    for (let i = 0; i < 100; i++) {
      const f = page.frames().find((fr) => fr.url().includes('/scene/recorder/'));
      if (f && (await f.evaluate(() => Array.isArray((window as unknown as { __rec?: unknown }).__rec)).catch(() => false))) return f;
      await page.waitForTimeout(50);
    }
    throw new Error('the recorder scene did not load');
  };
  const host: Host = {
    page,
    send,
    scene,
    async records(pick) {
      const f = await scene();
      // Typed arrays do not survive the trip; the recorder's records are mapped here in the page.
      return f.evaluate((body) => {
        const fn = new Function('m', body) as (m: unknown) => unknown;
        return ((window as unknown as { __rec: unknown[] }).__rec).map(fn).filter((x) => x !== undefined);
      }, pick) as Promise<never>;
    },
    events: () => page.evaluate(() => (window as unknown as { __events: never[] }).__events),
  };
  if (withScene) {
    await send({ op: 'setScene', payload: { url: RECORDER_URL } });
    await scene();
  }
  return host;
}

const FRAME_PICK = `if (m.kind !== 'sceneFrame') return undefined;
  const raw = Array.from(m.audio.rawFrequencies);
  let peak = 0; for (let i = 1; i < raw.length; i++) if (raw[i] > raw[peak]) peak = i;
  return { at: m.at, time: m.time, playing: m.playing, clipStart: m.clipStart, peak, level: raw[peak], rms: m.audio.rms, bass: m.audio.bass,
    subBassPeak: m.audio.subBassPeak, kickStrengthPeak: m.audio.kickStrengthPeak, kickBeat: m.audio.kickBeat, beat: m.audio.beat,
    sampleRate: m.audio.sampleRate, rawLen: raw.length, freqLen: m.audio.frequencies.length };`;

interface FrameRec {
  at: number; time: number; playing: boolean; peak: number; level: number; rms: number; bass: number; subBassPeak: number;
  kickStrengthPeak: number; kickBeat: boolean; beat: boolean; sampleRate: number; rawLen: number; freqLen: number;
}

test('before a track: sceneInit on load, no sceneFrame; then one frame per refresh following the wall clock', async () => {
  const host = await openHost();
  await host.page.waitForTimeout(400);
  const kinds = await host.records<string>('return m.kind');
  assert.ok(kinds.includes('sceneInit'));
  assert.ok(!kinds.includes('sceneFrame'), 'no sceneFrame before audio');
  const init = (await host.records<{ w: number; h: number; pal: string }>("if (m.kind === 'sceneInit') return { w: m.width, h: m.height, pal: m.palette.name }"))[0];
  assert.deepEqual(init, { w: 360, h: 640, pal: 'neon-pink' });

  await host.send({ op: 'setTrack', payload: { track: track('tone.wav', sine(6, 1000, 0.5)) as never } });
  await host.send({ op: 'play' });
  await host.page.waitForTimeout(300);
  const scene = await host.scene();
  const rafs0 = await scene.evaluate(() => (window as unknown as { __rafs(): number }).__rafs());
  const n0 = (await host.records<FrameRec>(FRAME_PICK)).length;
  await host.page.waitForTimeout(1500);
  const rafs1 = await scene.evaluate(() => (window as unknown as { __rafs(): number }).__rafs());
  const frames = await host.records<FrameRec>(FRAME_PICK);
  const got = frames.length - n0;
  const refreshes = rafs1 - rafs0;
  assert.ok(Math.abs(got - refreshes) <= Math.max(3, refreshes * 0.1), `${got} frames over ${refreshes} refreshes`);

  // time follows the wall clock: over the playing run, the position minus the arrival time stays within 50 ms.
  const playing = frames.filter((f) => f.playing && f.time > 0.2);
  const offsets = playing.map((f) => f.time - f.at / 1000);
  const spread = Math.max(...offsets) - Math.min(...offsets);
  assert.ok(spread < 0.05, `position against the wall clock drifts by ${(spread * 1000).toFixed(1)} ms`);
  for (const f of playing) {
    assert.equal(f.sampleRate, 48000);
    assert.equal(f.rawLen, 1024);
    assert.equal(f.freqLen, 64);
  }

  // A steady 1 kHz tone: the same peak bin as the offline analysis of the same file, level within ±2.
  const ref = computeAudioFrames({ sampleRate: SR, length: SR * 6, channels: [sine(6, 1000, 0.5)] }, { fps: 30, startSec: 2, endSec: 3 });
  const refRaw = ref.frames[15].rawFrequencies as Uint8Array;
  let refPeak = 0;
  for (let i = 1; i < refRaw.length; i++) if (refRaw[i] > refRaw[refPeak]) refPeak = i;
  const steady = playing.slice(-20);
  for (const f of steady) {
    assert.equal(f.peak, refPeak);
    assert.ok(Math.abs(f.level - refRaw[refPeak]) <= 2, `level ${f.level} against ${refRaw[refPeak]}`);
  }

  // Volume 0 changes nothing the scene sees.
  await host.send({ op: 'setVolume', payload: { volume: 0 } });
  await host.page.waitForTimeout(400);
  const quiet = (await host.records<FrameRec>(FRAME_PICK)).slice(-10);
  for (const f of quiet) {
    assert.equal(f.peak, refPeak);
    assert.ok(Math.abs(f.level - refRaw[refPeak]) <= 2, `at volume 0: level ${f.level}`);
  }
  const states = (await host.events()).filter((e) => e.event === 'playbackState').map((e) => e.payload.state);
  assert.deepEqual(states, ['playing']);
  await host.page.close();
});

test('silence: rms 0, subBassPeak 0.02, kickStrengthPeak decaying by 0.9995 a tick; two clicks 150 ms apart give one kickBeat', async () => {
  const host = await openHost();
  await host.send({ op: 'setTrack', payload: { track: track('silence.wav', silence(SR, 2)) as never } });
  await host.send({ op: 'play' });
  await host.page.waitForTimeout(700);
  const quiet = (await host.records<FrameRec>(FRAME_PICK)).slice(2);
  assert.ok(quiet.length > 10);
  for (let i = 1; i < quiet.length; i++) {
    assert.equal(quiet[i].rms, 0);
    assert.equal(quiet[i].bass, 0);
    assert.equal(quiet[i].subBassPeak, 0.02);
    assert.ok(Math.abs(quiet[i].kickStrengthPeak - quiet[i - 1].kickStrengthPeak * 0.9995) < 1e-9);
  }

  // Clicks at 0.6 and 0.75 s (150 ms apart), and again at 1.6 s. The second click's own onset lies
  // inside the 180 ms spacing and gives no kickBeat. (Its onset fades over a few refreshes, so a
  // refresh landing just past the spacing may still fire on its tail.)
  await host.send({ op: 'setTrack', payload: { track: track('clicks.wav', clicks(2.4, [0.6, 0.75, 1.6])) as never } });
  const n0 = (await host.records<FrameRec>(FRAME_PICK)).length;
  await host.send({ op: 'play' });
  await host.page.waitForTimeout(2300);
  const run = (await host.records<FrameRec>(FRAME_PICK)).slice(n0).filter((f) => f.playing);
  const kicks = run.filter((f) => f.kickBeat).map((f) => f.time);
  const where = `kickBeats at ${kicks.map((t) => t.toFixed(3)).join(', ')}`;
  assert.ok(Math.abs(kicks[0] - 0.6) < 0.05, where);
  assert.ok(Math.abs(kicks.at(-1)! - 1.6) < 0.05, where);
  assert.ok(!kicks.some((t) => t > kicks[0] && t < kicks[0] + 0.17), `the click 150 ms later fired: ${where}`);
  for (let i = 1; i < kicks.length; i++) assert.ok(kicks[i] - kicks[i - 1] > 0.17, where);
  await host.page.close();
});

test('setTrack with the same path and a new kick list re-sends sceneInit and keeps playing', async () => {
  const host = await openHost();
  const t = track('keep.wav', sine(4, 440, 0.3));
  await host.send({ op: 'setTrack', payload: { track: t as never } });
  await host.send({ op: 'play' });
  await host.page.waitForTimeout(600);
  const kickMap = [{ time: 1, strength: 2, normalizedStrength: 0.5 }];
  await host.send({ op: 'setTrack', payload: { track: { ...t, kickMap } as never } });
  await host.page.waitForTimeout(600);
  const inits = await host.records<number>("if (m.kind === 'sceneInit') return (m.track.kickMap || []).length");
  assert.equal(inits.at(-1), 1);
  const times = (await host.records<FrameRec>(FRAME_PICK)).filter((f) => f.playing).map((f) => f.time);
  for (let i = 1; i < times.length; i++) {
    const d = times[i] - times[i - 1];
    assert.ok(d >= 0 && d < 0.1, `position step ${d.toFixed(3)} s at ${times[i].toFixed(3)}`);
  }
  const states = (await host.events()).filter((e) => e.event === 'playbackState').map((e) => e.payload.state);
  assert.deepEqual(states, ['playing'], 'no pause');
  await host.page.close();
});

test('scene changes: two requests 20 ms apart load only the second; an empty address shows the notice', async () => {
  const host = await openHost(false);
  const loads = () => host.page.evaluate(() => (window as unknown as { __sceneLoads?: string[] }).__sceneLoads ?? []);
  await host.send({ op: 'setScene', payload: { url: `${RECORDER_URL}?n=1` } });
  await host.page.waitForTimeout(20);
  await host.send({ op: 'setScene', payload: { url: `${RECORDER_URL}?n=2` } });
  await host.page.waitForTimeout(500);
  assert.deepEqual(await loads(), ['/scene/recorder/index.html?n=2']);
  await host.send({ op: 'setScene', payload: { url: `${RECORDER_URL}?n=2` } });
  await host.page.waitForTimeout(200);
  assert.equal((await loads()).length, 1, 'the scene shown is not reloaded');

  await host.page.setViewportSize({ width: 1500, height: 950 });
  await host.send({ op: 'setScene', payload: { url: '' } });
  const notice = host.page.locator('#notice');
  assert.equal(await notice.textContent(), 'Pick a track and a scene');
  assert.ok(await notice.isVisible());
  const style = await notice.evaluate((el) => {
    const s = getComputedStyle(el);
    return { size: s.fontSize, color: s.color };
  });
  assert.deepEqual(style, { size: '14px', color: 'rgb(68, 68, 106)' });
  assert.equal(host.page.frames().length, 1, 'the scene view is blank');
  await host.page.screenshot({ path: join(rig.work, 'notice.png') });
  if (process.env.QEL_KEEP_SHOTS) await host.page.screenshot({ path: join(process.env.QEL_KEEP_SHOTS, 'preview-notice.png') });
  await host.page.close();
});
