// A job record made into the RenderRequest that `render` would run for the same input, by the
// same builders: a track through the editor's defaults, a project as "Open project" then Render,
// a request file as it stands.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { RenderJob } from '../../common/model/render-job.js';
import { isAbsolutePath } from '../../common/model/render-job.js';
import type { RenderRequest, TrimWindow } from '../../common/model/render-request.js';
import type { TrackRecord } from '../../common/model/look.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import { DecodeError, type DecodedTrack } from '../audio/decode.js';
import { withFileKicks } from '../audio/track-record.js';
import { readTrackMetadata } from '../shell/track-metadata.js';
import { kickCacheDir } from '../audio/kick-cache.js';
import { requestForTrack } from '../render/request-from-track.js';
import { requestFromProjectFile, ProjectRenderError } from '../cli/project-render.js';
import { listScenes } from '../shell/scene-catalogue.js';
import { fitTrim } from '../cli/trim.js';
import type { AppFolders } from '../shell/folders.js';

/** The job's input is at fault: rendering it again can't help. */
export class JobInputError extends Error {
  override name = 'JobInputError';
  /** The fault is in the options (scene, aspects, trim), not in a file. */
  readonly argument: boolean;
  constructor(message: string, o: { argument?: boolean } = {}) {
    super(message);
    this.argument = !!o.argument;
  }
}

export interface JobRequest {
  request: RenderRequest;
  /** The decoded track, when building the request needed it (a track job). */
  pcm?: DecodedTrack;
}

const WHAT = { track: 'track', project: 'project', request: 'request' } as const;

/** Fails with a JobInputError unless `path` is an existing regular file. */
export function requireFile(path: string, what: string): void {
  let st;
  try {
    st = statSync(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new JobInputError(code === 'ENOENT' ? `no such ${what} "${path}"` : `cannot read ${what} "${path}": ${code ?? String(err)}`);
  }
  if (st.isDirectory()) throw new JobInputError(`${what} "${path}" is a folder, not a file`);
  if (!st.isFile()) throw new JobInputError(`${what} "${path}" is not a regular file`);
}

/** A request file as it stands: a record with track.filePath and platforms. */
export function readRequestFile(path: string): RenderRequest {
  let r: RenderRequest;
  try {
    r = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new JobInputError(`cannot read request "${path}": ${err instanceof Error ? err.message : String(err)}`, { argument: true });
  }
  if (!r || typeof r !== 'object' || !r.track?.filePath || !Array.isArray(r.platforms)) {
    throw new JobInputError(`"${path}" is not a render request (needs track.filePath and platforms)`, { argument: true });
  }
  return r;
}

/** The request of a request file, as `render --request` runs it: a request written by hand has no
 * kick list, which is detected as the editor would have (kept in the kick cache of `folders`). */
export async function requestFromRequestFile(path: string, folders?: Pick<AppFolders, 'dataDir'>): Promise<JobRequest> {
  const r = readRequestFile(path);
  if (Array.isArray(r.track.kickMap)) return { request: r };
  const trackPath = resolve(r.track.filePath);
  if (!existsSync(trackPath)) throw new JobInputError(`no such file "${r.track.filePath}" (the request's track.filePath)`);
  // Kicks streamed from the decoder; the render decodes only its clips' window.
  try {
    return { request: { ...r, track: await withFileKicks({ ...r.track, filePath: trackPath }, trackPath, { cacheDir: folders && kickCacheDir(folders) }) } };
  } catch (err) {
    if (err instanceof DecodeError) throw new JobInputError(err.message);
    throw err;
  }
}

export interface JobRequestOptions {
  scenes?: SceneDescriptor[];
  /** Told when a track job's clip was changed to fit the track (an end past it). */
  onNote?: (note: string) => void;
}

const STAND_IN: Omit<TrackRecord, 'filePath'> = { title: '', artist: '', album: '', genre: '', year: null, bpm: null, durationSec: 0 };

function argumentFault(err: unknown): JobInputError {
  return new JobInputError(err instanceof Error ? err.message : String(err), { argument: true });
}

export async function requestForJob(job: RenderJob, folders: AppFolders, opts: JobRequestOptions = {}): Promise<JobRequest> {
  requireFile(job.path, WHAT[job.kind]);
  if (job.kind === 'request') {
    // A job may run on another machine, in another folder: its track must be named in full.
    const track = readRequestFile(job.path).track.filePath;
    if (typeof track !== 'string' || !isAbsolutePath(track)) throw new JobInputError(`request "${job.path}": track.filePath must be an absolute path, got ${JSON.stringify(track)}`);
    requireFile(track, 'track');
    return requestFromRequestFile(job.path, folders);
  }
  if (job.kind === 'project') {
    try {
      return { request: await requestFromProjectFile(job.path, folders, { scenes: opts.scenes }) };
    } catch (err) {
      if (err instanceof ProjectRenderError) throw new JobInputError(err.message);
      throw err;
    }
  }
  const o = job.options ?? {};
  const scenes = opts.scenes ?? listScenes(folders);
  const build = (track: TrackRecord, trim: TrimWindow | undefined) => {
    try {
      return requestForTrack(track, { scenes, sceneId: o.scene, aspects: o.aspects, fps: o.fps, trim, fade: o.fade, look: o.look });
    } catch (err) {
      throw argumentFault(err);
    }
  };
  // The scene and aspects are checked on a stand-in track, before the real one is decoded.
  build({ ...STAND_IN, filePath: job.path }, o.trim);
  const fitted = (durationSec: number) => {
    try {
      return fitTrim(o.trim, durationSec);
    } catch (err) {
      throw argumentFault(err);
    }
  };
  let track: TrackRecord;
  try {
    const meta = await readTrackMetadata(job.path);
    // A clip the tagged duration rules out fails before the kicks are detected (and cached).
    if (meta.durationSec > 0) fitted(meta.durationSec);
    track = await withFileKicks(meta, job.path, { cacheDir: kickCacheDir(folders) });
  } catch (err) {
    if (err instanceof DecodeError) throw new JobInputError(err.message);
    throw err;
  }
  const fit = fitted(track.durationSec);
  if (fit.note) opts.onNote?.(fit.note);
  return { request: build(track, fit.trim) };
}
