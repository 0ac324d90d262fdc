// Finds the external programs the product starts: on PATH or through their settings, never downloaded.
import { statSync, existsSync } from 'node:fs';
import { join, delimiter, dirname } from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

export function findOnPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const p = join(dir, n);
      try {
        if (statSync(p).isFile()) return p;
      } catch {
        /* not in this folder */
      }
    }
  }
  return null;
}

export class MissingProgramError extends Error {}

/** The FFmpeg program: `QEL_FFMPEG`, else `ffmpeg` on PATH. */
export function ffmpegPath(): string {
  const set = process.env.QEL_FFMPEG;
  if (set) {
    if (!existsSync(set)) throw new MissingProgramError(`QEL_FFMPEG points to "${set}", which does not exist`);
    return set;
  }
  const p = findOnPath(['ffmpeg']);
  if (!p) throw new MissingProgramError('FFmpeg was not found on PATH; install it (e.g. "sudo apt-get install -y ffmpeg") or set QEL_FFMPEG');
  return p;
}

/** ffprobe beside the FFmpeg in use, else on PATH. */
export function ffprobePath(): string {
  const beside = join(dirname(ffmpegPath()), process.platform === 'win32' ? 'ffprobe.exe' : 'ffprobe');
  if (existsSync(beside)) return beside;
  const p = findOnPath(['ffprobe']);
  if (!p) throw new MissingProgramError('ffprobe was not found beside FFmpeg or on PATH');
  return p;
}

/** The Chromium-family browser: `QEL_BROWSER`, else the first known name on PATH. */
export function browserPath(): string {
  const set = process.env.QEL_BROWSER;
  if (set) {
    if (!existsSync(set)) throw new MissingProgramError(`QEL_BROWSER points to "${set}", which does not exist`);
    return set;
  }
  const p = findOnPath(BROWSER_NAMES);
  if (!p) throw new MissingProgramError('no Chromium-family browser found on PATH; install one (e.g. "sudo apt-get install -y chromium") or set QEL_BROWSER');
  return p;
}
