// The decoded track as the analysis code sees it: one Float32Array per channel, equal lengths.
// Node's decoder and the browser's AudioBuffer both reduce to this shape.

export interface PcmTrack {
  sampleRate: number;
  /** Samples per channel. */
  length: number;
  channels: Float32Array[];
  /** Track samples before the first one held, for a window decoded from the middle; 0 when absent. */
  startSample?: number;
}

export function isEmptyTrack(track: PcmTrack | null | undefined): boolean {
  return !track || !track.channels || track.channels.length === 0 || !(track.length > 0) || !(track.sampleRate > 0);
}
