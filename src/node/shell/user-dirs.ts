// Creates the user's working folders and the loops folder's README, never failing start-up.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppFolders } from './folders.js';

export const LOOPS_README_NAME = 'README.txt';

export const LOOPS_README_TEXT =
  [
    'Drop .mp4, .webm, .mov, or .mkv video loops into this folder.',
    'They will appear as scenes inside QEL Promo.',
    'Use the "Refresh loops" button in the app after adding files,',
    'or restart the app.',
  ]
    .map((line) => line + '\r\n')
    .join('');

/**
 * Creates the user root and its five folders where missing, then the loops README if no file of
 * that name is there. Never throws: the root may be read-only and the program still runs.
 */
export function ensureUserDirs(f: AppFolders): void {
  for (const dir of [f.userRoot, f.loopsDir, f.backgroundsDir, f.outputDir, f.kickmapsDir, f.logsDir]) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      /* skipped; whatever needs this folder reports its own failure */
    }
  }
  try {
    // 'wx' creates only: an existing README (edited or not) is never touched.
    writeFileSync(join(f.loopsDir, LOOPS_README_NAME), LOOPS_README_TEXT, { encoding: 'utf8', flag: 'wx' });
  } catch {
    /* exists already, or the folder is not writable */
  }
}
