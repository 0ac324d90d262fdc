// A drawing thread: owns one Painter and turns (frame state, loop picture) into RGBA pixels.
import { parentPort } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FrameJob, FrameState, Painter, RawPicture } from '../paint/types.js';

export type WorkerRequest =
  | { type: 'init'; job: FrameJob; painterModule?: string }
  | { type: 'paint'; id: number; state: FrameState; picture: RawPicture | null };

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'frame'; id: number; pixels: Uint8Array; ms: number }
  | { type: 'error'; id: number; message: string };

interface PainterModule {
  createPainter(job: FrameJob): Promise<Painter> | Painter;
}

let painter: Painter | null = null;
let painted = 0;

// Every frame leaves ~16 MB of pixel buffers behind (the loop picture in, the frame out); collected
// on V8's own schedule they pile up to hundreds of MB per thread. A collection every few frames
// keeps each thread's memory flat for a few milliseconds.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (() => void) | undefined;
const COLLECT_EVERY = 4;
const port = parentPort;
if (!port) throw new Error('frame-worker must run as a worker thread');

function own(px: Uint8Array): { pixels: Uint8Array; transfer: ArrayBuffer[] } {
  // Hand over a buffer only when the pixels fill it; otherwise copy so the painter keeps its own.
  if (px.byteOffset === 0 && px.buffer instanceof ArrayBuffer && px.buffer.byteLength === px.byteLength) {
    return { pixels: px, transfer: [px.buffer] };
  }
  const copy = new Uint8Array(px);
  return { pixels: copy, transfer: [copy.buffer] };
}

port.on('message', async (msg: WorkerRequest) => {
  if (msg.type === 'init') {
    try {
      const mod: PainterModule = msg.painterModule ? await import(msg.painterModule) : await import('../paint/index.js');
      painter = await mod.createPainter(msg.job);
      port.postMessage({ type: 'ready' } satisfies WorkerReply);
    } catch (err) {
      port.postMessage({ type: 'error', id: -1, message: err instanceof Error ? err.stack ?? err.message : String(err) } satisfies WorkerReply);
    }
    return;
  }
  try {
    const t0 = performance.now();
    const px = painter!.paint(msg.state, msg.picture);
    const ms = performance.now() - t0;
    const { pixels, transfer } = own(px);
    if (++painted % COLLECT_EVERY === 0) collect?.();
    try {
      port.postMessage({ type: 'frame', id: msg.id, pixels, ms } satisfies WorkerReply, transfer);
    } catch {
      // Externally owned memory cannot be transferred: send a copy.
      port.postMessage({ type: 'frame', id: msg.id, pixels: new Uint8Array(px), ms } satisfies WorkerReply);
    }
  } catch (err) {
    port.postMessage({ type: 'error', id: msg.id, message: err instanceof Error ? err.stack ?? err.message : String(err) } satisfies WorkerReply);
  }
});
