// A drawing thread: owns one Painter and turns (frame state, loop picture) into RGBA pixels.
import { parentPort } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FrameJob, FrameState, Painter, RawPicture } from '../paint/types.js';

export type WorkerRequest =
  | { type: 'init'; job: FrameJob; painterModule?: string }
  /** `out`: a spent frame buffer handed back for reuse (the pixels are copied into it when it fits). */
  | { type: 'paint'; id: number; state: FrameState; picture: RawPicture | null; out?: ArrayBuffer };

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'frame'; id: number; pixels: Uint8Array; ms: number }
  | { type: 'error'; id: number; message: string };

interface PainterModule {
  createPainter(job: FrameJob): Promise<Painter> | Painter;
}

let painter: Painter | null = null;
let painted = 0;

// Each frame leaves the canvas's pixel read-out (8 MB, outside the JS heap) and the loop picture
// behind; left to V8's own schedule they pile up to hundreds of MB per thread. They die young, so a
// minor collection every other frame frees them for about a millisecond, where a full collection
// cost ~17 ms and kept V8's helper threads busy.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as ((o?: { type: 'minor' | 'major' }) => void) | undefined;
const COLLECT_EVERY = 2;
const port = parentPort;
if (!port) throw new Error('frame-worker must run as a worker thread');

function own(px: Uint8Array, out: ArrayBuffer | undefined): { pixels: Uint8Array; transfer: ArrayBuffer[] } {
  // The canvas's pixels live outside the JS heap: sending them copies them twice (out of the canvas
  // into the message, then into a fresh buffer on the receiving thread). One copy into a reused
  // buffer, handed over whole, is all it takes.
  if (px.buffer === out) return { pixels: px, transfer: [out] };
  if (out && out.byteLength === px.byteLength) {
    const dst = new Uint8Array(out);
    dst.set(px);
    return { pixels: dst, transfer: [out] };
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
    const px = painter!.paint(msg.state, msg.picture, msg.out ? new Uint8Array(msg.out) : undefined);
    const ms = performance.now() - t0;
    const { pixels, transfer } = own(px, msg.out);
    port.postMessage({ type: 'frame', id: msg.id, pixels, ms } satisfies WorkerReply, transfer);
    if (++painted % COLLECT_EVERY === 0) collect?.({ type: 'minor' });
  } catch (err) {
    port.postMessage({ type: 'error', id: msg.id, message: err instanceof Error ? err.stack ?? err.message : String(err) } satisfies WorkerReply);
  }
});
