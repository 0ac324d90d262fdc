// A track record with the kicks of its decoded samples, detected with the Auto profile (the same
// code path as the kicks command).
import { detectKicks } from './kick-detection.js';
import type { TrackRecord } from '../../common/model/look.js';
import type { DecodedTrack } from './decode.js';
import { readTrackMetadata } from '../shell/track-metadata.js';

/** `meta` (without any `_error`) plus the detected kicks; the duration falls back to the samples'. */
export function withDetectedKicks(meta: TrackRecord & { _error?: string }, pcm: DecodedTrack): TrackRecord {
  const { _error, ...rest } = meta;
  void _error;
  const found = detectKicks(pcm);
  return {
    ...rest,
    durationSec: rest.durationSec > 0 ? rest.durationSec : pcm.durationSec,
    kickMap: found.kicks,
    kickProfile: found.profile,
    kickFeatures: (found.features as unknown as Record<string, number> | null) ?? null,
    kicksEdited: false,
  };
}

/** Tags through the metadata reader, kicks from the decoded samples. */
export async function trackRecordFor(filePath: string, pcm: DecodedTrack): Promise<TrackRecord> {
  return withDetectedKicks(await readTrackMetadata(filePath), pcm);
}
