// Putting jobs on the queue, and waiting for them the way `batch` reports.
import { Queue, type Job } from 'bullmq';
import type { Redis } from 'ioredis';
import type { RenderJob } from '../../common/model/render-job.js';
import type { JobOutcome } from '../batch/run-job.js';
import { QUEUE_NAME } from './connection.js';
import { BACKOFF_MS, DEFAULT_ATTEMPTS, JOB_NAME, newJobId, type QueueJobData, type QueueJobResult } from './records.js';

export function openQueue(connection: Redis): Queue<QueueJobData, QueueJobResult> {
  return new Queue<QueueJobData, QueueJobResult>(QUEUE_NAME, { connection });
}

export async function enqueueJobs(queue: Queue<QueueJobData, QueueJobResult>, jobs: Array<{ input: string; job: RenderJob }>, attempts = DEFAULT_ATTEMPTS): Promise<string[]> {
  const added = await queue.addBulk(jobs.map(({ input, job }) => ({
    name: JOB_NAME,
    data: { job, input },
    opts: {
      jobId: newJobId(),
      attempts,
      backoff: { type: 'exponential', delay: BACKOFF_MS },
      removeOnComplete: { count: 1000 },
      removeOnFail: { count: 1000 },
    },
  })));
  return added.map((j) => String(j.id));
}

/** A finished job as a batch row: its files, or its failure's message. */
export function outcomeOf(job: Job<QueueJobData, QueueJobResult>, state: string): JobOutcome {
  const seconds = job.finishedOn && job.processedOn ? (job.finishedOn - job.processedOn) / 1000 : 0;
  if (state === 'completed') {
    const r = job.returnvalue;
    return { aspects: r?.aspects ?? [], outputs: r?.outputs ?? [], seconds: r?.seconds ?? seconds };
  }
  return { aspects: [], outputs: job.data?.done ?? [], seconds, error: job.failedReason || `job ended ${state}` };
}

export interface WaitOptions {
  pollMs?: number;
  /** Told once per job as it ends. */
  onEnd?: (id: string, outcome: JobOutcome) => void;
}

/** Waits until every job has completed or failed for good (or is gone), polling its state. */
export async function waitForJobs(queue: Queue<QueueJobData, QueueJobResult>, ids: string[], o: WaitOptions = {}): Promise<Map<string, JobOutcome>> {
  const ended = new Map<string, JobOutcome>();
  while (ended.size < ids.length) {
    for (const id of ids) {
      if (ended.has(id)) continue;
      // The state first, then the job: a job read before it ended has no result yet.
      const state = await queue.getJobState(id);
      let outcome: JobOutcome | null = null;
      if (state === 'completed' || state === 'failed' || state === 'unknown') {
        const job = await queue.getJob(id);
        outcome = job ? outcomeOf(job, state) : { aspects: [], outputs: [], seconds: 0, error: 'the job is no longer in the queue (removed)' };
      }
      if (outcome) {
        ended.set(id, outcome);
        o.onEnd?.(id, outcome);
      }
    }
    if (ended.size < ids.length) await new Promise((r) => setTimeout(r, o.pollMs ?? 500));
  }
  return ended;
}
