// FFmpeg as the render pipeline uses it: the GPU-encoder probe, the size probe, the two loop
// transcodes and the final encode.
import { renameSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ffmpegPath } from '../programs.js';
import { runToEnd, startProcess, type ChildRun, type ProcessExit } from './process.js';
import {
  buildEncodeArgs, fpsModeProbeArgs, nvencProbeArgs, parseResolution, resolutionProbeArgs, transcodeLoopArgs,
  transcodeSeekOptimizedArgs, type EncodeJob,
} from './ffmpeg-args.js';
import { quietLog, type RenderLogger } from './log.js';
import { tempNameFor } from './temporaries.js';
import { ffmpegCause, type FfmpegFiles } from './ffmpeg-cause.js';

let _nvencChecked = false;
let _nvencOk = false;
let _nvencPending: Promise<boolean> | null = null;

/** Whether NVENC can encode here; probed once per process, the answer reused afterwards. */
export function probeNvenc(log: RenderLogger = quietLog): Promise<boolean> {
  if (_nvencChecked) return Promise.resolve(_nvencOk);
  _nvencPending ??= (async () => {
    let program: string;
    try {
      program = ffmpegPath();
    } catch {
      _nvencChecked = true;
      _nvencOk = false;
      return false;
    }
    const r = await runToEnd(program, nvencProbeArgs());
    _nvencChecked = true;
    if (r.spawnError) {
      _nvencOk = false;
      return false;
    }
    _nvencOk = r.code === 0;
    if (_nvencOk) log.line('nvenc probe:', 'AVAILABLE (GPU encode)');
    else log.line('nvenc probe:', 'unavailable -> libx264', r.stderr.slice(-160).replace(/\s+/g, ' '));
    return _nvencOk;
  })().finally(() => {
    _nvencPending = null;
  });
  return _nvencPending;
}

export function nvencState(): { checked: boolean; ok: boolean } {
  return { checked: _nvencChecked, ok: _nvencOk };
}

const fpsModeKnown = new Map<string, boolean>();

/** Whether this FFmpeg takes -fps_mode; probed once per program (a 16 x 16 test encode). */
export function hasFpsMode(program: string = ffmpegPath()): boolean {
  let ok = fpsModeKnown.get(program);
  if (ok === undefined) {
    const r = spawnSync(program, fpsModeProbeArgs(), { stdio: 'ignore', timeout: 30_000, windowsHide: true });
    ok = r.status === 0;
    fpsModeKnown.set(program, ok);
  }
  return ok;
}

/** Asks FFmpeg whether it takes -fps_mode without blocking, once per program; startFinalEncode then knows. */
export async function probeFpsMode(program: string = ffmpegPath()): Promise<boolean> {
  const known = fpsModeKnown.get(program);
  if (known !== undefined) return known;
  const r = await runToEnd(program, fpsModeProbeArgs());
  const ok = !r.spawnError && r.code === 0;
  fpsModeKnown.set(program, ok);
  return ok;
}

// Sizes by file, name and modification: every aspect of a job asks about the same loop.
const sizeKnown = new Map<string, Promise<{ w: number; h: number } | null>>();

/** The pixel size of a video, or null (never fails). */
export function probeResolution(file: string): Promise<{ w: number; h: number } | null> {
  let key: string | null = null;
  try {
    const st = statSync(file);
    key = `${file}|${st.size}|${st.mtimeMs}`;
  } catch {
    /* missing: FFmpeg says so */
  }
  const known = key ? sizeKnown.get(key) : undefined;
  if (known) return known;
  const size = (async () => {
    let program: string;
    try {
      program = ffmpegPath();
    } catch {
      return null;
    }
    const r = await runToEnd(program, resolutionProbeArgs(file));
    if (r.spawnError) return null;
    return parseResolution(r.stderr);
  })();
  if (key) {
    if (sizeKnown.size > 64) sizeKnown.clear();
    sizeKnown.set(key, size);
  }
  return size;
}

// Hidden name in the destination's folder, same extension, so a failed transcode never looks fresh.
export { tempNameFor } from './temporaries.js';

async function transcode(args: (dst: string) => string[], src: string, dst: string, failPrefix: string): Promise<void> {
  const tmp = tempNameFor(dst);
  const r = await runToEnd(ffmpegPath(), args(tmp));
  if (r.spawnError) {
    rmSync(tmp, { force: true });
    throw r.spawnError;
  }
  // An exit 0 with an unfinished file would put a broken copy in the cache for good.
  if (r.code !== 0 || outputUnfinished(r.stderr)) {
    rmSync(tmp, { force: true });
    const cause = ffmpegCause(r.stderr, { output: tmp, inputs: [src] });
    throw new Error((cause ? `${cause}; ` : '') + failPrefix + r.stderr.slice(-500));
  }
  renameSync(tmp, dst);
}

