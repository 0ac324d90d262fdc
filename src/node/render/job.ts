// The render job: one MP4 per ticked aspect, strictly in sequence, with its own look, clip and fades.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { execFile } from 'node:child_process';
import type { ProgressEvent, RenderRequest, RenderResult, ResolvedLook } from '../../common/model/render-request.js';
import { RESOLVED_LOOK_FIELDS } from '../../common/model/render-request.js';
import { DEFAULT_SAFE_ZONE } from '../../common/model/catalogues.js';
import { PRODUCT_VERSION } from '../../common/model/product.js';
import type { PcmTrack } from '../../common/audio/track.js';
import { AUDIO_FRAMES_PREROLL } from '../../common/audio/offline-frames.js';
import { DECODE_SAMPLE_RATE } from '../audio/decode.js';
import { ffmpegPath } from '../programs.js';
import { programDir } from '../shell/folders.js';
import { probeFpsMode, probeNvenc } from './encoder.js';
import { ensureRenderableLoop, ensureSeekOptimizedLoop } from './loop-cache.js';
import { RenderLog } from './log.js';
import { aspectSummary, computeClip, freeOutputPath, outputBase } from './naming.js';
import { CancelledError, renderOnePlatformDeterministic, type CancelToken, type SceneModules } from './renderer.js';
import { WorkerPool, workerCount } from './pool.js';
import { renderTemporaryFolders, sweepStaleTemporaries } from './temporaries.js';
import { captureSession, type CaptureSettings } from './capture-session.js';

export const FPS = 30;

let activeToken: CancelToken | null = null;

/** Sets the running job's cancel flag; it is read before every aspect and every frame. */
export function cancelActiveRender(): void {
  if (activeToken) activeToken.cancelled = true;
}

export interface RenderJobOptions {
  deterministic?: boolean;
  /** Console sink of the "[render]" lines (default console.log). */
  console?: (text: string) => void;
  /** Track decoder (default: the product's FFmpeg decoder). */
  decode?: (path: string, opts?: { untilSec?: number; fromSec?: number }) => Promise<PcmTrack>;
  scene?: SceneModules;
  /** Drawing threads (default QEL_RENDER_WORKERS, else from the cores). */
  workers?: number;
  /** Program folder: the fallback output folder is its "output". */
  programDir?: string;
  backgroundsDir?: string | null;
  /** Output file of an aspect (default: the first free name of its base in the output folder). */
  outputPath?: (outDir: string, base: string, aspectId: string) => string;
  /** Real-time capture settings (a job that is not deterministic). */
  capture?: CaptureSettings;
}

export type ProgressCallback = (e: ProgressEvent) => void;


/** The look of one aspect: the working look with its stored look laid over it, field by field. */
export function aspectLook(req: RenderRequest, aspectId: string): { look: ResolvedLook; locked: boolean } {
  const working = Object.fromEntries(RESOLVED_LOOK_FIELDS.map((k) => [k, req[k]])) as unknown as ResolvedLook;
  const entry = req.platformLooks?.[aspectId];
  if (!entry) return { look: working, locked: false };
  return { look: { ...working, ...entry } as ResolvedLook, locked: true };
}

let cachedFfmpegVersion: Promise<string> | null = null;
/** FFmpeg's version, asked once per process (alongside the encoder probe, not before it). */
function ffmpegVersion(path: string): Promise<string> {
  cachedFfmpegVersion ??= new Promise((resolve) => {
    execFile(path, ['-hide_banner', '-version'], { encoding: 'utf8', timeout: 10000 }, (err, stdout) => {
      resolve(err ? '?' : /ffmpeg version (\S+)/.exec(stdout ?? '')?.[1] ?? '?');
    });
  });
  return cachedFfmpegVersion;
}

function canvasVersion(): string {
  try {
    const req = createRequire(import.meta.url);
    let dir = dirname(req.resolve('@napi-rs/canvas'));
    for (let i = 0; i < 4; i++) {
      try {
        const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
        if (pkg.name === '@napi-rs/canvas') return String(pkg.version);
      } catch {
        /* not here */
      }
      dir = dirname(dir);
    }
  } catch {
    /* not installed */
  }
  return '?';
}

