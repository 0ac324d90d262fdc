// A drawing thread: owns one Painter and turns (frame state, loop picture) into the frame as the
// encoder takes it: yuv420p (converted here, off the encoder's CPU) or RGBA.
import { parentPort } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FrameJob, FrameState, Painter, RawPicture } from '../paint/types.js';
import { rgbaToYuv420p } from '../paint/yuv420.js';

/** The pixels a drawing thread hands back. */
export type FrameFormat = 'rgba' | 'yuv420p';

export type WorkerRequest =
  /** Loads the painter's module ahead of the first job (a thread is started before its job is known). */
  | { type: 'load'; painterModule?: string }
  /** A new job (the next aspect): a fresh painter; the module stays loaded. */
  | { type: 'init'; job: FrameJob; painterModule?: string; format?: FrameFormat }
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
let job: FrameJob | null = null;
let format: FrameFormat = 'rgba';
// The painter's RGBA frame when the thread sends yuv420p: drawn into again and again.
let rgba: Uint8Array | null = null;
let loaded: { key: string; mod: Promise<PainterModule> } | null = null;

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

function painterModule(name: string | undefined): Promise<PainterModule> {
  const key = name ?? '';
  if (loaded?.key !== key) loaded = { key, mod: name ? import(name) : import('../paint/index.js') };
  return loaded.mod;
}

port.on('message', async (msg: WorkerRequest) => {
  if (msg.type === 'load') {
    // A failure here shows again, with its message, when the job's init loads the module.
    painterModule(msg.painterModule).catch(() => (loaded = null));
    return;
  }
  if (msg.type === 'init') {
    try {
      const mod = await painterModule(msg.painterModule);
      painter = null;
      rgba = null;
      painter = await mod.createPainter(msg.job);
      job = msg.job;
      format = msg.format ?? 'rgba';
      if (format === 'yuv420p') rgba = new Uint8Array(msg.job.width * msg.job.height * 4);
      port.postMessage({ type: 'ready' } satisfies WorkerReply);
    } catch (err) {
      port.postMessage({ type: 'error', id: -1, message: err instanceof Error ? err.stack ?? err.message : String(err) } satisfies WorkerReply);
    }
    return;
  }
  try {
    const t0 = performance.now();
    let px: Uint8Array;
    if (format === 'yuv420p') {
      const { width: w, height: h } = job!;
      const drawn = painter!.paint(msg.state, msg.picture, rgba ?? undefined);
      px = rgbaToYuv420p(drawn, w, h, msg.out ? new Uint8Array(msg.out) : undefined);
    } else {
      px = painter!.paint(msg.state, msg.picture, msg.out ? new Uint8Array(msg.out) : undefined);
    }
    const ms = performance.now() - t0;
    const { pixels, transfer } = own(px, msg.out);
    port.postMessage({ type: 'frame', id: msg.id, pixels, ms } satisfies WorkerReply, transfer);
    if (++painted % COLLECT_EVERY === 0) collect?.({ type: 'minor' });
  } catch (err) {
    port.postMessage({ type: 'error', id: msg.id, message: err instanceof Error ? err.stack ?? err.message : String(err) } satisfies WorkerReply);
  }
});
