// `qel-promo enqueue INPUT... --redis URL`: one queued job per input; prints the job ids, or with
// --wait the results as `batch` does.
import { UsageError, type CommandArgs } from '../args.js';
import { expandInputs } from '../../batch/inputs.js';
import { formatSummary } from '../../batch/summary.js';
import { connectRedis } from '../../queue/connection.js';
import { DEFAULT_ATTEMPTS } from '../../queue/records.js';
import { enqueueJobs, openQueue, waitForJobs } from '../../queue/submit.js';
import { check as checkRenderValues, checkedTrackOptions, displayPath, redisAddress } from './batch.js';

export function attemptsOption(text: string | undefined): number {
  if (text === undefined) return DEFAULT_ATTEMPTS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 100) throw new UsageError(`--attempts takes a whole number from 1 to 100, got "${text}"`);
  return n;
}

export function check(a: CommandArgs): void {
  checkRenderValues(a);
  attemptsOption(a.string('attempts'));
}

export async function run(a: CommandArgs): Promise<number> {
  if (!a.positionals.length) throw new UsageError('needs INPUT... (tracks, projects, request files or folders of them)');
  const url = redisAddress(a.string('redis'));
  const attempts = attemptsOption(a.string('attempts'));
  const trackOptions = checkedTrackOptions(a);
  const values = { json: a.flag('json'), wait: a.flag('wait') };
  const entries = expandInputs(a.positionals, { recursive: a.flag('recursive'), trackOptions, missingAsJobs: true });
  const bad = entries.filter((e) => !e.job);
  for (const e of bad) process.stderr.write(`not queued: ${e.error}\n`);
  const good = entries.flatMap((e) => (e.job ? [{ input: displayPath(e.input), job: e.job }] : []));
  if (!good.length) {
    process.stderr.write('nothing to queue\n');
    return 1;
  }

  const connection = await connectRedis(url);
  const queue = openQueue(connection);
  try {
    const ids = await enqueueJobs(queue, good, attempts);
    if (values.json) ids.forEach((id, i) => process.stdout.write(JSON.stringify({ event: 'queued', id, input: good[i].input }) + '\n'));
    else if (!values.wait) ids.forEach((id) => console.log(id));
    else ids.forEach((id, i) => process.stderr.write(`queued ${id}: ${good[i].input}\n`));
    if (!values.wait) return bad.length ? 1 : 0;

    const ended = await waitForJobs(queue, ids, {
      onEnd: (id, o) => {
        if (values.json) process.stdout.write(JSON.stringify({ event: 'result', id, input: good[ids.indexOf(id)].input, ...o }) + '\n');
        else process.stderr.write(`job ${id} ${o.error ? `failed: ${o.error}` : 'done'}\n`);
      },
    });
    const rows = ids.map((id, i) => ({ input: good[i].input, outcome: ended.get(id)! }));
    const failed = rows.filter((r) => r.outcome.error).length;
    if (values.json) process.stdout.write(JSON.stringify({ event: 'summary', jobs: ids.length, failed: failed + bad.length }) + '\n');
    else console.log(formatSummary(rows));
    return failed || bad.length ? 1 : 0;
  } finally {
    await queue.close();
    connection.disconnect();
  }
}
