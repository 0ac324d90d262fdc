// Kick detection as the command line and the render run it: Auto, or a forced profile, with the
// kick-presence check unless QEL_KICK_CHECK is "0" (for comparing against detection alone).
import { analyzeKicks, analyzeWithProfile, type DetectionResult } from '../../common/audio/kick-analyzer.js';
import type { PcmTrack } from '../../common/audio/track.js';

export function kickCheckEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QEL_KICK_CHECK !== '0';
}

/** `profile` null or "auto" runs Auto. */
export function detectKicks(track: PcmTrack, profile: string | null = null, env: NodeJS.ProcessEnv = process.env): DetectionResult {
  const options = { check: kickCheckEnabled(env) };
  return profile && profile !== 'auto' ? analyzeWithProfile(track, profile, undefined, options) : analyzeKicks(track, undefined, options);
}
