// One FFmpeg decoder streams a loop's frames in order as raw RGBA; output frames ask for loop frames
// by their unwrapped index, which only grows, so no per-frame seek is ever needed. At the loop's end
// the decoder starts over from the first frame.
import type { RawPicture } from '../paint/types.js';
import { ffmpegPath } from '../programs.js';
import { loopDecodeArgs } from './ffmpeg-args.js';
import { startProcess, type ChildRun } from './process.js';

/**
 * The unwrapped loop frame shown by output frame i: the loop position at the middle of the frame's
 * time window, ((i + 0.5) / fps · speed), on a loop re-timed to fps, is frame floor((i + 0.5) · speed).
 */
export function loopFrameIndex(i: number, speed: number): number {
  const s = speed > 0 && Number.isFinite(speed) ? speed : 1;
  return Math.floor((i + 0.5) * s + 1e-9);
}

/** Reads fixed-size frames from a child's standard output, pausing it while enough are queued. */
class RawFrameReader {
  private queue: Uint8Array[] = [];
  private cur: Uint8Array;
  private off = 0;
  private done = false;
  private wake: (() => void) | null = null;

  constructor(private readonly run: ChildRun, private readonly frameSize: number, private readonly maxQueued = 3) {
    this.cur = new Uint8Array(frameSize);
    const out = run.stdout!;
    out.on('data', (chunk: Buffer) => {
      let pos = 0;
      while (pos < chunk.length) {
        const n = Math.min(chunk.length - pos, this.frameSize - this.off);
        this.cur.set(chunk.subarray(pos, pos + n), this.off);
        this.off += n;
        pos += n;
        if (this.off === this.frameSize) {
          this.queue.push(this.cur);
          this.cur = new Uint8Array(this.frameSize);
          this.off = 0;
        }
      }
      if (this.queue.length >= this.maxQueued) out.pause();
      this.notify();
    });
    const end = () => {
      this.done = true;
      this.notify();
    };
    out.on('end', end);
    out.on('close', end);
    out.on('error', end);
  }

  private notify() {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  async next(): Promise<Uint8Array | null> {
    while (!this.queue.length && !this.done) await new Promise<void>((r) => (this.wake = r));
    const f = this.queue.shift() ?? null;
    if (this.queue.length < this.maxQueued) this.run.stdout?.resume();
    return f;
  }
}

export class LoopFrameSource {
  private run: ChildRun | null = null;
  private reader: RawFrameReader | null = null;
  /** Frames in one pass of the loop, once the first pass has ended. */
  private frameCount: number | null = null;
  private nextIdx = 0;
  private last: Uint8Array | null = null;
  private lastIdx = -1;
  private failed = false;
  /** Real milliseconds spent waiting for decoded frames. */
  waitMs = 0;

  constructor(readonly path: string, readonly width: number, readonly height: number, private readonly onFail?: (stderr: string) => void) {}

  get usable(): boolean {
    return !this.failed;
  }

  private start() {
    this.stop();
    this.run = startProcess(ffmpegPath(), loopDecodeArgs(this.path), { stdout: true });
    this.reader = new RawFrameReader(this.run, this.width * this.height * 4);
    this.nextIdx = 0;
    this.last = null;
    this.lastIdx = -1;
  }

  /** Starts decoding now, so the first pictures are ready when the first frame asks. */
  prefetch(): void {
    if (!this.run && !this.failed) this.start();
  }

  /** Whether the picture for unwrapped index K is the one handed out last (so it must not be given away). */
  isCurrent(K: number): boolean {
    if (this.lastIdx < 0) return false;
    const k = this.frameCount ? K % this.frameCount : K;
    return k === this.lastIdx;
  }

  /** The picture of unwrapped loop frame K; K never decreases between calls. Null when undecodable. */
  async pictureAt(K: number): Promise<RawPicture | null> {
    if (this.failed) return null;
    const t0 = performance.now();
    try {
      let k = this.frameCount ? K % this.frameCount : K;
      if (!this.run || k < this.lastIdx || (k === this.lastIdx && !this.last)) this.start();
      while (this.nextIdx <= k) {
        const f = await this.reader!.next();
        if (!f) {
          if (this.nextIdx === 0) {
            this.failed = true;
            const exit = await this.run!.exited;
            this.onFail?.(this.run!.errorOutput().slice(-300) || `exit ${exit.code}`);
            this.stop();
            return null;
          }
          this.frameCount = this.nextIdx;
          k = K % this.frameCount;
          if (k === this.lastIdx && this.last) break;
          this.start();
          continue;
        }
        this.last = f;
        this.lastIdx = this.nextIdx++;
      }
      return { width: this.width, height: this.height, data: this.last! };
    } finally {
      this.waitMs += performance.now() - t0;
    }
  }

  /** The caller takes the last picture's buffer (transfers it); it is decoded again if asked for. */
  giveAway(): void {
    this.last = null;
  }

  stop() {
    this.run?.kill();
    this.run = null;
    this.reader = null;
  }
}
