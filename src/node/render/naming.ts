// Clip, output names and the texts of a render job.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RenderPlatform, TrimWindow } from '../../common/model/render-request.js';

/** Artist or title as a file-name part: no path or shell-hostile characters, at most 80 characters. */
export function sanitize(text: string | null | undefined): string {
  const s = String(text ?? '').replace(/[\\/:*?"<>|]/g, '_').trim().slice(0, 80);
  return s || 'untitled';
}

/** m:ss */
export function formatTime(seconds: number | null | undefined): string {
  const s = Math.max(0, Number.isFinite(seconds) ? (seconds as number) : 0);
  const m = Math.floor(s / 60);
  const sec = Math.floor(s % 60);
  return `${m}:${String(sec).padStart(2, '0')}`;
}

export interface Clip {
  start: number;
  durationSec: number;
}

export function computeClip(trackDuration: number | null | undefined, platform: Pick<RenderPlatform, 'maxSec'>, trim: TrimWindow | null | undefined): Clip {
  const full = trackDuration && Number.isFinite(trackDuration) && trackDuration > 0 ? trackDuration : platform.maxSec;
  const start = trim && Number.isFinite(trim.start) ? Math.max(0, trim.start) : 0;
  const end = trim && Number.isFinite(trim.end) ? Math.min(full, trim.end) : full;
  const durationSec = Math.min(Math.max(1, end - start), platform.maxSec);
  return { start, durationSec };
}

export function outputBase(artist: string | null | undefined, title: string | null | undefined, aspectId: string): string {
  return `${sanitize(artist)} - ${sanitize(title)} [${aspectId}]`;
}

/** The first free name: base.mp4, base (2).mp4, base (3).mp4, … Earlier renders are never overwritten. */
export function freeOutputPath(dir: string, base: string, exists: (p: string) => boolean = existsSync): string {
  let p = join(dir, `${base}.mp4`);
  for (let n = 2; exists(p); n++) p = join(dir, `${base} (${n}).mp4`);
  return p;
}

export function aspectSummary(p: Pick<RenderPlatform, 'w' | 'h'>, clip: Clip, frames: number, fps: number): string {
  return `${p.w}x${p.h}, ${formatTime(clip.start)}-${formatTime(clip.start + clip.durationSec)} (${clip.durationSec.toFixed(1)}s), ${frames} frames @ ${fps}fps`;
}
