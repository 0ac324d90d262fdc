// The pool of drawing threads. Frames are drawn in any order on any thread; results are keyed by id,
// so the caller writes them in order. Each thread's Painter depends only on the job, the state and
// the picture, so the number of threads never changes a pixel.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { FrameJob, FrameState, RawPicture } from '../paint/types.js';
import type { FrameFormat, WorkerReply, WorkerRequest } from './frame-worker.js';

/** Worker count: QEL_RENDER_WORKERS when it is a positive whole number, else from the cores. */
export function workerCount(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const set = env.QEL_RENDER_WORKERS;
  if (set && /^\d+$/.test(set.trim()) && Number(set) > 0) return Math.min(64, Number(set));
  // The encoder needs most of the machine and each drawing thread holds ~200 MB of surfaces:
  // a third of the cores, at most four (measured in bench/render.ts).
  return Math.max(1, Math.min(4, Math.floor(cores / 3)));
}

/** The built worker beside the bundle; from the sources, a bootstrap that loads the TypeScript through tsx. */
function newWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./frame-worker.js', here));
  const api = pathToFileURL(createRequire(here).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const entry = new URL('./frame-worker.ts', here).href;
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true });
}

interface Task {
  id: number;
  state: FrameState;
  picture: RawPicture | null;
  transfer: ArrayBuffer[];
  out?: ArrayBuffer;
  resolve: (r: { pixels: Uint8Array; ms: number }) => void;
  reject: (e: Error) => void;
}

export class WorkerPool {
  private idle: Worker[] = [];
  private queue: Task[] = [];
  private running = new Map<Worker, Task>();
  private nextId = 1;
  private closed = false;
  private failure: Error | null = null;
  private starting = new Map<Worker, { resolve: () => void; reject: (e: Error) => void }>();

  private constructor(private readonly workers: Worker[], private readonly painterModule?: string) {
    for (const w of workers) {
      w.on('message', (m: WorkerReply) => this.onReply(w, m));
      w.on('error', (err) => this.fail(w, err instanceof Error ? err : new Error(String(err))));
      w.on('exit', (code) => {
        if (!this.closed) this.fail(w, new Error(`frame worker exited with code ${code}`));
      });
    }
  }

  /**
   * Starts n drawing threads, which load the painter while the caller does other work; each job
   * (aspect) is then given with setJob, and the threads are kept across the jobs.
   */
  static spawn(n: number, painterModule?: string): WorkerPool {
    const workers = Array.from({ length: n }, newWorker);
    for (const w of workers) w.postMessage({ type: 'load', painterModule } satisfies WorkerRequest);
    return new WorkerPool(workers, painterModule);
  }

  static async create(n: number, job: FrameJob, painterModule?: string, format?: FrameFormat): Promise<WorkerPool> {
    const pool = WorkerPool.spawn(n, painterModule);
    try {
      await pool.setJob(job, format);
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  /** Gives every thread a new job (a fresh painter); only between frames (nothing in flight). */
  async setJob(job: FrameJob, format: FrameFormat = 'rgba'): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.closed) throw new Error('worker pool closed');
    if (this.running.size || this.queue.length) throw new Error('frames still in flight');
    this.idle = [];
    await Promise.all(this.workers.map((w) => new Promise<void>((resolve, reject) => {
      this.starting.set(w, { resolve, reject });
      w.postMessage({ type: 'init', job, painterModule: this.painterModule, format } satisfies WorkerRequest);
    })));
  }

  get size(): number {
    return this.workers.length;
  }

  /**
   * Draws one frame; `transfer` lists buffers of the picture that may be handed over, `out` is a spent
   * frame buffer (given away) the pixels may come back in.
   */
  paint(state: FrameState, picture: RawPicture | null, transfer: ArrayBuffer[] = [], out?: ArrayBuffer): Promise<{ pixels: Uint8Array; ms: number }> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('worker pool closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, state, picture, transfer: out ? [...transfer, out] : transfer, out, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch() {
    while (this.idle.length && this.queue.length) {
      const w = this.idle.shift()!;
      const t = this.queue.shift()!;
      this.running.set(w, t);
      w.postMessage({ type: 'paint', id: t.id, state: t.state, picture: t.picture, out: t.out } satisfies WorkerRequest, t.transfer);
    }
  }

  private onReply(w: Worker, m: WorkerReply) {
    const start = this.starting.get(w);
    if (start) {
      this.starting.delete(w);
      if (m.type === 'ready') {
        this.idle.push(w);
        start.resolve();
      } else if (m.type === 'error') start.reject(new Error('painter start failed: ' + m.message));
      return;
    }
    const t = this.running.get(w);
    if (!t) return;
    this.running.delete(w);
    this.idle.push(w);
    if (m.type === 'frame') t.resolve({ pixels: m.pixels, ms: m.ms });
    else if (m.type === 'error') t.reject(new Error('frame draw failed: ' + m.message));
    this.dispatch();
  }

  private fail(w: Worker, err: Error) {
    this.failure ??= err;
    for (const st of this.starting.values()) st.reject(err);
    this.starting.clear();
    const t = this.running.get(w);
    this.running.delete(w);
    t?.reject(err);
    for (const q of this.queue.splice(0)) q.reject(err);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const err = new Error('worker pool closed');
    for (const q of this.queue.splice(0)) q.reject(err);
    for (const t of this.running.values()) t.reject(err);
    this.running.clear();
    for (const st of this.starting.values()) st.reject(err);
    this.starting.clear();
    await Promise.all(this.workers.map((w) => w.terminate().catch(() => 0)));
  }
}