async function defaultScene(): Promise<SceneModules> {
  const mod = await import('../paint/index.js');
  return { createSceneStepper: mod.createSceneStepper };
}

async function defaultDecode(path: string, opts?: { untilSec?: number; fromSec?: number }): Promise<PcmTrack> {
  const mod = await import('../audio/decode.js');
  return mod.decodeTrack(path, opts);
}

/**
 * The part of the track that the clips of the request's aspects read: from the first clip's start
 * less the analyser's pre-roll to the last clip's end (with the analyser's window after it); the
 * same samples, however long the track.
 */
export function decodeWindow(req: RenderRequest): { fromSec: number; untilSec: number } {
  const clips = (req.platforms ?? []).map((p) => computeClip(req.track?.durationSec, p, aspectLook(req, p.id).look.trim));
  const lastEnd = Math.max(0, ...clips.map((clip) => clip.start + clip.durationSec));
  const firstStart = clips.length ? Math.min(...clips.map((clip) => clip.start)) : 0;
  return { fromSec: Math.max(0, firstStart - AUDIO_FRAMES_PREROLL / DECODE_SAMPLE_RATE), untilSec: lastEnd + 1 };
}

function safeProgress(cb: ProgressCallback): ProgressCallback {
  return (e) => {
    try {
      cb(e);
    } catch {
      /* a listener's failure never stops the render */
    }
  };
}

