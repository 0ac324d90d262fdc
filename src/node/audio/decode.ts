// Decodes an audio file with FFmpeg into 32-bit float PCM at 48 kHz, one Float32Array per
// channel. The samples are written straight from FFmpeg's output into arrays sized from the
// probed duration, so a long track never holds more than its PCM (plus one small chunk).
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { endianness } from 'node:os';
import { ffmpegPath, ffprobePath } from '../programs.js';

export const DECODE_SAMPLE_RATE = 48000;

export interface DecodedTrack {
  sampleRate: number;
  channels: Float32Array[];
  /** Samples per channel. */
  length: number;
  /** Seconds decoded (from the window's start when `startSample` is set). */
  durationSec: number;
  /** Track samples before the first one held (a window decoded from `fromSec`). */
  startSample?: number;
}

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`cannot decode "${path}": ${reason}`);
    this.name = 'DecodeError';
  }
}

/** The last meaningful line(s) of FFmpeg's error output, on one line. */
function stderrTail(text: string, maxChars = 300): string {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const tail = lines.slice(-2).join(' | ');
  return tail.length > maxChars ? '…' + tail.slice(-maxChars) : tail;
}

interface Probe {
  channels: number;
  durationSec: number | null;
}

function runCollect(cmd: string, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

async function probe(path: string): Promise<Probe> {
  const r = await runCollect(ffprobePath(), [
    '-v', 'error',
    '-select_streams', 'a:0',
    '-show_entries', 'stream=channels,duration:format=duration',
    '-of', 'json',
    // A leading "file:" keeps names that look like protocols or options from being read as such.
    `file:${path}`,
  ]);
  if (r.code !== 0) throw new DecodeError(path, `FFmpeg could not read it (${stderrTail(r.stderr) || `exit code ${r.code}`})`);
  let info: { streams?: { channels?: number; duration?: string }[]; format?: { duration?: string } };
  try {
    info = JSON.parse(r.stdout);
  } catch {
    throw new DecodeError(path, 'FFmpeg gave an unreadable stream report');
  }
  const stream = info.streams?.[0];
  if (!stream) throw new DecodeError(path, 'the file has no audio stream');
  const channels = Number(stream.channels);
  if (!(channels >= 1)) throw new DecodeError(path, 'the audio stream reports no channels');
  const d = Number(stream.duration ?? info.format?.duration);
  return { channels, durationSec: Number.isFinite(d) && d > 0 ? d : null };
}

/** The track's duration as its stream report gives it; null when the report has none. */
export async function probeDurationSec(path: string): Promise<number | null> {
  checkFile(path);
  return (await probe(path)).durationSec;
}

export interface DecodeOptions {
  /** Decode only the start of the track, up to this many seconds: the same samples, no more. */
  untilSec?: number;
  /**
   * Decode from about here: the window starts on a whole second at least SEEK_SETTLE_SEC before,
   * since a decoder and resampler started mid-track settle over their first few thousand samples.
   */
  fromSec?: number;
}

export const SEEK_SETTLE_SEC = 1;

/** Where a window for `fromSec` starts: a whole second, on every input rate's sample grid. */
export function seekStartSec(fromSec: number | undefined): number {
  return fromSec !== undefined && Number.isFinite(fromSec) ? Math.max(0, Math.floor(fromSec - SEEK_SETTLE_SEC)) : 0;
}

const untilOf = (opts: DecodeOptions) => (opts.untilSec !== undefined && Number.isFinite(opts.untilSec) && opts.untilSec > 0 ? opts.untilSec : null);

function checkFile(path: string): void {
  if (endianness() !== 'LE') throw new DecodeError(path, 'decoding needs a little-endian machine');
  try {
    if (!statSync(path).isFile()) throw new DecodeError(path, 'not a file');
    accessSync(path, constants.R_OK);
  } catch (err) {
    if (err instanceof DecodeError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    throw new DecodeError(path, code === 'ENOENT' ? 'file not found' : code === 'EACCES' ? 'permission denied' : String((err as Error).message));
  }
}

/** The decoder's arguments: float samples at DECODE_SAMPLE_RATE in the stream's own channels. */
function decoderArgs(path: string, until: number | null, seek = 0): string[] {
  return [
    '-nostdin', '-hide_banner', '-v', 'error',
    ...(seek > 0 ? ['-ss', String(seek)] : []),
    '-i', `file:${path}`,
    '-map', '0:a:0', '-vn', '-sn', '-dn',
    '-ar', String(DECODE_SAMPLE_RATE),
    '-f', 'f32le', '-acodec', 'pcm_f32le',
    ...(until !== null ? ['-t', String(until - seek)] : []),
    'pipe:1',
  ];
}

export async function decodeTrack(path: string, opts: DecodeOptions = {}): Promise<DecodedTrack> {
  const seek = seekStartSec(opts.fromSec);
  const asked = untilOf(opts);
  const until = asked !== null ? Math.max(asked, seek + 1) : null;
  checkFile(path);
  // The stream report and the decode start together: the decoder keeps the stream's own channel
  // count (what the report will say).
  const reported = probe(path);
  reported.catch(() => {});
  const sr = DECODE_SAMPLE_RATE;
  const child = spawn(ffmpegPath(), decoderArgs(path, until, seek), { stdio: ['ignore', 'pipe', 'pipe'] });
  // Output before the report is kept (a short track's decoder may be done by then), up to a few
  // MB; beyond that the decoder waits on its pipe.
  let take: ((chunk: Buffer) => void) | null = null;
  const early: Buffer[] = [];
  let earlyBytes = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    if (take) return take(chunk);
    early.push(chunk);
    earlyBytes += chunk.length;
    if (earlyBytes > 16 << 20) child.stdout.pause();
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (d: string) => {
    stderr = (stderr + d).slice(-8192);
  });
  const exited = new Promise<void>((resolve, reject) => {
    child.on('error', (err) => reject(new DecodeError(path, `FFmpeg could not be started (${err.message})`)));
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new DecodeError(path, `FFmpeg failed (${stderrTail(stderr) || (signal ? `killed by ${signal}` : `exit code ${code}`)})`));
    });
  });
  exited.catch(() => {});
  let nch: number;
  let durationSec: number | null;
  try {
    ({ channels: nch, durationSec } = await reported);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  // Room for the probed duration plus a little; grown in steps if the estimate was short.
  const end = until !== null && (!durationSec || until < durationSec) ? until : durationSec;
  const expected = end ? Math.max(1, end - seek) : end;
  let capacity = expected ? Math.ceil(expected * sr) + sr : 60 * sr;
  let chans = Array.from({ length: nch }, () => new Float32Array(capacity));
  let length = 0;
  const frameBytes = 4 * nch;
  let carry = Buffer.alloc(0);

  const grow = (need: number) => {
    let next = capacity;
    while (next < need) next += Math.max(10 * sr, Math.ceil(next / 4));
    chans = chans.map((c) => {
      const g = new Float32Array(next);
      g.set(c.subarray(0, length));
      return g;
    });
    capacity = next;
  };

  const onData = (chunk: Buffer) => {
    const buf = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    const frames = Math.floor(buf.length / frameBytes);
    if (length + frames > capacity) grow(length + frames);
    const count = frames * nch;
    // A float view of the chunk (copied once when it is not 4-byte aligned); the host is little-endian.
    const floats = buf.byteOffset % 4 === 0
      ? new Float32Array(buf.buffer, buf.byteOffset, count)
      : new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + count * 4));
    if (nch === 1) {
      chans[0].set(floats, length);
    } else {
      for (let c = 0; c < nch; c++) {
        const dst = chans[c];
        for (let f = 0, o = c; f < frames; f++, o += nch) dst[length + f] = floats[o];
      }
    }
    length += frames;
    const rest = buf.length - frames * frameBytes;
    carry = rest ? Buffer.from(buf.subarray(buf.length - rest)) : Buffer.alloc(0);
  };

  for (const chunk of early.splice(0)) onData(chunk);
  take = onData;
  child.stdout.resume();
  await exited;

  if (length === 0) throw new DecodeError(path, `the audio stream decoded to no samples${stderr ? ` (${stderrTail(stderr)})` : ''}`);
  // Trim the unused room: a view when little is wasted, a copy otherwise.
  const waste = capacity - length;
  const channels = chans.map((c) => (waste <= sr * 2 ? c.subarray(0, length) : c.slice(0, length)));
  return { sampleRate: sr, channels, length, durationSec: length / sr, ...(seek > 0 ? { startSample: seek * sr } : {}) };
}

