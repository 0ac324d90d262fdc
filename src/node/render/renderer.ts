// Frame-stepped render of one aspect: the scene is stepped on a virtual clock on this thread, loop
// frames come in order from one decoder, worker threads draw, frames go to the encoder in order.
import { existsSync, renameSync, rmSync } from 'node:fs';
import type { AudioFrame } from '../../common/model/audio-frame.js';
import type { Look, SafeZone, TrackRecord } from '../../common/model/look.js';
import type { FadeSettings, ProgressEvent, RenderPlatform, ResolvedLook } from '../../common/model/render-request.js';
import type { FrameInput, FrameJob, SceneKind, SceneStepper, RawPicture } from '../paint/types.js';
import { computeAudioFrames } from '../../common/audio/offline-frames.js';
import { zeroFrame } from '../../common/audio/frame-features.js';
import type { PcmTrack } from '../../common/audio/track.js';
import { startFinalEncode, encodeExitMessage, tempNameFor, probeResolution, type FinalEncode } from './encoder.js';
import { ProcessEndedError } from './process.js';
import { LoopFrameSource, loopFrameIndex } from './loop-frames.js';
import { loopFileParam, resolveLoopPath } from './loop-cache.js';
import { WorkerPool } from './pool.js';
import type { FrameFormat } from './frame-worker.js';
import { yuv420Fits } from '../paint/yuv420.js';
import { pixelKernelsMissing } from '../paint/native/pixels.js';
import type { RenderLogger } from './log.js';

export class CancelledError extends Error {
  readonly cancelled = true;
  constructor() {
    super('Render cancelled');
  }
}

export interface CancelToken {
  cancelled: boolean;
}

/** The scene code the renderer drives; the product's own unless a test brings its own. */
export interface SceneModules {
  createSceneStepper(job: FrameJob): SceneStepper;
  /** Module the drawing threads import createPainter from (absolute URL); default the product's painter. */
  painterModule?: string;
}

export interface AspectRenderOptions {
  platform: RenderPlatform;
  durationSec: number;
  totalFrames: number;
  outputFps: number;
  outFile: string;
  safeZone: SafeZone;
  track: TrackRecord;
  look: ResolvedLook;
  trimStart: number;
  fade: FadeSettings | null | undefined;
  progress: (e: ProgressEvent) => void;
  cancel: CancelToken;
  log: RenderLogger;
  /** The decoded track (decoded once per job). */
  pcm: PcmTrack;
  loopsDir?: string | null;
  backgroundsDir?: string | null;
  nvenc: boolean;
  workers: number;
  scene?: SceneModules;
  /** Frames drawn ahead of the encoder at most (default 2 per worker + 2). */
  maxInFlight?: number;
  /** Drawing threads kept across the aspects of a job (started with its painter module); else the aspect starts its own. */
  pool?: WorkerPool;
  /** What the threads hand the encoder (default yuv420p, RGBA for odd sizes). */
  frameFormat?: FrameFormat;
}

export function sceneKindOf(sceneUrl: string | null | undefined): SceneKind {
  if (!sceneUrl) return 'black';
  if (sceneUrl.includes('loop-host')) return 'loop';
  return /[?&]file=[^&]/.test(sceneUrl) ? 'bg' : 'black';
}

