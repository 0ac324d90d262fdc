// Kicks of a track file kept between runs in the program's data folder, so that rendering a clip
// of a long mix again does not analyse the whole mix again. An entry holds for one file at one
// size and modification time, one profile and check setting, one detector and one decoder;
// anything else, and any file that does not read as such an entry, is analysed afresh and written
// over. Entries are named by a digest: nothing read from one is ever used as a path.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DetectionResult } from '../../common/audio/kick-analyzer.js';
import type { KickEntry } from '../../common/model/look.js';
import type { AppFolders } from '../shell/folders.js';
import { writeFileAtomic } from '../shell/atomic-file.js';
import { decoderVersion, detectorVersion } from './detector-version.js';
import { detectKicksInFile, kickCheckEnabled } from './kick-detection.js';

const FORMAT = 'qel-kick-cache';
const FORMAT_VERSION = 1;
/** Entries kept; the least recently used go first. */
export const KICK_CACHE_MAX_ENTRIES = 64;
/** A temporary file this old is left over from a run that ended mid-write. */
const STALE_TEMP_MS = 60 * 60 * 1000;

export function kickCacheDir(folders: Pick<AppFolders, 'dataDir'>): string {
  return join(folders.dataDir, 'kick-cache');
}

interface CacheKey {
  path: string;
  size: number;
  mtimeMs: number;
  profile: string;
  check: boolean;
  detector: string;
  decoder: string;
}

export interface FileKicks {
  result: DetectionResult;
  durationSec: number;
  /** Where the kicks came from. */
  from: 'cache' | 'analysis';
}

export interface KickCacheOptions {
  /** The cache folder; without one, the kicks are always analysed and nothing is written. */
  cacheDir?: string;
  /** Null or "auto" for Auto. */
  profile?: string | null;
  env?: NodeJS.ProcessEnv;
  /** Versions of the detector and decoder (default: the running program's). */
  detector?: string | null;
  decoder?: string | null;
}

const entryName = (key: Pick<CacheKey, 'path' | 'profile' | 'check'>) =>
  createHash('sha256').update(JSON.stringify([key.path, key.profile, key.check])).digest('hex').slice(0, 40) + '.json';

const sameKey = (a: unknown, b: CacheKey) =>
  !!a && typeof a === 'object' && (Object.keys(b) as (keyof CacheKey)[]).every((k) => (a as CacheKey)[k] === b[k]) && Object.keys(a).length === Object.keys(b).length;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isKickList(v: unknown): v is KickEntry[] {
  if (!Array.isArray(v)) return false;
  let last = -Infinity;
  for (const k of v as unknown[]) {
    if (!k || typeof k !== 'object') return false;
    const e = k as Record<string, unknown>;
    if (!finite(e.time) || e.time < last || e.time < 0 || !finite(e.strength) || !finite(e.normalizedStrength)) return false;
    if ((e.gridFilled !== undefined && e.gridFilled !== true) || (e.manual !== undefined && e.manual !== true)) return false;
    last = e.time;
  }
  return true;
}

const FEATURE_KEYS = ['bpm', 'regularity', 'lowEndRatio', 'transientsPerSecond', 'sustainRatio'] as const;

function isDetection(v: unknown): v is DetectionResult {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  if (!isKickList(r.kicks) || typeof r.profile !== 'string') return false;
  if (r.gridFilled !== undefined && !(Number.isInteger(r.gridFilled) && (r.gridFilled as number) >= 0)) return false;
  if (r.features === null) return true;
  return !!r.features && typeof r.features === 'object' && FEATURE_KEYS.every((k) => finite((r.features as Record<string, unknown>)[k]));
}

/** The entry's kicks when it is one for exactly this key; null for anything else. */
function readEntry(file: string, key: CacheKey): Omit<FileKicks, 'from'> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const e = parsed as Record<string, unknown>;
  if (e.format !== FORMAT || e.version !== FORMAT_VERSION || !sameKey(e.key, key)) return null;
  if (!finite(e.durationSec) || e.durationSec < 0 || !isDetection(e.result)) return null;
  return { result: e.result, durationSec: e.durationSec };
}

/** Leaves at most `max` entries (the most recently used) and no stale temporary files. */
function prune(dir: string, max: number, now: number): void {
  const entries: { path: string; mtimeMs: number }[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    let st;
    try {
      st = statSync(path);
    } catch {
      continue;
    }
    if (!st.isFile()) continue;
    if (name.endsWith('.tmp')) {
      if (now - st.mtimeMs > STALE_TEMP_MS) rmSync(path, { force: true });
    } else if (/^[0-9a-f]{40}\.json$/.test(name)) entries.push({ path, mtimeMs: st.mtimeMs });
  }
  entries.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const old of entries.slice(max)) rmSync(old.path, { force: true });
}

function keyOf(path: string, o: KickCacheOptions): CacheKey | null {
  const detector = o.detector === undefined ? detectorVersion() : o.detector;
  const decoder = o.decoder === undefined ? decoderVersion() : o.decoder;
  if (!detector || !decoder) return null;
  let st;
  try {
    st = statSync(path);
  } catch {
    return null;
  }
  const profile = o.profile && o.profile !== 'auto' ? o.profile : 'auto';
  return { path, size: st.size, mtimeMs: st.mtimeMs, profile, check: kickCheckEnabled(o.env), detector, decoder };
}

/**
 * The file's kicks from the cache when an entry holds for it, else from the streamed analysis,
 * then stored. A cache that can't be read or written only costs the analysis.
 */
export async function detectKicksCached(filePath: string, o: KickCacheOptions = {}): Promise<FileKicks> {
  const path = resolve(filePath);
  const profile = o.profile && o.profile !== 'auto' ? o.profile : null;
  const key = o.cacheDir ? keyOf(path, o) : null;
  const file = key && o.cacheDir ? join(o.cacheDir, entryName(key)) : null;
  if (key && file) {
    const hit = readEntry(file, key);
    if (hit) {
      try {
        const now = new Date();
        utimesSync(file, now, now);
      } catch {
        /* the entry still serves */
      }
      return { ...hit, from: 'cache' };
    }
  }
  const { result, durationSec } = await detectKicksInFile(path, profile, o.env);
  // A file that changed while it was analysed gets no entry: its kicks may be of neither version.
  const after = key ? keyOf(path, o) : null;
  if (key && file && o.cacheDir && after && sameKey(after, key)) {
    try {
      mkdirSync(o.cacheDir, { recursive: true });
      await writeFileAtomic(file, JSON.stringify({ format: FORMAT, version: FORMAT_VERSION, key, durationSec, result }));
      prune(o.cacheDir, KICK_CACHE_MAX_ENTRIES, Date.now());
    } catch {
      /* no cache this time */
    }
  }
  return { result, durationSec, from: 'analysis' };
}
