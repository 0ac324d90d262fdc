// The final encode of a real-time capture: raw BGRA frames of the first frame's size on standard
// input at a fixed 30 fps, the track's clip as audio. Writes never wait: a full pipe is reported
// so the pacer can yield and fill the missed slots on its next run.
import { ffmpegPath } from '../programs.js';
import type { FadeSettings } from '../../common/model/render-request.js';
import { buildEncodeArgs } from './ffmpeg-args.js';
import { startProcess, type ChildRun, type ProcessExit } from './process.js';
import type { RenderLogger } from './log.js';

export const CAPTURE_FPS = 30;

export interface CaptureEncodeJob {
  aspect: { id: string; w: number; h: number };
  frameW: number;
  frameH: number;
  trackPath: string;
  clipStart: number;
  durationSec: number;
  fade: Partial<FadeSettings> | null | undefined;
  outFile: string;
  nvenc: boolean;
}

/**
 * What may wait on our side of the pipe before it counts as full: 32 MB, and at least two frames
 * (a raw frame is far above the stream's own 16 KB mark). Frames queued on time keep the picture
 * of their slot through a short hiccup of the encoder, where a full pipe would fill the slot later
 * with a later picture.
 */
export const QUEUE_BYTES = 32 * 1024 * 1024;
export const QUEUED_FRAMES = 2;

export type WriteResult = 'written' | 'full' | 'closed';

export interface CaptureEncoder {
  readonly run: ChildRun;
  /** Hands one frame to the pipe; 'full' when more than the queue limit now waits (the frame is still taken). */
  write(frame: Uint8Array): WriteResult;
  /** Whether a write now would be taken without waiting. */
  accepting(): boolean;
  endInput(): void;
  kill(): void;
  readonly exited: Promise<ProcessExit>;
}

/** The failure text of a real-time encode's exit, or null for success. */
export function captureExitMessage(exit: ProcessExit, stderr: string): string | null {
  if (exit.spawnError) return 'Failed to spawn ffmpeg: ' + exit.spawnError.message;
  if (exit.code === 0) return null;
  return `ffmpeg exited with code ${exit.code ?? exit.signal ?? 'null'}\n${stderr.slice(-2000)}`;
}

export function startCaptureEncode(job: CaptureEncodeJob, log: RenderLogger): CaptureEncoder {
  const tag = `[${job.aspect.id}]`;
  const args = buildEncodeArgs({
    aspect: job.aspect,
    input: { kind: 'raw', pixFmt: 'bgra', w: job.frameW, h: job.frameH },
    renderKind: 'realtime',
    fps: CAPTURE_FPS,
    trackPath: job.trackPath,
    clipStart: job.clipStart,
    durationSec: job.durationSec,
    fade: job.fade,
    outFile: job.outFile,
    nvenc: job.nvenc,
  });
  log.line(tag, 'video encoder: ' + (job.nvenc ? 'h264_nvenc (GPU)' : 'libx264 (CPU)'));
  log.line(tag, 'ffmpeg args:', args.join(' '));
  let program: string;
  try {
    program = ffmpegPath();
  } catch (err) {
    throw new Error('Failed to spawn ffmpeg: ' + (err instanceof Error ? err.message : String(err)));
  }
  const run = startProcess(program, args, {
    stdin: true,
    onStderr: (chunk) => {
      log.raw(`${tag} ffmpeg: ${chunk}`);
      if (/error|Error/.test(chunk)) log.line(tag, 'ffmpeg stderr:', chunk.trim());
    },
  });
  const stdin = run.child.stdin;
  stdin?.on('error', (err: Error) => {
    if (run.running) log.line(tag, 'ffmpeg stdin error:', err.message);
  });
  let closed = false;
  const limit = Math.max(QUEUE_BYTES, QUEUED_FRAMES * job.frameW * job.frameH * 4);
  const queued = () => stdin?.writableLength ?? 0;
  return {
    run,
    exited: run.exited,
    accepting: () => !closed && run.running && !!stdin && !stdin.destroyed && queued() <= limit,
    write(frame) {
      if (closed || !run.running || !stdin || stdin.destroyed) return 'closed';
      stdin.write(frame);
      return queued() > limit ? 'full' : 'written';
    },
    endInput() {
      if (closed) return;
      closed = true;
      run.endInput();
    },
    kill: () => run.kill(),
  };
}
