// The kick-map sidecars: one JSON file per audio file, named by the SHA-1 of its absolute path.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { writeFileAtomic, type WriteSteps } from './atomic-file.js';

/** "<sha1 of the absolute, normalised path as UTF-8>.json" in the kick-maps folder. */
export function sidecarPath(kickmapsDir: string, audioPath: string): string {
  const digest = createHash('sha1').update(resolve(audioPath), 'utf8').digest('hex');
  return join(kickmapsDir, `${digest}.json`);
}

/** The parsed sidecar, or null when there is none or it is unreadable or not JSON. */
export async function loadKickMap(kickmapsDir: string, audioPath: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(sidecarPath(kickmapsDir, audioPath), 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/** Writes the record as compact JSON, replacing any earlier one; false on any failure. */
export async function saveKickMap(kickmapsDir: string, audioPath: string, record: Record<string, unknown>, steps?: WriteSteps): Promise<boolean> {
  try {
    await mkdir(kickmapsDir, { recursive: true });
    await writeFileAtomic(sidecarPath(kickmapsDir, audioPath), JSON.stringify(record), steps);
    return true;
  } catch {
    return false;
  }
}

/** Removes the sidecar; true also when there was none. */
export async function clearKickMap(kickmapsDir: string, audioPath: string): Promise<boolean> {
  try {
    await rm(sidecarPath(kickmapsDir, audioPath), { force: true });
    return true;
  } catch {
    return false;
  }
}
