// Kick detection as the command line and the render run it: Auto, or a forced profile, with the
// kick-presence check unless QEL_KICK_CHECK is "0" (for comparing against detection alone).
import { analyzeKicks, analyzeKicksFrom, analyzeWithProfile, analyzeWithProfileFrom, type DetectionResult } from '../../common/audio/kick-analyzer.js';
import type { MonoSource } from '../../common/audio/mono-source.js';
import type { PcmTrack } from '../../common/audio/track.js';
import { decodeMonoSpill } from './mono-spill.js';

export function kickCheckEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QEL_KICK_CHECK !== '0';
}

/** `profile` null or "auto" runs Auto. */
export function detectKicks(track: PcmTrack, profile: string | null = null, env: NodeJS.ProcessEnv = process.env): DetectionResult {
  const options = { check: kickCheckEnabled(env) };
  return profile && profile !== 'auto' ? analyzeWithProfile(track, profile, undefined, options) : analyzeKicks(track, undefined, options);
}

export function detectKicksFrom(source: MonoSource, profile: string | null = null, env: NodeJS.ProcessEnv = process.env): DetectionResult {
  const options = { check: kickCheckEnabled(env) };
  return profile && profile !== 'auto' ? analyzeWithProfileFrom(source, profile, undefined, options) : analyzeKicksFrom(source, undefined, options);
}

/** Detection on a file, decoded as a stream: memory follows the analysis hops, not the samples. */
export async function detectKicksInFile(path: string, profile: string | null = null, env: NodeJS.ProcessEnv = process.env): Promise<{ result: DetectionResult; durationSec: number }> {
  const source = await decodeMonoSpill(path);
  try {
    return { result: detectKicksFrom(source, profile, env), durationSec: source.length / source.sampleRate };
  } finally {
    source.close();
  }
}
