// Which detector and which decoder produced a kick list: cached kicks hold only for the same two.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { programDir } from '../shell/folders.js';
import { ffmpegPath } from '../programs.js';
import { detectorSourceDigest } from './source-digest.js';

// Set by the build to the digest of the sources it bundled.
declare const __QEL_DETECTOR_DIGEST__: string | undefined;

let fromSources: string | null | undefined;

/** The detector's version: any change to the audio code makes a new one. Null when unknown. */
export function detectorVersion(): string | null {
  if (typeof __QEL_DETECTOR_DIGEST__ === 'string' && __QEL_DETECTOR_DIGEST__) return __QEL_DETECTOR_DIGEST__;
  if (fromSources === undefined) fromSources = detectorSourceDigest(programDir());
  return fromSources;
}

const decoders = new Map<string, string | null>();

/** The FFmpeg in use, by its version report (program and library versions). Null when it can't say. */
export function decoderVersion(): string | null {
  let path: string;
  try {
    path = ffmpegPath();
  } catch {
    return null;
  }
  if (!decoders.has(path)) {
    const r = spawnSync(path, ['-hide_banner', '-version'], { encoding: 'utf8', timeout: 30_000 });
    decoders.set(path, r.status === 0 && r.stdout ? createHash('sha256').update(r.stdout).digest('hex').slice(0, 32) : null);
  }
  return decoders.get(path) ?? null;
}
