// A track record with the kicks of its samples, detected with the Auto profile (the same code
// path as the kicks command): from decoded samples, or streamed from the decoder so that a long
// track is never held whole (and then kept in the kick cache when it is given one).
import type { DetectionResult } from '../../common/audio/kick-analyzer.js';
import { detectKicks } from './kick-detection.js';
import { detectKicksCached } from './kick-cache.js';
import type { TrackRecord } from '../../common/model/look.js';
import type { DecodedTrack } from './decode.js';
import { readTrackMetadata } from '../shell/track-metadata.js';

function recordWith(meta: TrackRecord & { _error?: string }, found: DetectionResult, decodedSec: number): TrackRecord {
  const { _error, ...rest } = meta;
  void _error;
  return {
    ...rest,
    durationSec: rest.durationSec > 0 ? rest.durationSec : decodedSec,
    kickMap: found.kicks,
    kickProfile: found.profile,
    kickFeatures: (found.features as unknown as Record<string, number> | null) ?? null,
    kicksEdited: false,
  };
}

/** `meta` (without any `_error`) plus the detected kicks; the duration falls back to the samples'. */
export function withDetectedKicks(meta: TrackRecord & { _error?: string }, pcm: DecodedTrack): TrackRecord {
  return recordWith(meta, detectKicks(pcm), pcm.durationSec);
}

export interface FileKicksOptions {
  /** The kick cache's folder (kickCacheDir); none: always analysed. */
  cacheDir?: string;
}

/** withDetectedKicks on the file at `filePath`, streamed from the decoder or taken from the cache. */
export async function withFileKicks(meta: TrackRecord & { _error?: string }, filePath: string, o: FileKicksOptions = {}): Promise<TrackRecord> {
  const { result, durationSec } = await detectKicksCached(filePath, { cacheDir: o.cacheDir });
  return recordWith(meta, result, durationSec);
}

/** Tags through the metadata reader, kicks from the decoded samples (from the file without them). */
export async function trackRecordFor(filePath: string, pcm?: DecodedTrack, o: FileKicksOptions = {}): Promise<TrackRecord> {
  const meta = await readTrackMetadata(filePath);
  return pcm ? withDetectedKicks(meta, pcm) : withFileKicks(meta, filePath, o);
}
