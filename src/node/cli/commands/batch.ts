// `qel-promo batch INPUT...`: renders tracks, projects and request files one job at a time in this
// process; a failed job is reported and the batch goes on; a summary table at the end.
import { relative, resolve, isAbsolute } from 'node:path';
import { fpsOption, UsageError, type CommandArgs } from '../args.js';
import { resolveFolders } from '../../shell/folders.js';
import { ensureUserDirs } from '../../shell/user-dirs.js';
import { listScenes } from '../../shell/scene-catalogue.js';
import { cancelActiveRender } from '../../render/job.js';
import { checkRenderJob, type TrackJobOptions } from '../../../common/model/render-job.js';
import { createProgressPrinter } from '../progress.js';
import { RedisAddressError, redisUrlFrom } from '../../queue/connection.js';
import { expandInputs } from '../../batch/inputs.js';
import { runJob, type JobOutcome } from '../../batch/run-job.js';
import type { ProgressEvent } from '../../../common/model/render-request.js';
import { formatSummary, type SummaryRow } from '../../batch/summary.js';
import { parseFade, parseTrim, trackJobOptions } from './render.js';

/** The values of the render options, before any input file is looked at. */
export function check(a: CommandArgs): void {
  fpsOption(a.string('fps'));
  parseTrim(a.string('trim'));
  parseFade(a.string('fade'));
}

/** The render options as track-job options, checked once for the whole batch (exit 2 when bad). */
export function checkedTrackOptions(a: CommandArgs): TrackJobOptions {
  const options = trackJobOptions(a);
  const probe = checkRenderJob({ kind: 'track', path: '/t.wav', options });
  if (!probe.ok) throw new UsageError(probe.error);
  return options;
}

/** The queue's address from --redis or the environment; a missing or malformed one is a usage error. */
export function redisAddress(option: string | undefined): string {
  try {
    return redisUrlFrom(option);
  } catch (err) {
    if (err instanceof RedisAddressError) throw new UsageError(err.message);
    throw err;
  }
}

/** An input as the user reads it: relative to the working folder when inside it. */
export function displayPath(p: string): string {
  if (!isAbsolute(p)) return p;
  const r = relative(process.cwd(), p);
  return r && !r.startsWith('..') && !isAbsolute(r) ? r : p;
}

export async function run(a: CommandArgs): Promise<number> {
  if (!a.positionals.length) throw new UsageError('needs INPUT... (tracks, projects, request files or folders of them)');
  const positionals = a.positionals;
  const trackOptions = checkedTrackOptions(a);
  const folders = resolveFolders({ root: a.string('root') });
  const out = a.string('out');
  const outDir = out ? resolve(out) : undefined;
  const json = a.flag('json');
  const verbose = a.flag('verbose');
  const emit = (e: Record<string, unknown>) => process.stdout.write(JSON.stringify(e) + '\n');

  const entries = expandInputs(positionals, { recursive: a.flag('recursive'), trackOptions });
  if (!entries.length) throw new UsageError(`no tracks, projects or requests in ${positionals.map((p) => `"${p}"`).join(', ')}`);
  ensureUserDirs(folders);
  const scenes = listScenes(folders);

  let stopping = false;
  const onSigint = () => {
    if (stopping) process.exit(130);
    stopping = true;
    if (!json) process.stderr.write('\ncancelling the running job and stopping... (Ctrl+C again to quit at once)\n');
    cancelActiveRender();
  };
  process.on('SIGINT', onSigint);
  const rows: SummaryRow[] = [];
  try {
    for (const [i, entry] of entries.entries()) {
      if (stopping) break;
      const input = displayPath(entry.input);
      const n = { index: i + 1, total: entries.length };
      if (json) emit({ event: 'job', ...n, input });
      else process.stderr.write(`job ${n.index} of ${n.total}: ${input}\n`);
      // Made once the job's aspects are known, for its "aspect i of N".
      let printer: ((e: ProgressEvent) => void) | null = null;
      const onStart = (aspects: string[]) => {
        printer = createProgressPrinter(
          { json: false, tty: !!process.stderr.isTTY, aspects },
          { write: (t) => process.stderr.write(t), writeJson: () => {}, now: () => performance.now() },
        );
      };
      let outcome: JobOutcome;
      if (!entry.job) outcome = { aspects: [], outputs: [], seconds: 0, error: entry.error, inputFault: true };
      else {
        outcome = await runJob(entry.job, {
          folders, outDir, scenes,
          onStart,
          onProgress: json ? (e) => emit({ event: 'progress', ...n, ...e }) : (e) => printer?.(e),
          console: verbose ? (t) => process.stderr.write(t + '\n') : undefined,
          stopped: () => stopping,
        });
      }
      rows.push({ input, outcome });
      if (json) emit({ event: 'result', ...n, input, ...outcome });
      else if (outcome.error) process.stderr.write(`job ${n.index} of ${n.total} failed: ${outcome.error}\n`);
      if (outcome.cancelled) break;
    }
  } finally {
    process.off('SIGINT', onSigint);
  }
  const failed = rows.filter((r) => r.outcome.error).length;
  const cancelled = stopping || rows.some((r) => r.outcome.cancelled);
  if (json) emit({ event: 'summary', jobs: entries.length, run: rows.length, failed, cancelled });
  else console.log(formatSummary(rows));
  return cancelled ? 130 : failed ? 1 : 0;
}