export function transcodeLoop(src: string, dst: string): Promise<void> {
  return transcode((out) => transcodeLoopArgs(src, out), src, dst, 'loop transcode failed: ');
}

export function transcodeSeekOptimized(src: string, dst: string, fps: number): Promise<void> {
  return transcode((out) => transcodeSeekOptimizedArgs(src, out, fps), src, dst, 'seek-opt transcode failed: ');
}

/** Whether FFmpeg's error output says the output file could not be written to its end. */
export function outputUnfinished(stderr: string): boolean {
  return /Error writing trailer|Error closing file|av_interleaved_write_frame\(\)|Error submitting a packet to the muxer/.test(stderr);
}

/**
 * The failure message of a frame-stepped encode's exit, or null for success; a cause found in the
 * error output (a full disk, say) comes first, naming the file or folder.
 */
export function encodeExitMessage(exit: ProcessExit, stderr: string, inputClosed: boolean, files?: FfmpegFiles): string | null {
  if (exit.spawnError) return 'ffmpeg spawn failed: ' + exit.spawnError.message;
  const code = exit.code ?? exit.signal ?? 'null';
  if (exit.code === 0 && inputClosed) {
    // FFmpeg can exit 0 when the file could not be finished (a disk filling up at the trailer).
    if (!outputUnfinished(stderr)) return null;
    const cause = ffmpegCause(stderr, files);
    return (cause ? `${cause}; ` : '') + 'ffmpeg exited 0 but could not finish the file: ' + stderr.slice(-300);
  }
  if (exit.code === 0) {
    // With -shortest this is the audio running out: the clip reaches past the end of the track.
    const said = stderr.trim() ? ` (ffmpeg said: ${stderr.slice(-300).trim()})` : '';
    return 'ffmpeg exited 0 before all frames were written: it stops at the end of the shorter stream, so the track\'s audio likely ends before the clip' + said;
  }
  const cause = ffmpegCause(stderr, files);
  return (cause ? `${cause}; ` : '') + `ffmpeg exited ${code}: ` + stderr.slice(-300);
}

export interface FinalEncode {
  run: ChildRun;
  args: string[];
  /** Writes one frame; resolves once FFmpeg's input has taken all of it (its memory may then be reused), rejects once the encoder has ended. */
  write(frame: Uint8Array): Promise<void>;
  /** Closes the input and waits for the exit; fails with the exit message. */
  finish(): Promise<void>;
  /** Set once the encoder has ended before its input was closed. */
  earlyExit(): string | null;
  kill(): void;
}

/** Starts the final encode of a frame-stepped render; its error output goes to the log in raw chunks. */
export function startFinalEncode(job: EncodeJob, log: RenderLogger): FinalEncode {
  const args = buildEncodeArgs({ ...job, fpsMode: job.fpsMode ?? hasFpsMode() });
  const tag = `[${job.aspect.id}]`;
  log.line(tag, 'video encoder: ' + (job.nvenc ? 'h264_nvenc (GPU)' : 'libx264 (CPU)'));
  const run = startProcess(ffmpegPath(), args, {
    stdin: true,
    onStderr: (chunk) => log.raw(`${tag} ffmpeg: ${chunk}`),
  });
  void run.exited.then((exit) => {
    if (!exit.spawnError) log.line(tag, 'ffmpeg closed code=' + String(exit.code ?? exit.signal));
  });
  // An exit seen before the input was closed is a failure, whatever the code.
  const files: FfmpegFiles = { output: job.outFile, inputs: [job.trackPath] };
  const early = (): string | null => (run.exit ? encodeExitMessage(run.exit, run.errorOutput(), false, files) : null);
  if (run.pid !== undefined) log.line(tag, `ffmpeg (${job.input.kind === 'jpeg' ? 'image2pipe' : 'rawvideo'}) spawned`);
  return {
    run,
    args,
    write: (frame) => run.write(frame),
    async finish() {
      const before = early();
      run.endInput();
      const exit = await run.exited;
      const msg = before ?? encodeExitMessage(exit, run.errorOutput(), true, files);
      if (msg) throw new Error(msg);
    },
    earlyExit: early,
    kill: () => run.kill(),
  };
}
