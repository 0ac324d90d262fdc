// Batch inputs to job records: files stand for themselves, folders for the renderable files in them.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { checkRenderJob, jobKindForPath, type RenderJob, type TrackJobOptions } from '../../common/model/render-job.js';

/** One job to run, or the reason an input can't be one (reported in its place, the batch goes on). */
export interface JobEntry {
  input: string;
  job?: RenderJob;
  error?: string;
}

export interface ExpandOptions {
  recursive?: boolean;
  /** The render options, for track jobs. */
  trackOptions?: TrackJobOptions;
  cwd?: string;
  /** A missing file of a known kind still becomes a job (its runner reports it): for the queue,
   * whose workers may see files that the submitter does not. */
  missingAsJobs?: boolean;
}

function entryFor(path: string, input: string, o: ExpandOptions): JobEntry {
  const kind = jobKindForPath(path);
  if (!kind) return { input, error: `"${input}" is not a track, a project (.qelproj) or a request (.json)` };
  const options = kind === 'track' && o.trackOptions && Object.keys(o.trackOptions).length ? o.trackOptions : undefined;
  const checked = checkRenderJob({ kind, path, ...(options ? { options } : {}) });
  return checked.ok ? { input, job: checked.job } : { input, error: checked.error };
}

function listFolder(dir: string, o: ExpandOptions, out: JobEntry[]): void {
  let names: string[];
  try {
    names = readdirSync(dir).sort((a, b) => a.localeCompare(b, 'en'));
  } catch (err) {
    out.push({ input: dir, error: `cannot list folder "${dir}": ${(err as NodeJS.ErrnoException).code ?? String(err)}` });
    return;
  }
  for (const name of names) {
    // Hidden files include the temporaries of renders writing into this folder.
    if (name.startsWith('.')) continue;
    const p = join(dir, name);
    let st;
    try {
      st = statSync(p);
    } catch {
      continue;
    }
    if (st.isDirectory()) {
      if (o.recursive) listFolder(p, o, out);
    } else if (jobKindForPath(name)) {
      out.push(entryFor(p, p, o));
    }
  }
}

/** The jobs of the inputs in order: a folder's files by name, not its subfolders unless recursive. */
export function expandInputs(inputs: readonly string[], o: ExpandOptions = {}): JobEntry[] {
  const out: JobEntry[] = [];
  for (const input of inputs) {
    const p = resolve(o.cwd ?? process.cwd(), input);
    let st;
    try {
      st = statSync(p);
    } catch {
      if (o.missingAsJobs && jobKindForPath(p)) out.push(entryFor(p, input, o));
      else out.push({ input, error: `no such file or folder "${input}"` });
      continue;
    }
    if (st.isDirectory()) listFolder(p, o, out);
    else out.push(entryFor(p, input, o));
  }
  return out;
}
