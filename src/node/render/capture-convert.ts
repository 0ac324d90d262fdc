// Painted frames arrive as JPEG; the encoder takes raw BGRA. Decoding a 1080 x 1920 frame costs
// about 30 ms, so it runs on worker threads, and only the newest frame waiting is decoded when a
// worker comes free: frames overtaken while waiting are dropped, never queued.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

export interface BgraFrame {
  w: number;
  h: number;
  /** 4 bytes a pixel: blue, green, red, alpha. */
  bgra: Uint8Array;
  /** When the page painted it (page clock, ms), when known. */
  paintedAt: number | null;
}

// Plain script, run with eval so it needs no build step of its own.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Image, createCanvas } = require(workerData.canvas);
let c = null, g = null, rgbaBacking = null;
parentPort.on('message', ({ seq, data }) => {
  try {
    const img = new Image();
    img.src = Buffer.from(data, 'base64');
    const w = img.width, h = img.height;
    if (!w || !h) throw new Error('no picture');
    if (!c || c.width !== w || c.height !== h) { c = createCanvas(w, h); g = c.getContext('2d'); rgbaBacking = null; }
    g.drawImage(img, 0, 0);
    if (rgbaBacking === null) {
      const d = c.data();
      rgbaBacking = d.length === w * h * 4;
    }
    const src = rgbaBacking ? c.data() : g.getImageData(0, 0, w, h).data;
    // RGBA to BGRA: reversing each 4-byte word gives ABGR; read one byte in, that is BGRA with each
    // pixel's alpha taken from its neighbour, which is the same for these opaque frames.
    const n = w * h * 4;
    const buf = Buffer.allocUnsafe(n + 1);
    buf.set(src);
    buf.subarray(0, n).swap32();
    buf[n] = 255;
    const out = new Uint8Array(buf.buffer, buf.byteOffset + 1, n);
    parentPort.postMessage({ seq, w, h, bgra: out }, [buf.buffer]);
  } catch (e) {
    parentPort.postMessage({ seq, error: String(e && e.message || e) });
  }
});
`;

type Reply = { seq: number; w: number; h: number; bgra: Uint8Array } | { seq: number; error: string };

export class FrameConverter {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private waiting: { seq: number; data: string } | null = null;
  private readonly paintedAt = new Map<number, number | null>();
  private seq = 0;
  private newestDone = 0;
  private closed = false;

  /**
   * `onFrame` gets each converted frame newer than any before it; `onUnusable` a frame that could
   * not be converted.
   */
  constructor(workers: number, private readonly onFrame: (f: BgraFrame) => void, private readonly onUnusable: (why: string) => void) {
    const canvas = createRequire(import.meta.url).resolve('@napi-rs/canvas');
    for (let i = 0; i < workers; i++) {
      const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { canvas } });
      w.on('message', (m: Reply) => this.reply(w, m));
      w.on('error', (err) => this.onUnusable(`frame converter failed: ${err.message}`));
      this.all.push(w);
      this.idle.push(w);
    }
  }

  /** A newly painted frame (base64 JPEG or PNG). */
  offer(data: string, paintedAt: number | null = null): void {
    if (this.closed) return;
    if (this.waiting) this.paintedAt.delete(this.waiting.seq);
    this.waiting = { seq: ++this.seq, data };
    this.paintedAt.set(this.seq, paintedAt);
    this.pump();
  }

  private pump(): void {
    while (this.waiting && this.idle.length) {
      const w = this.idle.pop()!;
      const job = this.waiting;
      this.waiting = null;
      w.postMessage(job);
    }
  }

  private reply(w: Worker, m: Reply): void {
    this.idle.push(w);
    const paintedAt = this.paintedAt.get(m.seq) ?? null;
    this.paintedAt.delete(m.seq);
    if (!this.closed) {
      if ('error' in m) this.onUnusable(m.error);
      else if (m.seq > this.newestDone) {
        this.newestDone = m.seq;
        this.onFrame({ w: m.w, h: m.h, bgra: m.bgra, paintedAt });
      }
    }
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.waiting = null;
    await Promise.all(this.all.map((w) => w.terminate().catch(() => 0)));
  }
}
