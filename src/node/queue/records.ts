// What a queued job carries and what it answers, as stored in the queue.
import type { RenderJob } from '../../common/model/render-job.js';
import type { RenderOutput } from '../../common/model/render-request.js';

export interface QueueJobData {
  job: RenderJob;
  /** The input as the submitter named it, for listings. */
  input: string;
  /** Aspects finished by earlier takes of this job (a worker stopped between aspects). */
  done?: RenderOutput[];
}

export interface QueueJobResult {
  aspects: string[];
  outputs: RenderOutput[];
  seconds: number;
}

export interface QueueJobProgress {
  aspect: string;
  /** 1-based position of the aspect in the job. */
  aspectIndex: number;
  aspects: number;
  frame: number;
  totalFrames: number;
}

export const JOB_NAME = 'render';
export const DEFAULT_ATTEMPTS = 3;
/** First retry after this long, doubling after each failure. */
export const BACKOFF_MS = 10_000;

/** A job id that stays unique when the queue's store is emptied and started again. */
export function newJobId(now = Date.now(), random: () => number = Math.random): string {
  const tail = Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0');
  return `${now.toString(36)}-${tail}`;
}

/** A queued job's output names carry its id, so two jobs never collide and a retake replaces its own file. */
export function queueOutputName(base: string, jobId: string): string {
  return `${base} (job ${jobId}).mp4`;
}
