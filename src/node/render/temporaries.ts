// Temporary files of renders and loop copies: written under a hidden name that carries the writing
// process's id and machine, renamed when finished. A process killed outright (or a machine losing
// power) leaves its temporaries behind; the sweep removes those of processes that no longer run, and
// only those. An output folder may be shared by the render workers of several machines: a process
// id means something only on its own machine, so another machine's temporaries go only by age.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { CACHE_FOLDER } from './loop-cache.js';

// ".tmp-PID@HOST-NAME"; names without the machine part are judged as this machine's.
const TEMP_NAME = /^\.tmp-(\d+)(?:@([0-9a-f]{8}))?-(.+)$/;

/** This machine in temporaries' names: a short digest of its host name. */
export const HOST_TAG = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);

/** Files no one has written for this long are left over whoever's name they carry. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

/** The hidden name a file is written under in its destination's folder, until it is complete. */
export function tempNameFor(dst: string, pid: number = process.pid, host: string = HOST_TAG): string {
  return join(dirname(dst), `.tmp-${pid}@${host}-${basename(dst)}`);
}

/** The writer's process id of a temporary's name, or null for any other name. */
export function temporaryOwner(name: string): number | null {
  const m = TEMP_NAME.exec(name);
  if (!m) return null;
  const pid = Number(m[1]);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** The machine part of a temporary's name (null when it has none). */
export function temporaryHost(name: string): string | null {
  return TEMP_NAME.exec(name)?.[2] ?? null;
}

/** A temporary's final name: the hidden prefix dropped (the name itself for any other file). */
export function temporaryTarget(name: string): string {
  const m = TEMP_NAME.exec(name);
  return m && temporaryOwner(name) !== null ? m[3] : name;
}

function programName(pid: number): string | null {
  try {
    return basename(readlinkSync(`/proc/${pid}/exe`));
  } catch {
    /* not readable: fall back on the command line */
  }
  try {
    const argv0 = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    return argv0 ? basename(argv0) : null;
  } catch {
    return null;
  }
}

/**
 * Whether pid is a running process of this program's runtime, started by this user: one that may
 * still be writing its temporaries. Where the process table can be read (Linux), a process id
 * taken over by another program does not count.
 */
export function isLiveRenderProcess(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
  } catch {
    // ESRCH: gone; EPERM: another user's process, not a render of ours.
    return false;
  }
  if (process.platform !== 'linux') return true;
  const name = programName(pid);
  return name === null || name === basename(process.execPath);
}

/** Where renders and loop copies write their temporaries: the output folder and the loop cache. */
export function renderTemporaryFolders(outputDir: string | null | undefined, loopsDir: string | null | undefined): string[] {
  return [outputDir, loopsDir ? join(loopsDir, CACHE_FOLDER) : null].filter((d): d is string => !!d);
}

export interface SweepOptions {
  now?: number;
  isLive?: (pid: number) => boolean;
  /** This machine's tag (default HOST_TAG). */
  host?: string;
}

/**
 * Removes the temporaries in `folders` left by processes that no longer run (their id is not a
 * live process of ours) or not written for a day; never a file of a running render, never a file
 * whose name is not a temporary's. Missing folders are skipped. Returns the paths removed.
 */
export function sweepStaleTemporaries(folders: ReadonlyArray<string | null | undefined>, opts: SweepOptions = {}): string[] {
  const now = opts.now ?? Date.now();
  const isLive = opts.isLive ?? isLiveRenderProcess;
  const here = opts.host ?? HOST_TAG;
  const removed: string[] = [];
  for (const dir of folders) {
    if (!dir) continue;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const pid = temporaryOwner(name);
      if (pid === null) continue;
      const path = join(dir, name);
      try {
        const st = statSync(path);
        if (!st.isFile()) continue;
        const host = temporaryHost(name);
        const mine = host === null || host === here;
        if ((!mine || isLive(pid)) && now - st.mtimeMs < STALE_AFTER_MS) continue;
        rmSync(path, { force: true });
        removed.push(path);
      } catch {
        /* gone meanwhile, or not ours to remove */
      }
    }
  }
  return removed;
}
