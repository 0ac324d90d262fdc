// Real-time capture of one aspect: the preview host plays the design in a headless page at the
// aspect's size, its painted frames are captured, and a pacer writes the newest one onto a fixed
// 30 fps grid anchored to the wall clock (the clock of the playing audio), repeating frames when
// capture lags. The encoder takes the audio from the track file.
import { renameSync, rmSync } from 'node:fs';
import type { ResolvedLook } from '../../common/model/render-request.js';
import type { HostOp } from '../../common/preview/messages.js';
import { CAPTURE_FPS, captureExitMessage, startCaptureEncode, type CaptureEncoder } from './capture-encoder.js';
import { FrameConverter, type BgraFrame } from './capture-convert.js';
import { openCaptureWindow, type CaptureWindow } from './capture-window.js';
import { tempNameFor } from './encoder.js';
import type { AspectRenderOptions } from './renderer.js';

export const HOST_PAGE = '/app/preview/index.html';
const PLAY_DELAY_MS = 900;
const PACER_MS = Math.floor(1000 / CAPTURE_FPS);
const SAFETY_EXTRA_MS = 30_000;
const FIRST_FRAME_MS = 20_000;

export interface CaptureLimits {
  /** Added to the clip's length for the stall limit (30 s). */
  safetyExtraMs?: number;
  /** Wait for the first painted frame (20 s). */
  firstFrameMs?: number;
}

/** What an aspect's render is, as the frame-by-frame renderer takes it, less what capture doesn't use. */
type AspectJob = Pick<
  AspectRenderOptions,
  'platform' | 'durationSec' | 'totalFrames' | 'outFile' | 'safeZone' | 'track' | 'look' | 'trimStart' | 'fade' | 'progress' | 'log' | 'nvenc'
>;

export interface CaptureRenderOptions extends AspectJob {
  /** The resource server that serves the host page, the scenes and the track. */
  server: { url: string; headers: Record<string, string> };
  browserPath?: string;
  /** Device pixels per CSS pixel of the window (1). */
  scale?: number;
  limits?: CaptureLimits;
  /** Deliver only every Nth painted frame (1). */
  everyNthFrame?: number;
  /** Threads turning captured pictures into raw frames (2). */
  converters?: number;
}

export function captureVerdict(captureRate: number, backPressureShare: number): string {
  if (captureRate < 28) return 'CAPTURE-BOUND (compositor/scene too heavy)';
  if (backPressureShare > 20) return 'ENCODE/PIPE-BOUND';
  return 'kept up';
}

export function doneLine(s: { wallSec: number; written: number; captured: number; pacerTicks: number; backPressureTicks: number }): string {
  const capture = s.captured / s.wallSec;
  const write = s.written / s.wallSec;
  const share = s.pacerTicks ? Math.round((100 * s.backPressureTicks) / s.pacerTicks) : 0;
  return (
    `DONE wall=${s.wallSec.toFixed(1)}s frames=${s.written} | capture=${capture.toFixed(1)}fps (${s.captured} frames) ` +
    `write=${write.toFixed(1)}fps backpressure=${share}% | ${captureVerdict(capture, share)}`
  );
}

/** The host operations of a capture, in order (play follows after the wait). */
export function hostSetupOps(o: Pick<CaptureRenderOptions, 'track' | 'look' | 'safeZone' | 'trimStart'>, sceneUrl: string): HostOp[] {
  const l = o.look;
  const ops: HostOp[] = [
    { op: 'setTrack', payload: { track: o.track } },
    { op: 'setScene', payload: { url: sceneUrl } },
    {
      op: 'setLook',
      payload: {
        palette: l.palette, layout: l.layout, logo: l.logo, reactive: l.reactive, caption: l.caption, image: l.image,
        safeZone: o.safeZone, promoBox: l.promoBox, watermarkOpacity: l.watermarkOpacity, watermarkSize: l.watermarkSize,
        watermarkPos: l.watermarkPos, logoPos: l.logoPos,
      },
    },
  ];
  if (l.loopFx) ops.push({ op: 'setLoopFx', payload: { loopFx: l.loopFx } });
  if (l.reactiveSettings) ops.push({ op: 'setReactiveSettings', payload: { reactiveSettings: l.reactiveSettings } });
  const start = Number.isFinite(o.trimStart) ? Math.max(0, o.trimStart) : 0;
  ops.push({ op: 'setRenderMode', payload: { enabled: true, seekTo: start } });
  return ops;
}

export function captureSceneUrl(look: Pick<ResolvedLook, 'sceneUrl' | 'sceneId'>): string {
  return look.sceneUrl ? look.sceneUrl : `scene://${look.sceneId}/index.html`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Monotonic milliseconds on the wall clock's scale (comparable with the browser's paint times). */
const wallNow = () => performance.timeOrigin + performance.now();