export async function renderVideo(req: RenderRequest, onProgress: ProgressCallback, opts: RenderJobOptions = {}): Promise<RenderResult> {
  // An absolute track path can never be read by FFmpeg as an option or a protocol.
  req = req.track ? { ...req, track: { ...req.track, filePath: resolve(req.track.filePath) } } : req;
  const token: CancelToken = { cancelled: false };
  activeToken = token;
  const progress = safeProgress(onProgress);
  const deterministic = !!opts.deterministic;
  const fps = req.fps === 60 ? 60 : 30;
  const outDir = req._outputDir || join(opts.programDir ?? programDir(), 'output');
  mkdirSync(outDir, { recursive: true });
  const log = new RenderLog(req._logDir, { console: opts.console });
  for (const path of sweepStaleTemporaries(renderTemporaryFolders(outDir, req._loopsDir))) log.line('removed the temporary file of an ended render:', path);
  const outputs: RenderResult['outputs'] = [];
  const logPath = log.path;
  let pool: WorkerPool | null = null;

  try {
    let ffmpeg = '?';
    try {
      ffmpeg = ffmpegPath();
    } catch (err) {
      log.line('ffmpeg binary: not found -', err instanceof Error ? err.message : String(err));
      throw err;
    }
    const platforms = req.platforms ?? [];
    // The track is decoded once per job, while the job probes and prepares, and only over the
    // window its clips use.
    const pcm = deterministic && platforms.length && req.track?.filePath ? (opts.decode ?? defaultDecode)(req.track.filePath, decodeWindow(req)) : null;
    pcm?.catch(() => {});
    const decodeOnce = () => pcm!;
    const workers = opts.workers ?? workerCount();
    // The drawing threads load the painter while the job probes and prepares; they are kept for
    // every aspect of the job.
    const version = ffmpegVersion(ffmpeg);
    const nvencProbe = probeNvenc(log);
    const fpsMode = probeFpsMode(ffmpeg);
    // (A real-time job draws in the browser and needs none.)
    if (platforms.length && deterministic) pool = WorkerPool.spawn(Math.max(1, workers), opts.scene?.painterModule);
    const scene = opts.scene ?? (await defaultScene());
    log.line('='.repeat(64));
    log.line('renderVideo start', {
      sceneId: req.sceneId,
      platforms: platforms.map((p) => p.id),
      locked: platforms.map((p) => p.id).filter((id) => req.platformLooks?.[id]),
      mode: deterministic ? 'DETERMINISTIC' : 'realtime',
    });
    log.line('env', {
      app: PRODUCT_VERSION || '?',
      node: process.versions.node,
      v8: process.versions.v8,
      ffmpegVersion: await version,
      canvas: canvasVersion(),
      platform: process.platform,
      arch: process.arch,
      ffmpeg,
      packaged: false,
    });
    log.line('ffmpeg binary:', ffmpeg);
    log.line('track', { file: req.track?.filePath, dur: req.track?.durationSec });
    log.line('trim', req.trim ?? null, 'fade', req.fade ?? null, 'outputFps', fps);

    const nvenc = await nvencProbe;
    await fpsMode;
    const capture = deterministic ? null : captureSession(req, opts.capture);
    try {

    for (const platform of platforms) {
      const tag = `[${platform.id}]`;
      if (token.cancelled) {
        log.line('render cancelled before', platform.id);
        break;
      }
      const { look, locked } = aspectLook(req, platform.id);
      if (locked) log.line(tag, 'using LOCKED snapshot');
      const clip = computeClip(req.track?.durationSec, platform, look.trim);
      const base = outputBase(req.track?.artist, req.track?.title, platform.id);
      const outFile = opts.outputPath ? opts.outputPath(outDir, base, platform.id) : freeOutputPath(outDir, base);
      const safeZone = req.safeZones?.find((z) => z.id === platform.id)?.safe ?? DEFAULT_SAFE_ZONE;

      // Loop preparation failures end the job with their own message (no "error" event).
      const cacheCtx = { loopsDir: req._loopsDir, log, progress, aspectId: platform.id };
      let sceneUrl = await ensureRenderableLoop(look.sceneUrl, cacheCtx);
      if (!capture && sceneUrl.includes('loop-host')) sceneUrl = await ensureSeekOptimizedLoop(sceneUrl, cacheCtx, fps);

      // The capture renderer always works at 30 fps.
      const aspectFps = capture ? FPS : fps;
      const totalFrames = Math.floor(clip.durationSec * aspectFps + 1e-6);
      progress({ platform: platform.id, phase: 'init', message: aspectSummary(platform, clip, totalFrames, aspectFps) });

      try {
        if (capture) {
          await capture.render({
            platform, durationSec: clip.durationSec, totalFrames, outFile, safeZone, track: req.track,
            look: { ...look, sceneUrl }, trimStart: clip.start, fade: look.fade, progress, log, nvenc,
          });
        } else await renderOnePlatformDeterministic({
          platform, durationSec: clip.durationSec, totalFrames, outputFps: fps, outFile, safeZone,
          track: req.track, look: { ...look, sceneUrl }, trimStart: clip.start, fade: look.fade,
          progress, cancel: token, log, pcm: await decodeOnce(), loopsDir: req._loopsDir,
          backgroundsDir: opts.backgroundsDir ?? (req._loopsDir ? join(dirname(req._loopsDir), 'backgrounds') : null),
          nvenc, workers, scene, pool: pool ?? undefined,
        });
        outputs.push({ platform: platform.id, path: outFile });
      } catch (err) {
        if (err instanceof CancelledError) {
          log.line('render cancelled by user at', platform.id);
          progress({ platform: platform.id, phase: 'cancelled', message: 'Render cancelled' });
          return { outputs, cancelled: true, logPath };
        }
        log.line('platform render failed', platform.id, err instanceof Error ? err.stack ?? err.message : err);
        progress({ platform: platform.id, phase: 'error', message: err instanceof Error ? err.message : String(err), logPath: logPath ?? undefined });
        throw err;
      }
    }

    if (token.cancelled) {
      log.line('render cancelled by user');
      return { outputs, cancelled: true, logPath };
    }
    log.line('renderVideo done OK', { outputs: outputs.map((o) => o.path) });
    return { outputs, logPath };
    } finally {
      await capture?.close();
    }
  } finally {
    log.close();
    if (activeToken === token) activeToken = null;
    await pool?.close();
  }
}

export function renderVideoDeterministic(req: RenderRequest, onProgress: ProgressCallback, opts: Omit<RenderJobOptions, 'deterministic'> = {}): Promise<RenderResult> {
  return renderVideo(req, onProgress, { ...opts, deterministic: true });
}

/** What the shell's render-start handler runs: the real-time job only when QEL_RENDER_REALTIME is "1". */
export function startRenderJob(req: RenderRequest, onProgress: ProgressCallback, opts: Omit<RenderJobOptions, 'deterministic'> = {}, env: NodeJS.ProcessEnv = process.env): Promise<RenderResult> {
  return env.QEL_RENDER_REALTIME === '1' ? renderVideo(req, onProgress, opts) : renderVideoDeterministic(req, onProgress, opts);
}
