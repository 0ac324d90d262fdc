// What `queue` shows: the jobs waiting, running, done and failed, newest first within each.
import { basename } from 'node:path';
import type { Job, Queue } from 'bullmq';
import type { QueueJobData, QueueJobProgress, QueueJobResult } from './records.js';

export const STATES = [
  { state: 'waiting', title: 'waiting', lists: ['waiting', 'prioritized'] },
  { state: 'delayed', title: 'retrying later', lists: ['delayed'] },
  { state: 'active', title: 'active', lists: ['active'] },
  { state: 'completed', title: 'done', lists: ['completed'] },
  { state: 'failed', title: 'failed', lists: ['failed'] },
] as const;

export interface JobLine {
  id: string;
  state: (typeof STATES)[number]['state'];
  input: string;
  /** Progress of an active job, files of a done one, the reason of a failed one. */
  detail: string;
  attempts: number;
}

function progressText(p: unknown): string {
  const q = p as Partial<QueueJobProgress> | null;
  if (!q || typeof q !== 'object' || !q.aspect) return 'starting';
  return `[${q.aspect}] aspect ${q.aspectIndex} of ${q.aspects}, frame ${q.frame}/${q.totalFrames}`;
}

function lineOf(job: Job<QueueJobData, QueueJobResult>, state: JobLine['state']): JobLine {
  const detail =
    state === 'active' ? progressText(job.progress)
    : state === 'completed' ? (job.returnvalue?.outputs ?? []).map((o) => basename(o.path)).join(', ')
    : state === 'failed' || state === 'delayed' ? job.failedReason ?? ''
    : '';
  return { id: String(job.id), state, input: job.data?.input ?? job.data?.job?.path ?? '?', detail, attempts: job.attemptsMade };
}

export async function queueStatus(queue: Queue<QueueJobData, QueueJobResult>, limit = 50): Promise<{ counts: Record<string, number>; jobs: JobLine[] }> {
  const counts: Record<string, number> = {};
  const jobs: JobLine[] = [];
  for (const s of STATES) {
    const c = await queue.getJobCounts(...s.lists);
    counts[s.state] = Object.values(c).reduce((a, b) => a + b, 0);
    const list = await queue.getJobs([...s.lists], 0, limit - 1);
    for (const j of list) if (j) jobs.push(lineOf(j, s.state));
  }
  return { counts, jobs };
}

export function formatStatus(st: { counts: Record<string, number>; jobs: JobLine[] }): string {
  const head = STATES.map((s) => `${s.title} ${st.counts[s.state] ?? 0}`).join(', ');
  const lines = st.jobs.map((j) => `${j.id.padEnd(16)}${STATES.find((s) => s.state === j.state)!.title.padEnd(16)}${j.input}${j.detail ? `  ${j.detail}` : ''}`);
  return [head, ...lines].join('\n');
}
