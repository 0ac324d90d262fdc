// One render job of a batch or of the queue: what to render, as `render` would take it. Jobs come
// from files, folders and other machines, so every field is checked before anything runs.
import { ASPECT_IDS, isAspectId, type AspectId } from './catalogues.js';
import { RESOLVED_LOOK_FIELDS, type FadeSettings, type TrimWindow } from './render-request.js';

export type RenderJobKind = 'track' | 'project' | 'request';

/** The `render TRACK` options a track job carries (a look file's content travels inline). */
export interface TrackJobOptions {
  scene?: string;
  aspects?: AspectId[];
  fps?: 30 | 60;
  trim?: TrimWindow;
  fade?: FadeSettings;
  look?: Record<string, unknown>;
}

export interface RenderJob {
  kind: RenderJobKind;
  /** Absolute path of the track, project (.qelproj) or request (.json) file. */
  path: string;
  /** Track jobs only. */
  options?: TrackJobOptions;
}

export type JobCheck = { ok: true; job: RenderJob } | { ok: false; error: string };

export const TRACK_EXTENSIONS = ['.mp3', '.wav', '.flac', '.m4a', '.ogg', '.opus'] as const;
export const PROJECT_EXTENSION = '.qelproj';
export const REQUEST_EXTENSION = '.json';

/** The job kind a file name stands for, or null when it is none of them. */
export function jobKindForPath(path: string): RenderJobKind | null {
  const dot = path.lastIndexOf('.');
  const ext = dot > path.lastIndexOf('/') && dot > path.lastIndexOf('\\') ? path.slice(dot).toLowerCase() : '';
  if ((TRACK_EXTENSIONS as readonly string[]).includes(ext)) return 'track';
  if (ext === PROJECT_EXTENSION) return 'project';
  if (ext === REQUEST_EXTENSION) return 'request';
  return null;
}

/** POSIX "/…", Windows "C:\…" or "\\server\share…". */
export function isAbsolutePath(p: string): boolean {
  return p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
}

// "black", "loop:NAME" or "bg:NAME", NAME a plain file name of the backgrounds folder.
const SCENE_ID = /^(black|(loop|bg):[^\\/\0-\x1f]{1,255})$/;

export function isSceneIdShape(id: string): boolean {
  return SCENE_ID.test(id) && !/:\.\.?$/.test(id);
}

class JobFault extends Error {}

function fail(message: string): never {
  throw new JobFault(message);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function onlyFields(v: Record<string, unknown>, allowed: readonly string[], where: string): void {
  const extra = Object.keys(v).filter((k) => !allowed.includes(k));
  if (extra.length) fail(`${where}: unknown field${extra.length > 1 ? 's' : ''} ${extra.map((k) => `"${k}"`).join(', ')} (known: ${allowed.join(', ')})`);
}

function finite(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${where} must be a finite number, got ${JSON.stringify(v) ?? String(v)}`);
  return v;
}

function checkTrim(v: unknown): TrimWindow {
  if (!isRecord(v)) fail('trim must be {start, end}');
  onlyFields(v, ['start', 'end'], 'trim');
  const start = finite(v.start, 'trim.start');
  const end = finite(v.end, 'trim.end');
  if (start < 0 || end <= start) fail(`trim needs 0 <= start < end, got ${start},${end}`);
  return { start, end };
}

function checkFade(v: unknown): FadeSettings {
  if (!isRecord(v)) fail('fade must be {in, out, durSec}');
  onlyFields(v, ['in', 'out', 'durSec'], 'fade');
  if (typeof v.in !== 'boolean' || typeof v.out !== 'boolean') fail('fade.in and fade.out must be true or false');
  const durSec = finite(v.durSec, 'fade.durSec');
  if (durSec <= 0) fail(`fade.durSec must be above 0, got ${durSec}`);
  return { in: v.in, out: v.out, durSec };
}

/** Numbers anywhere inside a look must be finite (JSON can't carry NaN, but a record in memory can). */
function checkLookNumbers(v: unknown, where: string): void {
  if (typeof v === 'number') finite(v, where);
  else if (Array.isArray(v)) v.forEach((x, i) => checkLookNumbers(x, `${where}[${i}]`));
  else if (isRecord(v)) for (const [k, x] of Object.entries(v)) checkLookNumbers(x, `${where}.${k}`);
}

function checkOptions(v: unknown): TrackJobOptions {
  if (!isRecord(v)) fail('options must be a record');
  onlyFields(v, ['scene', 'aspects', 'fps', 'trim', 'fade', 'look'], 'options');
  const out: TrackJobOptions = {};
  if (v.scene !== undefined) {
    if (typeof v.scene !== 'string' || !isSceneIdShape(v.scene)) fail(`bad scene id ${JSON.stringify(v.scene)} (black, loop:FILE or bg:FILE)`);
    out.scene = v.scene;
  }
  if (v.aspects !== undefined) {
    if (!Array.isArray(v.aspects) || !v.aspects.length) fail('aspects must be a non-empty list');
    for (const a of v.aspects) if (!isAspectId(a)) fail(`unknown aspect ${JSON.stringify(a)} (known: ${[...ASPECT_IDS].join(', ')})`);
    out.aspects = [...new Set(v.aspects as AspectId[])];
  }
  if (v.fps !== undefined) {
    if (v.fps !== 30 && v.fps !== 60) fail(`fps must be 30 or 60, got ${JSON.stringify(v.fps)}`);
    out.fps = v.fps;
  }
  if (v.trim !== undefined) out.trim = checkTrim(v.trim);
  if (v.fade !== undefined) out.fade = checkFade(v.fade);
  if (v.look !== undefined) {
    if (!isRecord(v.look)) fail('look must be a record of look fields');
    onlyFields(v.look, RESOLVED_LOOK_FIELDS, 'look');
    checkLookNumbers(v.look, 'look');
    out.look = v.look;
  }
  return out;
}

/** Checks a job record from outside; the error names the first fault, for that job alone. */
export function checkRenderJob(value: unknown): JobCheck {
  try {
    if (!isRecord(value)) fail('a job must be a record {kind, path, options}');
    onlyFields(value, ['kind', 'path', 'options'], 'job');
    const { kind, path } = value;
    if (kind !== 'track' && kind !== 'project' && kind !== 'request') fail(`kind must be track, project or request, got ${JSON.stringify(kind)}`);
    if (typeof path !== 'string' || !path || path.includes('\0')) fail('path must be a file path');
    if (!isAbsolutePath(path)) fail(`path must be absolute, got "${path}"`);
    const job: RenderJob = { kind, path };
    if (value.options !== undefined) {
      if (kind !== 'track') fail(`options apply to track jobs only, not to a ${kind}`);
      job.options = checkOptions(value.options);
    }
    return { ok: true, job };
  } catch (err) {
    if (err instanceof JobFault) return { ok: false, error: err.message };
    throw err;
  }
}

/** The file name of a path, for summaries. */
export function jobLabel(job: Pick<RenderJob, 'path'>): string {
  return job.path.split(/[\\/]/).pop() || job.path;
}
