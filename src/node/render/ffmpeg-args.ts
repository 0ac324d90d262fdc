// Every FFmpeg command line the render pipeline runs, as pure functions of their inputs.
import type { FadeSettings } from '../../common/model/render-request.js';

/** Longest side a loop may have without a downscaled copy. */
export const MAX_LOOP_EDGE = 1920;

/** Shortest decimal text that reads back as the same double ("0", "12.5", "27.53"). */
export function numText(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`);
  if (Object.is(n, -0) || n === 0) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Tiny or huge values: fall back to a plain positional form that still round-trips.
  for (let d = 1; d <= 20; d++) {
    const t = n.toFixed(d);
    if (Number(t) === n) return t.replace(/\.?0+$/, '');
  }
  return n.toFixed(20);
}

export function nvencProbeArgs(): string[] {
  return ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=256x256:r=30:d=0.2', '-c:v', 'h264_nvenc', '-f', 'null', '-'];
}

/** A tiny encode that succeeds only where FFmpeg knows -fps_mode. */
export function fpsModeProbeArgs(): string[] {
  return ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=16x16:r=1:d=1', '-fps_mode', 'cfr', '-f', 'null', '-'];
}

export function resolutionProbeArgs(file: string): string[] {
  return ['-hide_banner', '-i', file];
}

/** The pixel size from FFmpeg's stream report: first "Video:" line, first whole-word WxH. */
export function parseResolution(stderr: string): { w: number; h: number } | null {
  const line = stderr.split(/\r?\n/).find((l) => l.includes('Video:'));
  if (!line) return null;
  const m = /\b(\d{2,5})x(\d{2,5})\b/.exec(line);
  if (!m) return null;
  return { w: Number(m[1]), h: Number(m[2]) };
}

export function transcodeLoopArgs(src: string, dst: string): string[] {
  return [
    '-y', '-hide_banner', '-loglevel', 'error', '-i', src,
    '-vf', `scale=${MAX_LOOP_EDGE}:${MAX_LOOP_EDGE}:force_original_aspect_ratio=decrease:force_divisible_by=2`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-pix_fmt', 'yuv420p', '-an', dst,
  ];
}

export function transcodeSeekOptimizedArgs(src: string, dst: string, fps: number): string[] {
  return [
    '-y', '-hide_banner', '-loglevel', 'error', '-i', src,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-g', '1', '-keyint_min', '1', '-sc_threshold', '0',
    '-r', numText(fps), '-fps_mode', 'cfr', '-pix_fmt', 'yuv420p', '-an', dst,
  ];
}

/**
 * Sequential decode of a loop into tightly packed RGBA on standard output, one picture per decoded
 * frame (passthrough: no frame is repeated or dropped, so picture n is the file's frame n).
 */
export function loopDecodeArgs(src: string): string[] {
  // A few decoding threads keep up with an all-intra HD copy and hold far less memory than one per core.
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', '-threads', '4', '-i', src, '-an', '-sn', '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'];
}

export type RenderKind = 'frame-stepped' | 'realtime';

export function videoEncoderArgs(nvenc: boolean, kind: RenderKind): string[] {
  if (nvenc) return ['-c:v', 'h264_nvenc', '-pix_fmt', 'yuv420p', '-preset', 'p5', '-rc', 'vbr', '-cq', '21', '-b:v', '0'];
  if (kind === 'frame-stepped') return ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'medium', '-crf', '19'];
  return ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-crf', '20'];
}

export interface FadeFilters {
  videoIn: string | null;
  videoOut: string | null;
  audio: string | null;
}

export function fadeFilters(durationSec: number, fade: Partial<FadeSettings> | null | undefined): FadeFilters {
  const len = fade?.durSec ? fade.durSec : 1.0;
  const outStart = Math.max(0, durationSec - len).toFixed(3);
  const L = numText(len);
  const fin = !!fade?.in;
  const fout = !!fade?.out;
  const audio = [fin ? `afade=t=in:st=0:d=${L}` : null, fout ? `afade=t=out:st=${outStart}:d=${L}` : null].filter(Boolean);
  return {
    videoIn: fin ? `fade=t=in:st=0:d=${L}` : null,
    videoOut: fout ? `fade=t=out:st=${outStart}:d=${L}` : null,
    audio: audio.length ? audio.join(',') : null,
  };
}

/** The frames on standard input: JPEG images, or raw pixels of a given layout and size. */
export type FrameInputFormat =
  | { kind: 'jpeg' }
  | { kind: 'raw'; pixFmt: 'rgba' | 'bgra' | 'yuv420p'; w: number; h: number };

export interface EncodeJob {
  aspect: { id: string; w: number; h: number };
  input: FrameInputFormat;
  renderKind: RenderKind;
  fps: number;
  trackPath: string;
  clipStart?: number | null;
  durationSec: number;
  fade?: Partial<FadeSettings> | null;
  outFile: string;
  nvenc: boolean;
  /** Input packet queue length; defaults as the renderers need it. */
  threadQueueSize?: number;
  /** The FFmpeg found takes -fps_mode (newer ones warn about -vsync, older ones lack -fps_mode). */
  fpsMode?: boolean;
}

export function videoFilter(job: Pick<EncodeJob, 'aspect' | 'renderKind' | 'durationSec' | 'fade'>): string {
  const f = fadeFilters(job.durationSec, job.fade);
  const parts: string[] = [];
  if (job.renderKind === 'realtime') {
    const { w, h } = job.aspect;
    parts.push(`scale=${w}:${h}:force_original_aspect_ratio=decrease:flags=lanczos`, `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black`);
  }
  parts.push('setsar=1');
  if (f.videoIn) parts.push(f.videoIn);
  if (f.videoOut) parts.push(f.videoOut);
  return parts.join(',');
}

/** The final encode: frames on standard input, the track's clip as audio, fades, MP4 with the index in front. */
export function buildEncodeArgs(job: EncodeJob): string[] {
  const fps = job.renderKind === 'realtime' ? '30' : numText(job.fps);
  const args = ['-y', '-hide_banner', '-loglevel', 'warning'];
  if (job.input.kind === 'jpeg') {
    args.push('-thread_queue_size', String(job.threadQueueSize ?? 512), '-f', 'image2pipe', '-framerate', fps, '-i', 'pipe:0');
  } else {
    const q = job.threadQueueSize ?? (job.renderKind === 'realtime' ? 1024 : 512);
    args.push('-thread_queue_size', String(q), '-f', 'rawvideo', '-pix_fmt', job.input.pixFmt, '-s', `${job.input.w}x${job.input.h}`, '-framerate', fps, '-i', 'pipe:0');
  }
  const ss = job.clipStart != null && Number.isFinite(job.clipStart) ? job.clipStart : 0;
  args.push('-ss', numText(ss), '-i', job.trackPath);
  args.push('-map', '0:v:0', '-map', '1:a:0');
  args.push(...videoEncoderArgs(job.nvenc, job.renderKind));
  args.push('-r', fps, ...(job.fpsMode ? ['-fps_mode', 'cfr'] : ['-vsync', 'cfr']), '-vf', videoFilter(job));
  const af = fadeFilters(job.durationSec, job.fade).audio;
  if (af) args.push('-af', af);
  args.push('-c:a', 'aac', '-b:a', '192k', '-t', numText(job.durationSec), '-movflags', '+faststart', '-shortest', job.outFile);
  return args;
}
