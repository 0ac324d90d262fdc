// Render copies of a loop, kept in the loops folder's ".render-cache": a downscaled copy for loops
// over MAX_LOOP_EDGE, and an all-intra copy re-timed to the output frame rate. The copies keep the
// source's extension in their names, so clip.mp4 and clip.mov never share a copy.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ProgressEvent } from '../../common/model/render-request.js';
import { MAX_LOOP_EDGE } from './ffmpeg-args.js';
import { probeResolution, transcodeLoop, transcodeSeekOptimized } from './encoder.js';
import type { RenderLogger } from './log.js';

export const CACHE_FOLDER = '.render-cache';
const RCACHE_SUFFIX = '__rcache.mp4';

export type ProgressFn = (e: ProgressEvent) => void;

export function downscaledCopyName(loopName: string): string {
  return loopName + RCACHE_SUFFIX;
}

/** A user loop keeps its whole name; a downscaled copy drops its own ".mp4". */
export function seekCopyName(sourceName: string, fps: number): string {
  const stem = sourceName.endsWith(RCACHE_SUFFIX) ? sourceName.slice(0, -'.mp4'.length) : sourceName;
  return `${stem}__seek${Math.round(fps)}.mp4`;
}

/** The decoded `file` parameter of a loop scene URL, or null when the URL names no loop. */
export function loopFileParam(sceneUrl: string | null | undefined): string | null {
  if (!sceneUrl || !sceneUrl.includes('loop-host')) return null;
  const q = sceneUrl.indexOf('?');
  if (q < 0) return null;
  for (const part of sceneUrl.slice(q + 1).split('#')[0].split('&')) {
    if (!part.startsWith('file=')) continue;
    try {
      const v = decodeURIComponent(part.slice(5));
      // A bare file name only: nothing that could leave the loops folder.
      if (!v || v.includes('/') || v.includes('\\') || v.includes('..') || v.includes('\0')) return null;
      return v;
    } catch {
      return null;
    }
  }
  return null;
}

/** The URL with its `file` parameter replaced (stored URL-encoded); the rest stays as it was. */
export function withFileParam(sceneUrl: string, name: string): string {
  const q = sceneUrl.indexOf('?');
  const hashAt = sceneUrl.indexOf('#', q);
  const hash = hashAt >= 0 ? sceneUrl.slice(hashAt) : '';
  const query = sceneUrl.slice(q + 1, hashAt >= 0 ? hashAt : undefined);
  const parts = query.split('&').map((p) => (p.startsWith('file=') ? `file=${encodeURIComponent(name)}` : p));
  return `${sceneUrl.slice(0, q)}?${parts.join('&')}${hash}`;
}

function isFresh(copy: string, source: string): boolean {
  try {
    return statSync(copy).mtimeMs >= statSync(source).mtimeMs;
  } catch {
    return false;
  }
}

export interface LoopCacheContext {
  loopsDir: string | null | undefined;
  log: RenderLogger;
  progress: ProgressFn;
  aspectId: string;
}

export async function ensureRenderableLoop(sceneUrl: string, ctx: LoopCacheContext): Promise<string> {
  const file = loopFileParam(sceneUrl);
  if (!file || !ctx.loopsDir) return sceneUrl;
  const tag = `[${ctx.aspectId}]`;
  const source = join(ctx.loopsDir, file);
  if (!existsSync(source)) return sceneUrl;
  const size = await probeResolution(source);
  if (!size) {
    ctx.log.line(tag, 'loop probe failed for', file, '- rendering original');
    return sceneUrl;
  }
  if (Math.max(size.w, size.h) <= MAX_LOOP_EDGE) {
    ctx.log.line(tag, 'loop', file, 'is', `${size.w}x${size.h}`, '- no downscale needed');
    return sceneUrl;
  }
  const cacheDir = join(ctx.loopsDir, CACHE_FOLDER);
  mkdirSync(cacheDir, { recursive: true });
  const name = downscaledCopyName(file);
  const copy = join(cacheDir, name);
  if (isFresh(copy, source)) {
    ctx.log.line(tag, 'using cached downscaled loop', name);
  } else {
    ctx.log.line(tag, 'downscaling oversized loop', file, `(${size.w}x${size.h})`, '->', name);
    ctx.progress({ platform: ctx.aspectId, phase: 'init', message: `Preparing loop (downscaling ${size.w}x${size.h})...` });
    await transcodeLoop(source, copy);
    ctx.log.line(tag, 'loop downscale complete');
  }
  return withFileParam(sceneUrl, name);
}

export async function ensureSeekOptimizedLoop(sceneUrl: string, ctx: LoopCacheContext, fps: number): Promise<string> {
  const file = loopFileParam(sceneUrl);
  if (!file || !ctx.loopsDir) return sceneUrl;
  const tag = `[${ctx.aspectId}]`;
  const cacheDir = join(ctx.loopsDir, CACHE_FOLDER);
  let source = join(ctx.loopsDir, file);
  if (!existsSync(source)) {
    source = join(cacheDir, file);
    if (!existsSync(source)) return sceneUrl;
  }
  mkdirSync(cacheDir, { recursive: true });
  const name = seekCopyName(file, fps);
  const copy = join(cacheDir, name);
  if (isFresh(copy, source)) {
    ctx.log.line(tag, 'using cached seek-optimized loop', name);
  } else {
    ctx.log.line(tag, 'seek-optimizing loop', file, `(all-intra ${Math.round(fps)}fps)`, '->', name);
    ctx.progress({ platform: ctx.aspectId, phase: 'init', message: 'Preparing loop (optimizing for fast seek)...' });
    await transcodeSeekOptimized(source, copy, fps);
    ctx.log.line(tag, 'loop seek-optimize complete');
  }
  return withFileParam(sceneUrl, name);
}

/** Where the loop named in a (prepared) scene URL lives: loops folder first, then the cache. */
export function resolveLoopPath(sceneUrl: string, loopsDir: string | null | undefined): string | null {
  const file = loopFileParam(sceneUrl);
  if (!file || !loopsDir) return null;
  for (const p of [join(loopsDir, file), join(loopsDir, CACHE_FOLDER, file)]) if (existsSync(p)) return resolve(p);
  return null;
}