/**
 * Where the 30 fps grid starts (our clock): the first frame's arrival less how far past the clip
 * start the audio was when that frame was painted. The page reports the player's position at its
 * own time `readAt`; the frame's paint time comes on the same page clock. Frame n then shows the
 * scene as it was at clip time n / 30. Null when the report cannot be used (the first frame's
 * arrival is then the start).
 */
export function gridAnchor(a: { readAt: number; position: number; clipStart: number; arrivedAt: number; paintedAt: number | null }): number | null {
  const sincePaint = a.paintedAt === null ? 0 : (a.readAt - a.paintedAt) / 1000;
  const played = a.position - sincePaint - a.clipStart;
  if (!Number.isFinite(played) || sincePaint < 0 || sincePaint > 5 || played < 0 || played > 10) return null;
  return a.arrivedAt - played * 1000;
}

/** Renders one aspect by capturing the live preview; completes once the file has its final name. */
export function renderOnePlatform(o: CaptureRenderOptions): Promise<void> {
  const { platform, totalFrames, log } = o;
  const { w, h } = platform;
  const tag = `[${platform.id}]`;
  const tmpOut = tempNameFor(o.outFile);
  const limits = { safetyExtraMs: o.limits?.safetyExtraMs ?? SAFETY_EXTRA_MS, firstFrameMs: o.limits?.firstFrameMs ?? FIRST_FRAME_MS };

  let finished = false;
  let win: CaptureWindow | null = null;
  let encoder: CaptureEncoder | null = null;
  let converter: FrameConverter | null = null;
  let pacer: NodeJS.Timeout | null = null;
  let safety: NodeJS.Timeout | null = null;
  let firstFrameTimer: NodeJS.Timeout | null = null;
  let subscribed = false;
  let inputClosed = false;
  let firstSize: { w: number; h: number } | null = null;
  let latest: Uint8Array | null = null;
  let captureStart: number | null = null;
  let captured = 0;
  let delivered = 0;
  let written = 0;
  let pacerTicks = 0;
  let backPressureTicks = 0;

  let settle!: (err: Error | null) => void;
  const result = new Promise<void>((resolve, reject) => (settle = (err) => (err ? reject(err) : resolve())));

  const stopTimers = () => {
    if (pacer) clearInterval(pacer);
    if (safety) clearTimeout(safety);
    if (firstFrameTimer) clearTimeout(firstFrameTimer);
    pacer = safety = firstFrameTimer = null;
  };
  const stopDelivery = async () => {
    subscribed = false;
    await win?.stopFrames();
  };
  const cleanup = async () => {
    stopTimers();
    await stopDelivery().catch(() => undefined);
    await converter?.close();
    await win?.destroy();
  };

  const fail = (err: unknown) => {
    if (finished) return;
    finished = true;
    const e = err instanceof Error ? err : new Error(String(err));
    log.line(tag, 'FAIL', e.message);
    encoder?.kill();
    void cleanup().finally(() => {
      rmSync(tmpOut, { force: true });
      settle(e);
    });
  };

  const onEncoderExit = (enc: CaptureEncoder) => {
    void enc.exited.then(async (exit) => {
      if (finished) return;
      finished = true;
      await cleanup();
      if (!exit.spawnError) log.line(tag, `ffmpeg closed code=${exit.code ?? exit.signal}, frames=${written}`);
      let msg = captureExitMessage(exit, enc.run.errorOutput());
      // An encoder that ends cleanly before every frame was written made a short file.
      if (!msg && written < totalFrames) msg = `capture stalled: wrote ${written} of ${totalFrames} frames`;
      if (msg) {
        log.line(tag, 'FAIL', msg);
        rmSync(tmpOut, { force: true });
        settle(new Error(msg));
        return;
      }
      try {
        renameSync(tmpOut, o.outFile);
      } catch (err) {
        rmSync(tmpOut, { force: true });
        settle(err as Error);
        return;
      }
      o.progress({ platform: platform.id, phase: 'done', frame: written, totalFrames, message: 'Wrote ' + o.outFile });
      settle(null);
    });
  };

  const pace = () => {
    if (finished || inputClosed || !encoder || !latest || captureStart === null) return;
    pacerTicks++;
    const target = Math.min(totalFrames, Math.max(0, Math.floor(((wallNow() - captureStart) / 1000) * CAPTURE_FPS)));
    while (written < target && encoder.accepting()) {
      const r = encoder.write(latest);
      if (r === 'closed') break;
      written++;
      if (written % 60 === 0) o.progress({ platform: platform.id, phase: 'rendering', frame: written, totalFrames });
      if (r === 'full') {
        backPressureTicks++;
        break;
      }
    }
    if (written >= totalFrames) {
      inputClosed = true;
      const wallSec = (wallNow() - captureStart) / 1000;
      log.line(tag, doneLine({ wallSec, written, captured, pacerTicks, backPressureTicks }));
      log.line(tag, 'screencast delivered', delivered, 'frames');
      if (pacer) clearInterval(pacer);
      pacer = null;
      void stopDelivery();
      encoder.endInput();
    }
  };

  // The first frame arrives some way into playback (the window starts its delivery after play);
  // the grid starts where the audio was at the clip start, so picture and sound line up.
  const anchorGrid = (arrivedAt: number, paintedAt: number | null) => {
    const clipStart = Math.max(0, o.trimStart || 0);
    void win!.page
      .evaluate(() => {
        // Read in the page, with the page's own clock (the one the paint times are on).
        const g = globalThis as unknown as { __qelHostState(): { facts: { position: number } }; performance: { timeOrigin: number; now(): number } };
        return { position: g.__qelHostState().facts.position, readAt: g.performance.timeOrigin + g.performance.now() };
      })
      .then(({ position, readAt }) => {
        const at = gridAnchor({ readAt, position, clipStart, arrivedAt, paintedAt });
        captureStart = at ?? arrivedAt;
        log.line(tag, at === null ? 'grid anchored at the first frame' : `grid anchored at the clip start, ${Math.round(arrivedAt - at)} ms before the first frame`);
      })
      .catch(() => {
        captureStart ??= arrivedAt;
      });
  };

  const onFrame = (f: BgraFrame) => {
    if (finished || !subscribed) return;
    if (!firstSize) firstSize = { w: f.w, h: f.h };
    else if (f.w !== firstSize.w || f.h !== firstSize.h) return;
    if (!f.bgra.length) return;
    latest = f.bgra;
    captured++;
    if (captured === 1) log.line(tag, `bitmap len=${f.bgra.length}`, 'expected', f.w * f.h * 4);
    if (encoder) return;
    const arrivedAt = wallNow();
    anchorGrid(arrivedAt, f.paintedAt);
    if (firstFrameTimer) clearTimeout(firstFrameTimer);
    firstFrameTimer = null;
    log.line(tag, 'first frame', `${f.w}x${f.h}`, '- pacing output at', CAPTURE_FPS, 'fps');
    log.line(tag, 'spawning ffmpeg', `${f.w}x${f.h}`, 'fixed', CAPTURE_FPS, 'fps grid');
    try {
      encoder = startCaptureEncode({
        aspect: { id: platform.id, w, h }, frameW: f.w, frameH: f.h, trackPath: o.track.filePath,
        clipStart: Math.max(0, o.trimStart || 0), durationSec: o.durationSec, fade: o.fade, outFile: tmpOut, nvenc: o.nvenc,
      }, log);
    } catch (err) {
      fail(err);
      return;
    }
    const enc = encoder;
    onEncoderExit(enc);
    pacer = setInterval(pace, PACER_MS);
  };

  void (async () => {
    try {
      log.line(tag, 'creating offscreen window', `${w}x${h}`);
      win = await openCaptureWindow({ width: w, height: h, scale: o.scale, headers: o.server.headers, browserPath: o.browserPath });
      const actual = await win.actualSize();
      log.line(tag, 'content size set to', `${w}x${h}`, '; actual:', `${actual.width}x${actual.height}`);
      if (finished) return;
      safety = setTimeout(() => {
        if (finished) return;
        log.line(tag, 'safety timeout reached with', written, 'of', totalFrames, 'frames');
        fail(new Error(`capture stalled: wrote ${written} of ${totalFrames} frames`));
      }, o.durationSec * 1000 + limits.safetyExtraMs);
      const hostUrl = o.server.url + HOST_PAGE;
      log.line(tag, 'loading', hostUrl);
      await win.load(hostUrl);
      if (finished) return;
      log.line(tag, 'did-finish-load fired');
      const sceneUrl = captureSceneUrl(o.look);
      log.line(tag, 'scene URL:', sceneUrl);
      const page = win.page;
      const send = (op: HostOp) => page.evaluate((m) => (globalThis as unknown as { __qelHostOp(m: unknown): void }).__qelHostOp(m), op as unknown as Record<string, unknown>);
      for (const op of hostSetupOps(o, sceneUrl)) {
        await send(op);
        if (finished) return;
      }
      await sleep(PLAY_DELAY_MS);
      if (finished) return;
      await send({ op: 'play' });
      log.line(tag, 'playback dispatched, starting frame subscription');
      converter = new FrameConverter(o.converters ?? 2, onFrame, () => undefined);
      subscribed = true;
      firstFrameTimer = setTimeout(() => {
        if (!finished && !encoder) fail(new Error('no frames captured'));
      }, limits.firstFrameMs);
      await win.startFrames((f) => {
        if (finished || !subscribed) return;
        delivered++;
        converter?.offer(f.data, f.paintedAt);
      }, o.everyNthFrame ?? 1);
      o.progress({ platform: platform.id, phase: 'rendering', frame: 0, totalFrames });
    } catch (err) {
      fail(err);
    }
  })();

  return result;
}
