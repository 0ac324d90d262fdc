// The offline audio frames of a span of a track file, decoded only over the span and the
// analyser's pre-roll before it: the frames of the whole decoded track, whatever its length.
import { AUDIO_FRAMES_PREROLL, computeAudioFrames, type AudioFramesOptions, type AudioFramesResult } from '../../common/audio/offline-frames.js';
import { DECODE_SAMPLE_RATE, DecodeError, decodeTrack, probeDurationSec, seekStartSec, type DecodedTrack } from './decode.js';

/** Seconds before the track's end that a span starting past it is read from. */
const END_MARGIN_SEC = 2;

export interface ClipAudio {
  result: AudioFramesResult;
  /** The whole track's duration (the stream report's, else the samples'). */
  durationSec: number;
}

export async function clipAudioFrames(path: string, opts: AudioFramesOptions = {}): Promise<ClipAudio> {
  const total = await probeDurationSec(path);
  const startSec = Math.max(0, Number.isFinite(opts.startSec) ? (opts.startSec as number) : 0);
  // A span past the end reads the track's last samples, so its window starts before the end.
  const from = total !== null ? Math.min(startSec, Math.max(0, total - END_MARGIN_SEC)) : startSec;
  const window = { fromSec: from - AUDIO_FRAMES_PREROLL / DECODE_SAMPLE_RATE, untilSec: opts.endSec !== undefined ? opts.endSec + 1 : undefined };
  let pcm: DecodedTrack | null = null;
  try {
    pcm = await decodeTrack(path, window);
  } catch (err) {
    // A window past a misreported end decodes to nothing: the whole track then says where it ends.
    if (!(err instanceof DecodeError) || seekStartSec(window.fromSec) === 0) throw err;
  }
  if (pcm) {
    try {
      return { result: computeAudioFrames(pcm, opts), durationSec: total ?? ((pcm.startSample ?? 0) + pcm.length) / pcm.sampleRate };
    } catch (err) {
      if (!(err instanceof RangeError) || !pcm.startSample) throw err;
    }
  }
  const whole = await decodeTrack(path);
  return { result: computeAudioFrames(whole, opts), durationSec: total ?? whole.durationSec };
}
