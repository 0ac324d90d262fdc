// A queue worker: takes one job at a time (a render uses the whole machine), renders it aspect by
// aspect into the shared output folder, reports progress on the job, and goes on after failures.
import { join } from 'node:path';
import { Worker, UnrecoverableError, WaitingError, type Job } from 'bullmq';
import type { Redis } from 'ioredis';
import { checkRenderJob } from '../../common/model/render-job.js';
import type { ProgressEvent, RenderOutput } from '../../common/model/render-request.js';
import type { AppFolders } from '../shell/folders.js';
import { listScenes } from '../shell/scene-catalogue.js';
import { cancelActiveRender, startRenderJob } from '../render/job.js';
import { jobDecoder } from './job-decoder.js';
import { JobInputError } from '../batch/job-request.js';
import { buildJobRequest, withFolders } from '../batch/run-job.js';
import { QUEUE_NAME } from './connection.js';
import { queueOutputName, type QueueJobData, type QueueJobProgress, type QueueJobResult } from './records.js';

export interface RenderWorkerOptions {
  connection: Redis;
  folders: AppFolders;
  /** Output folder that the submitters can see (default: the folders' output folder). */
  outDir?: string;
  /** Lock time of a taken job and the period of the stalled-job check. */
  stallMs?: number;
  /** Lines for the person watching the worker. */
  say?: (line: string) => void;
  /** Render lines of the job (default: none). */
  console?: (text: string) => void;
  /** Render progress of a job, with the job's aspects in render order. */
  onProgress?: (jobId: string, e: ProgressEvent, aspects: readonly string[]) => void;
}

export interface RenderWorker {
  /** Finish the aspect being rendered, hand the rest of the job back, stop taking jobs. */
  stop(): Promise<void>;
  /** Cancel the running render now (its partial file removed), hand the job back, stop. */
  cancel(): Promise<void>;
  readonly worker: Worker<QueueJobData, QueueJobResult>;
}

const PROGRESS_EVERY_MS = 500;

export function startRenderWorker(o: RenderWorkerOptions): RenderWorker {
  const say = o.say ?? (() => {});
  const outDir = o.outDir ?? o.folders.outputDir;
  let stopping = false;

  async function processJob(job: Job<QueueJobData, QueueJobResult>, token?: string): Promise<QueueJobResult> {
    const t0 = performance.now();
    const id = String(job.id);
    const checked = checkRenderJob(job.data?.job);
    if (!checked.ok) throw new UnrecoverableError(`bad job record: ${checked.error}`);
    say(`job ${id}: ${job.data.input ?? checked.job.path} (attempt ${job.attemptsMade + 1} of ${job.opts.attempts ?? 1})`);
    let built;
    try {
      built = await buildJobRequest(checked.job, { folders: o.folders, scenes: listScenes(o.folders) });
    } catch (err) {
      if (err instanceof JobInputError) throw new UnrecoverableError(err.message);
      throw err;
    }
    const req = withFolders(built.request, o.folders, outDir);
    const aspects = req.platforms.map((p) => p.id);
    const done: RenderOutput[] = [...(job.data.done ?? [])].filter((d) => aspects.includes(d.platform));
    // Decoded once for all the job's aspects, over the part of the track that their clips read.
    const whole = built.pcm;
    const decode = whole ? async () => whole : jobDecoder(req);

    let lastSent = 0;
    for (const [i, platform] of req.platforms.entries()) {
      if (done.some((d) => d.platform === platform.id)) continue;
      if (stopping) {
        say(`job ${id}: handed back after ${done.length} of ${aspects.length} aspects`);
        await job.moveToWait(token);
        throw new WaitingError();
      }
      const progress = (e: ProgressEvent) => {
        o.onProgress?.(id, e, aspects);
        const now = Date.now();
        if (e.phase === 'rendering' && now - lastSent < PROGRESS_EVERY_MS) return;
        lastSent = now;
        const p: QueueJobProgress = { aspect: platform.id, aspectIndex: i + 1, aspects: aspects.length, frame: e.frame ?? 0, totalFrames: e.totalFrames ?? 0 };
        job.updateProgress(p as unknown as object).catch(() => {});
      };
      const result = await startRenderJob({ ...req, platforms: [platform] }, progress, {
        console: o.console ?? (() => {}),
        backgroundsDir: o.folders.backgroundsDir,
        decode,
        outputPath: (dir, base) => join(dir, queueOutputName(base, id)),
      });
      if (result.cancelled) {
        say(`job ${id}: cancelled, handed back`);
        await job.moveToWait(token);
        throw new WaitingError();
      }
      done.push(...result.outputs);
      await job.updateData({ ...job.data, done });
    }
    const result: QueueJobResult = { aspects, outputs: done, seconds: (performance.now() - t0) / 1000 };
    say(`job ${id}: done, ${done.map((d) => d.path).join(', ')}`);
    return result;
  }

  const stallMs = o.stallMs ?? 30_000;
  const worker = new Worker<QueueJobData, QueueJobResult>(QUEUE_NAME, processJob, {
    connection: o.connection,
    concurrency: 1,
    lockDuration: stallMs,
    stalledInterval: stallMs,
    maxStalledCount: 2,
    removeOnComplete: { count: 1000 },
    removeOnFail: { count: 1000 },
  });
  worker.on('failed', (job, err) => {
    if (!job) return;
    const left = (job.opts.attempts ?? 1) - job.attemptsMade;
    say(`job ${job.id} failed: ${err.message}${left > 0 && !(err instanceof UnrecoverableError) ? ` (will retry, ${left} attempt${left === 1 ? '' : 's'} left)` : ''}`);
  });
  worker.on('error', (err) => say(`worker: ${err.message}`));

  return {
    worker,
    async stop() {
      stopping = true;
      await worker.close();
    },
    async cancel() {
      stopping = true;
      cancelActiveRender();
      await worker.close();
    },
  };
}
