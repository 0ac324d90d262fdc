// The shell's side of a render: one job at a time through the render pipeline's job runner, its
// progress relayed to the editor page while one lives, and a cancel that always answers.
import type { ProgressEvent, RenderRequest, RenderResult } from '../../common/model/render-request.js';
import type { AppFolders } from './folders.js';

export const RENDER_BUSY_TEXT = 'A render is already running.';

type RunJob = (req: RenderRequest, onProgress: (e: ProgressEvent) => void, env: NodeJS.ProcessEnv) => Promise<RenderResult>;

export interface RenderServiceOptions {
  folders: AppFolders;
  /** Sends one progress event to the editor page; drops it when there is none. */
  sendProgress(e: ProgressEvent): void;
  env?: NodeJS.ProcessEnv;
  /** Test hook: the job runner (default: the pipeline's startRenderJob, loaded on first use). */
  runJob?: RunJob;
  /** Test hook: the cancel (default: the pipeline's cancelActiveRender). */
  cancelJob?: () => void | Promise<void>;
}

// The pipeline is big; it is loaded on the first render or cancel, not at start-up.
const pipeline = () => import('../render/job.js');

export class RenderService {
  private running = false;

  constructor(private readonly opts: RenderServiceOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  async start(req: RenderRequest): Promise<RenderResult> {
    if (this.running) throw new Error(RENDER_BUSY_TEXT);
    this.running = true;
    try {
      const { folders } = this.opts;
      const full: RenderRequest = { ...req, _outputDir: folders.outputDir, _logDir: folders.logsDir, _loopsDir: folders.loopsDir };
      const send = (e: ProgressEvent) => {
        try {
          this.opts.sendProgress(e);
        } catch {
          // sending never fails the render
        }
      };
      const env = this.opts.env ?? process.env;
      const run: RunJob = this.opts.runJob ?? (async (r, p, e) => (await pipeline()).startRenderJob(r, p, {}, e));
      return await run(full, send, env);
    } finally {
      this.running = false;
    }
  }

  async cancel(): Promise<{ ok: true }> {
    try {
      if (this.opts.cancelJob) await this.opts.cancelJob();
      else (await pipeline()).cancelActiveRender();
    } catch {
      // the answer is the same whatever happened
    }
    return { ok: true };
  }
}