/**
 * The mono mix of the file's samples ((first + second channel) × 0.5, as the analysis mixes a
 * decoded track), handed over chunk by chunk as FFmpeg writes it; resolves with the sample count.
 */
export async function decodeMonoChunks(path: string, onChunk: (mono: Float32Array) => void, opts: DecodeOptions = {}): Promise<number> {
  const until = untilOf(opts);
  checkFile(path);
  const { channels: nch } = await probe(path);
  const frameBytes = 4 * nch;
  let carry = Buffer.alloc(0);
  let mono = new Float32Array(0);
  let length = 0;
  let stderr = '';
  let failed: unknown = null;
  const child = spawn(ffmpegPath(), decoderArgs(path, until), { stdio: ['ignore', 'pipe', 'pipe'] });
  const onData = (chunk: Buffer) => {
    const buf = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    const frames = Math.floor(buf.length / frameBytes);
    const count = frames * nch;
    const floats = buf.byteOffset % 4 === 0
      ? new Float32Array(buf.buffer, buf.byteOffset, count)
      : new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + count * 4));
    if (mono.length < frames) mono = new Float32Array(frames);
    if (nch === 1) mono.set(floats.subarray(0, frames));
    else for (let f = 0, o = 0; f < frames; f++, o += nch) mono[f] = (floats[o] + floats[o + 1]) * 0.5;
    if (frames > 0) onChunk(mono.subarray(0, frames));
    length += frames;
    const rest = buf.length - frames * frameBytes;
    carry = rest ? Buffer.from(buf.subarray(buf.length - rest)) : Buffer.alloc(0);
  };
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (failed) return;
      try {
        onData(chunk);
      } catch (err) {
        failed = err;
        child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      stderr = (stderr + d).slice(-8192);
    });
    child.on('error', (err) => reject(new DecodeError(path, `FFmpeg could not be started (${err.message})`)));
    child.on('close', (code, signal) => {
      if (failed) reject(failed);
      else if (code === 0) resolve();
      else reject(new DecodeError(path, `FFmpeg failed (${stderrTail(stderr) || (signal ? `killed by ${signal}` : `exit code ${code}`)})`));
    });
  });
  if (length === 0) throw new DecodeError(path, `the audio stream decoded to no samples${stderr ? ` (${stderrTail(stderr)})` : ''}`);
  return length;
}
