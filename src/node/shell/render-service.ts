// The shell's side of a render: one job at a time through the render pipeline's job runner, its
// progress relayed to the editor page while one lives, and a cancel that always answers.
import type { ProgressEvent, RenderRequest, RenderResult } from '../../common/model/render-request.js';
import type { AppFolders } from './folders.js';

export const RENDER_BUSY_TEXT = 'A render is already running.';

/** What the shell needs of the render pipeline: its job runner and its cancel. */
export interface RenderPipeline {
  startRenderJob(req: RenderRequest, onProgress: (e: ProgressEvent) => void, opts: object, env: NodeJS.ProcessEnv): Promise<RenderResult>;
  cancelActiveRender(): void;
}

export interface RenderServiceOptions {
  folders: AppFolders;
  /** Sends one progress event to the editor page; drops it when there is none. */
  sendProgress(e: ProgressEvent): void;
  env?: NodeJS.ProcessEnv;
  /** Loads the pipeline (default: the render job module, on first use). */
  pipeline?: () => Promise<RenderPipeline>;
}

// The pipeline is big; it is loaded on the first render or cancel, not at start-up.
const loadPipeline = (): Promise<RenderPipeline> => import('../render/job.js');

export class RenderService {
  private running = false;
  /** A cancel that came while the job was still being started: applied as soon as it exists. */
  private cancelAsked = false;

  constructor(private readonly opts: RenderServiceOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  async start(req: RenderRequest): Promise<RenderResult> {
    if (this.running) throw new Error(RENDER_BUSY_TEXT);
    this.running = true;
    this.cancelAsked = false;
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
      const pipeline = await (this.opts.pipeline ?? loadPipeline)();
      // The job makes its cancel token as it starts, so a cancel asked for during the loading reaches it here.
      const job = pipeline.startRenderJob(full, send, {}, this.opts.env ?? process.env);
      if (this.cancelAsked) pipeline.cancelActiveRender();
      return await job;
    } finally {
      this.running = false;
    }
  }

  /** Answers at once; the cancel itself follows as soon as the pipeline is there. */
  async cancel(): Promise<{ ok: true }> {
    if (this.running) this.cancelAsked = true;
    void Promise.resolve()
      .then(() => (this.opts.pipeline ?? loadPipeline)())
      .then((p) => p.cancelActiveRender())
      .catch(() => undefined); // the answer is the same whatever happened
    return { ok: true };
  }
}
