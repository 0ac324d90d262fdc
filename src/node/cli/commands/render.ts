// `qel-promo render`: renders a RenderRequest file, a project file, or a track with the editor's
// defaults. Progress bar on a terminal; --json gives one ProgressEvent per line and then the result.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fpsOption, UsageError, type CommandArgs } from '../args.js';
import { createProgressPrinter } from '../progress.js';
import { resolveFolders, type AppFolders } from '../../shell/folders.js';
import { ensureUserDirs } from '../../shell/user-dirs.js';
import type { DecodedTrack } from '../../audio/decode.js';
import { cancelActiveRender, startRenderJob } from '../../render/job.js';
import { JobInputError, requestForJob, requestFromRequestFile } from '../../batch/job-request.js';
import { requestFromProjectFile } from '../project-render.js';
import type { RenderRequest, RenderResult } from '../../../common/model/render-request.js';
import type { RenderJob, TrackJobOptions } from '../../../common/model/render-job.js';
import type { AspectId } from '../../../common/model/catalogues.js';


export function parseTrim(text: string | undefined): { start: number; end: number } | undefined {
  if (text === undefined) return undefined;
  const m = /^\s*([\d.]+)\s*,\s*([\d.]+)\s*$/.exec(text);
  const start = m ? Number(m[1]) : NaN;
  const end = m ? Number(m[2]) : NaN;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) throw new UsageError(`--trim needs START,END in seconds with END > START, got "${text}"`);
  return { start, end };
}

/** "in,out,1.5", "in", "out,2": which fades, and their length (1 s when not given). */
export function parseFade(text: string | undefined): { in: boolean; out: boolean; durSec: number } | undefined {
  if (text === undefined) return undefined;
  const fade = { in: false, out: false, durSec: 1 };
  for (const part of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    if (part === 'in') fade.in = true;
    else if (part === 'out') fade.out = true;
    else if (/^\d+(\.\d+)?$/.test(part) && Number(part) > 0) fade.durSec = Number(part);
    else throw new UsageError(`--fade takes in, out and a length in seconds (e.g. in,out,1.5), got "${part}"`);
  }
  return fade;
}

/** A look file: a JSON record of look fields. */
export function readLookFields(path: string): Record<string, unknown> {
  const look = readJson(path, 'look');
  if (!look || typeof look !== 'object' || Array.isArray(look)) throw new UsageError(`--look "${path}" is not a JSON record of look fields`);
  return look as Record<string, unknown>;
}

function readJson(path: string, what: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new UsageError(`cannot read ${what} "${path}": ${err instanceof Error ? err.message : String(err)}`);
  }
}

export interface RunRequestOptions {
  json?: boolean;
  verbose?: boolean;
  pcm?: DecodedTrack;
}

/** Runs a request as the shell would (its folder fields added) and prints the outcome; the exit code. */
export async function runRequest(req: RenderRequest, folders: AppFolders, opts: RunRequestOptions = {}): Promise<{ code: number; result: RenderResult | null }> {
  const full: RenderRequest = { ...req, _outputDir: folders.outputDir, _logDir: folders.logsDir, _loopsDir: folders.loopsDir };
  full.track = { ...full.track, filePath: resolve(full.track.filePath) };
  let cancelling = false;
  const onSigint = () => {
    // A second Ctrl+C does not wait for the current step (a loop transcode, say) to finish.
    if (cancelling) process.exit(130);
    cancelling = true;
    if (!opts.json) process.stderr.write('\ncancelling... (Ctrl+C again to quit at once)\n');
    cancelActiveRender();
  };
  process.on('SIGINT', onSigint);
  try {
    const printer = createProgressPrinter(
      { json: !!opts.json, tty: !opts.json && !!process.stderr.isTTY, aspects: (full.platforms ?? []).map((p) => p.id) },
      { write: (t) => process.stderr.write(t), writeJson: (t) => process.stdout.write(t), now: () => performance.now() },
    );
    const result = await startRenderJob(full, printer, {
      console: opts.verbose ? (t) => process.stderr.write(t + '\n') : () => {},
      backgroundsDir: folders.backgroundsDir,
      decode: opts.pcm ? async () => opts.pcm! : undefined,
    });
    if (opts.json) process.stdout.write(JSON.stringify({ result }) + '\n');
    else {
      for (const o of result.outputs) console.log(o.path);
      if (result.cancelled) process.stderr.write('render cancelled\n');
    }
    return { code: result.cancelled ? 130 : 0, result };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (opts.json) process.stdout.write(JSON.stringify({ error: message, logPath: `${folders.logsDir}/render.log` }) + '\n');
    else process.stderr.write(`render failed: ${message}\n(see ${folders.logsDir}/render.log)\n`);
    return { code: 1, result: null };
  } finally {
    process.off('SIGINT', onSigint);
  }
}

/** The TRACK options as a job's options (a look file read into the record). */
export function trackJobOptions(a: CommandArgs): TrackJobOptions {
  const lookPath = a.string('look');
  const options: TrackJobOptions = {
    scene: a.string('scene'),
    aspects: a.string('aspects')?.split(',').map((s) => s.trim()).filter(Boolean) as AspectId[] | undefined,
    fps: fpsOption(a.string('fps')),
    trim: parseTrim(a.string('trim')),
    fade: parseFade(a.string('fade')),
    look: lookPath ? readLookFields(lookPath) : undefined,
  };
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as TrackJobOptions;
}

/** TRACK-only options: they make no sense with a request or a project, which carry their own. */
const TRACK_ONLY = ['scene', 'aspects', 'fps', 'trim', 'fade', 'look'] as const;

export function check(a: CommandArgs): void {
  const request = a.string('request');
  const sources = [request, a.string('project'), a.positionals[0]].filter((v) => v !== undefined);
  if (sources.length !== 1) throw new UsageError('give exactly one of TRACK, --request REQUEST.json or --project FILE.qelproj');
  if (!a.positionals[0]) {
    const extra = TRACK_ONLY.find((o) => a.string(o) !== undefined);
    if (extra) throw new UsageError(`--${extra} applies to a TRACK; a ${request ? 'request' : 'project'} carries its own`);
  }
  fpsOption(a.string('fps'));
  parseTrim(a.string('trim'));
  parseFade(a.string('fade'));
}

export async function run(a: CommandArgs): Promise<number> {
  check(a);
  // Folders are computed here but made only once every argument has passed.
  const folders = resolveFolders({ root: a.string('root') });
  const request = a.string('request');
  const project = a.string('project');

  let req: RenderRequest;
  let pcm: DecodedTrack | undefined;
  if (request) {
    try {
      ({ request: req, pcm } = await requestFromRequestFile(request, folders));
    } catch (err) {
      if (err instanceof JobInputError && err.argument) throw new UsageError(err.message);
      throw err;
    }
  } else if (project) {
    req = await requestFromProjectFile(project, folders);
  } else {
    // Every option is checked before the track is decoded; a batch job of the same track builds
    // its request the same way.
    const job: RenderJob = { kind: 'track', path: resolve(a.positionals[0]!), options: trackJobOptions(a) };
    try {
      ({ request: req, pcm } = await requestForJob(job, folders, { onNote: (note) => process.stderr.write(`qel-promo render: ${note}\n`) }));
    } catch (err) {
      if (err instanceof JobInputError && err.argument) throw new UsageError(err.message);
      throw err;
    }
  }
  ensureUserDirs(folders);
  const { code } = await runRequest(req, folders, { json: a.flag('json'), verbose: a.flag('verbose'), pcm });
  return code;
}