function bgFileParam(sceneUrl: string): string | null {
  const m = /[?&]file=([^&#]*)/.exec(sceneUrl);
  if (!m) return null;
  try {
    const v = decodeURIComponent(m[1]);
    return v && !/[\\/]|\.\.|\0/.test(v) ? v : null;
  } catch {
    return null;
  }
}

/** A stable seed per track and aspect, so a render repeats exactly. */
export function renderSeed(track: TrackRecord, aspectId: string): number {
  let h = 2166136261;
  for (const ch of `${track.filePath}|${aspectId}`) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export function buildFrameJob(o: Pick<AspectRenderOptions, 'platform' | 'look' | 'safeZone' | 'track' | 'outputFps' | 'backgroundsDir'>): FrameJob {
  const l = o.look;
  const look: Look = {
    palette: l.palette, layout: l.layout, logo: l.logo, reactive: l.reactive, safeZone: o.safeZone,
    caption: l.caption, image: l.image, promoBox: l.promoBox, watermarkOpacity: l.watermarkOpacity,
    watermarkSize: l.watermarkSize, watermarkPos: l.watermarkPos, logoPos: l.logoPos,
    loopFx: l.loopFx, reactiveSettings: l.reactiveSettings,
  };
  const kind = sceneKindOf(l.sceneUrl);
  const bgName = kind === 'bg' ? bgFileParam(l.sceneUrl) : null;
  return {
    sceneKind: kind,
    width: o.platform.w,
    height: o.platform.h,
    look,
    track: { ...o.track, kickMap: Array.isArray(o.track.kickMap) ? o.track.kickMap : [] },
    bgImagePath: bgName && o.backgroundsDir ? `${o.backgroundsDir}/${bgName}` : null,
    fps: o.outputFps,
    seed: renderSeed(o.track, o.platform.id),
  };
}

/** The inputs of output frame i: scene time clipStart + i / fps, loop time at the frame's middle. */
export function frameInput(i: number, fps: number, clipStart: number, speed: number, audio: AudioFrame): FrameInput {
  const s = speed > 0 && Number.isFinite(speed) ? speed : 1;
  return { time: clipStart + i / fps, clipStart, loopTime: ((i + 0.5) / fps) * s, audio };
}

async function removeWithRetry(path: string, log: RenderLogger, tag: string): Promise<void> {
  for (let attempt = 0; attempt < 6; attempt++) {
    await new Promise((r) => setTimeout(r, 250));
    try {
      rmSync(path, { force: true });
    } catch {
      /* still held; try again */
    }
    if (!existsSync(path)) return;
  }
  log.line(tag, 'note: partial file still locked, left in place:', path);
}

async function defaultScene(): Promise<SceneModules> {
  const mod = await import('../paint/index.js');
  return { createSceneStepper: mod.createSceneStepper };
}

/** Renders one aspect into `outFile` (written under a temporary name, renamed on success). */
export async function renderOnePlatformDeterministic(o: AspectRenderOptions): Promise<void> {
  const { platform, totalFrames, outputFps: fps, log } = o;
  const tag = `[${platform.id}]`;
  const tAspect = performance.now();
  const sinceStart = () => `${((performance.now() - tAspect) / 1000).toFixed(3)}s`;
  log.line(tag, 'deterministic render', `${platform.w}x${platform.h}`, totalFrames, 'frames @', fps, 'fps');

  const job = buildFrameJob(o);
  const clipStart = Math.max(0, o.trimStart || 0);
  const speed = o.look.loopFx?.speed || 1;
  const tmpOut = tempNameFor(o.outFile);

  let encoder: FinalEncode | null = null;
  const ownPool = !o.pool;
  let pool: WorkerPool | null = o.pool ?? null;
  let loop: LoopFrameSource | null = null;
  let ended = false;
  const cleanup = async () => {
    ended = true;
    encoder?.kill();
    loop?.stop();
    if (ownPool) await pool?.close();
  };
  const format: FrameFormat = o.frameFormat ?? (yuv420Fits(platform.w, platform.h) ? 'yuv420p' : 'rgba');

  try {
    const scene = o.scene ?? (await defaultScene());
    // Everything that waits on another process or thread starts first; the audio frames are
    // computed on this thread meanwhile.
    pool ??= WorkerPool.spawn(Math.max(1, o.workers), scene.painterModule);
    const poolReady = pool.setJob(job, format);
    poolReady.catch(() => {});
    encoder = startFinalEncode({
      aspect: platform, input: { kind: 'raw', pixFmt: format, w: platform.w, h: platform.h },
      renderKind: 'frame-stepped', fps, trackPath: o.track.filePath, clipStart, durationSec: o.durationSec,
      fade: o.fade, outFile: tmpOut, nvenc: o.nvenc,
      // Raw frames are large: a short input queue keeps FFmpeg's memory bounded.
      threadQueueSize: 8,
    }, log);
    const enc = encoder;
    const loopPath = job.sceneKind === 'loop' ? resolveLoopPath(o.look.sceneUrl, o.loopsDir) : null;
    const loopSize = loopPath ? probeResolution(loopPath) : Promise.resolve(null);

    const audio = computeAudioFrames(o.pcm, { fps, startSec: clipStart, endSec: clipStart + o.durationSec });
    const zero = zeroFrame(o.pcm.sampleRate);
    const audioAt = (i: number): AudioFrame => audio.frames[Math.min(i, audio.frames.length - 1)] ?? zero;
    const stepper = scene.createSceneStepper(job);
    stepper.warmUp(frameInput(0, fps, clipStart, speed, audioAt(0)));

    if (job.sceneKind === 'loop') {
      const size = await loopSize;
      if (!loopPath) log.line(tag, 'loop file missing:', loopFileParam(o.look.sceneUrl) ?? '(none)', '- rendering overlays over black');
      else if (!size) log.line(tag, 'loop cannot be decoded:', loopPath, '- rendering overlays over black');
      else {
        loop = new LoopFrameSource(loopPath, size.w, size.h, (err) => log.line(tag, 'loop cannot be decoded:', loopPath, '- rendering overlays over black;', err.trim()));
        // Its first pictures are decoding while the threads finish starting.
        loop.prefetch();
        log.line(tag, 'loop decoder:', loopPath, `${size.w}x${size.h}`);
      }
    }

    await poolReady;
    log.line(tag, 'drawing threads:', pool.size, `(${format})`);
    const why = pixelKernelsMissing();
    log.line(tag, why ? `painter: every layer on canvas (${why})` : 'painter: native pixel kernels');

    const maxInFlight = o.maxInFlight ?? pool.size * 2 + 2;
    const pending: Array<Promise<{ pixels: Uint8Array; ms: number }>> = [];
    // Which of the pending frames are drawn already: the oldest is written as soon as it is,
    // rather than once the queue is full, so the encoder's first frame does not wait for ten.
    const drawn = new WeakSet<Promise<unknown>>();
    // Frame buffers go round: a written frame's buffer goes back to a drawing thread with the next
    // frame, so no frame-sized memory is allocated or collected per frame (at most maxInFlight + 1 exist).
    const spare: ArrayBuffer[] = [];
    let written = 0;
    const t = { step: 0, decode: 0, draw: 0, write: 0 };
    const tStart = performance.now();

    const encoderGone = async (): Promise<never> => {
      const exit = await enc.run.exited;
      throw new Error(encodeExitMessage(exit, enc.run.errorOutput(), false, { output: tmpOut, inputs: [o.track.filePath] }) ?? 'ffmpeg ended early');
    };
    const writeOldest = async () => {
      const r = await pending.shift()!;
      t.draw += r.ms;
      const w0 = performance.now();
      try {
        await enc.write(r.pixels);
      } catch (err) {
        if (err instanceof ProcessEndedError) await encoderGone();
        throw err;
      }
      t.write += performance.now() - w0;
      if (r.pixels.byteOffset === 0 && r.pixels.byteLength === r.pixels.buffer.byteLength && r.pixels.buffer instanceof ArrayBuffer) spare.push(r.pixels.buffer);
      const i = written++;
      if (i === 0) log.line(tag, 'first frame to the encoder at', sinceStart());
      if (i % 30 === 0 || i === totalFrames - 1) o.progress({ platform: platform.id, phase: 'rendering', frame: i + 1, totalFrames });
    };

    for (let i = 0; i < totalFrames; i++) {
      if (ended) break;
      if (o.cancel.cancelled) {
        log.line(tag, 'CANCELLED at frame', `${i}/${totalFrames}`);
        for (const p of pending.splice(0)) p.catch(() => {});
        await cleanup();
        await removeWithRetry(tmpOut, log, tag);
        throw new CancelledError();
      }
      if (!enc.run.running) await encoderGone();

      const s0 = performance.now();
      const state = stepper.step(frameInput(i, fps, clipStart, speed, audioAt(i)));
      const s1 = performance.now();
      t.step += s1 - s0;

      let picture: RawPicture | null = null;
      const transfer: ArrayBuffer[] = [];
      if (loop?.usable) {
        const K = loopFrameIndex(i, speed);
        const pic = await loop.pictureAt(K);
        if (pic) {
          // The next frame may show the same loop frame: then send a copy and keep ours.
          if (loop.isCurrent(loopFrameIndex(i + 1, speed))) {
            picture = { ...pic, data: pic.data.slice() };
          } else {
            picture = pic;
            loop.giveAway();
          }
          transfer.push(picture.data.buffer as ArrayBuffer);
        }
      }
      t.decode += performance.now() - s1;

      const p = pool.paint(state, picture, transfer, spare.pop());
      p.then(() => drawn.add(p), () => {});
      pending.push(p);
      while (pending.length >= maxInFlight || (pending.length && drawn.has(pending[0]))) await writeOldest();
    }
    while (pending.length) await writeOldest();

    const wall = (performance.now() - tStart) / 1000;
    log.line(tag, 'all', totalFrames, 'frames captured in', `${wall.toFixed(1)}s`, `(${(totalFrames / Math.max(wall, 1e-9)).toFixed(1)} fps)`, '; finalizing');
    const n = Math.max(1, totalFrames);
    log.line(tag, 'per-frame avg:',
      `step=${Math.round(t.step / n)}ms`,
      `decode=${Math.round(t.decode / n)}ms`,
      `draw=${Math.round(t.draw / n)}ms (per thread, ${pool.size} threads)`,
      `write=${Math.round(t.write / n)}ms`);

    loop?.stop();
    const closing = ownPool ? pool.close() : Promise.resolve();
    const tLast = performance.now();
    await enc.finish();
    await closing;
    ended = true;
    renameSync(tmpOut, o.outFile);
    log.line(tag, 'encoder finished', `${((performance.now() - tLast) / 1000).toFixed(3)}s`, 'after the last frame; aspect done at', sinceStart());
    o.progress({ platform: platform.id, phase: 'done', frame: totalFrames, totalFrames, message: 'Wrote ' + o.outFile });
  } catch (err) {
    if (err instanceof CancelledError) throw err;
    const msg = err instanceof Error ? err.message : String(err);
    log.line(tag, 'DET FAIL', msg);
    await cleanup();
    // Nothing of a failed render carries a final name; its temporary file goes too.
    rmSync(tmpOut, { force: true });
    throw err instanceof Error ? err : new Error(msg);
  }
}
