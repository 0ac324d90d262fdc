// `qel-promo worker --redis URL [--out DIR]`: renders queued jobs one at a time until stopped.
// SIGTERM finishes the aspect being rendered, hands the rest of the job back and exits 0; Ctrl+C
// cancels the render at once (its partial file removed) and hands the whole job back.
import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import { UsageError, type CommandArgs } from '../args.js';
import { createProgressPrinter } from '../progress.js';
import type { ProgressEvent } from '../../../common/model/render-request.js';
import { redisAddress } from './batch.js';
import { resolveFolders } from '../../shell/folders.js';
import { ensureUserDirs } from '../../shell/user-dirs.js';
import { connectRedis, redactRedisUrl, QUEUE_NAME } from '../../queue/connection.js';
import { startRenderWorker } from '../../queue/worker.js';

export async function run(a: CommandArgs): Promise<number> {
  const url = redisAddress(a.string('redis'));
  const stallText = a.string('stall-sec');
  const stallSec = stallText === undefined ? 30 : Number(stallText);
  if (!Number.isFinite(stallSec) || stallSec < 1) throw new UsageError(`--stall-sec takes a number of seconds of at least 1, got "${stallText}"`);
  const folders = resolveFolders({ root: a.string('root') });
  const out = a.string('out');
  const outDir = out ? resolve(out) : folders.outputDir;
  const say = (line: string) => process.stderr.write(`[worker] ${line}\n`);

  const connection = await connectRedis(url, { persistent: true, onRetry: say });
  ensureUserDirs(folders);
  mkdirSync(outDir, { recursive: true });
  // One line per phase of each aspect; the in-place bar only on a terminal. A printer per job.
  let printer: { jobId: string; print: (e: ProgressEvent) => void } | null = null;
  const onProgress = (jobId: string, e: ProgressEvent, aspects: readonly string[]) => {
    if (printer?.jobId !== jobId) {
      printer = {
        jobId,
        print: createProgressPrinter(
          { json: false, tty: !!process.stderr.isTTY, aspects },
          { write: (t) => process.stderr.write(t), writeJson: () => {}, now: () => performance.now() },
        ),
      };
    }
    printer.print(e);
  };
  const w = startRenderWorker({
    connection, folders, outDir, stallMs: stallSec * 1000, say,
    console: a.flag('verbose') ? (t) => process.stderr.write(t + '\n') : undefined,
    onProgress,
  });
  say(`taking jobs of ${QUEUE_NAME} from ${redactRedisUrl(url)}, writing to ${outDir}`);

  const code = await new Promise<number>((done) => {
    let signalled = false;
    const onTerm = () => {
      if (signalled) return;
      signalled = true;
      say('SIGTERM: finishing the aspect being rendered, then handing the job back');
      w.stop().then(() => done(0), () => done(1));
    };
    const onInt = () => {
      if (signalled) process.exit(130);
      signalled = true;
      say('cancelling the running render and handing the job back (Ctrl+C again to quit at once)');
      w.cancel().then(() => done(130), () => done(1));
    };
    process.on('SIGTERM', onTerm);
    process.on('SIGINT', onInt);
  });
  connection.disconnect();
  say('stopped');
  return code;
}
