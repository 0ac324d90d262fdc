// Offline audio frames for a frame-stepped render: one AudioFrame per output frame of the clip,
// from one pass of the analyser over the decoded track, read at the frames' times.
import type { AudioFrame } from '../model/audio-frame.js';
import { SpectrumAnalyser, FFT_SIZE, FREQUENCY_BIN_COUNT } from './analyser.js';
import { deriveFrame, makeState, zeroFrame } from './frame-features.js';
import type { PcmTrack } from './track.js';

export const BLOCK_SIZE = 128;

export interface AudioFramesOptions {
  /** Output frame rate; 30 when absent. */
  fps?: number;
  /** Clip start in seconds on the track's time line; negative counts as 0. */
  startSec?: number;
  /** Clip end in seconds; the track's duration when absent. */
  endSec?: number;
}

export interface AudioFramesResult {
  frames: AudioFrame[];
  fps: number;
  startSec: number;
  count: number;
}

/** Samples before a clip's start that its first frame reads: the analyser's window and one block. */
export const AUDIO_FRAMES_PREROLL = FFT_SIZE + BLOCK_SIZE;

// Guards t · sr against landing a hair below a whole block (3199.9999… for 3200).
const BLOCK_EPSILON = 1e-7;

export function computeAudioFrames(track: PcmTrack, opts: AudioFramesOptions = {}): AudioFramesResult {
  const fps = opts.fps ?? 30;
  if (!(fps > 0) || !Number.isFinite(fps)) throw new RangeError(`fps must be a positive number, got ${fps}`);
  const sr = track.sampleRate;
  // A window from the middle holds samples [origin, origin + length) of the track.
  const origin = track.startSample ?? 0;
  const n = track.channels.length ? origin + track.length : 0;
  const startSec = Math.max(0, Number.isFinite(opts.startSec) ? (opts.startSec as number) : 0);
  const duration = sr > 0 ? n / sr : 0;
  const endSec = opts.endSec ?? duration;
  if (!Number.isFinite(endSec)) throw new RangeError(`endSec must be a finite number, got ${endSec}`);
  const count = Math.max(0, Math.floor((endSec - startSec) * fps + 0.5));
  if (count === 0) return { frames: [], fps, startSec, count: 0 };

  const frames: (AudioFrame | null)[] = new Array(count).fill(null);
  const lastSample = n > 0 && sr > 0 ? Math.min(n, Math.ceil(endSec * sr) + FFT_SIZE) : 0;
  const channels = track.channels;
  const analyser = new SpectrumAnalyser();
  const input = analyser.input;
  const F = new Uint8Array(FREQUENCY_BIN_COUNT);
  const W = new Uint8Array(FFT_SIZE);
  const state = makeState();
  let lastBlock = -1;

  for (let i = 0; i < count && lastSample > 0; i++) {
    const t = startSec + i / fps;
    if (t <= 0) continue;
    const point = Math.min(t * sr, lastSample);
    const block = Math.floor(point / BLOCK_SIZE + BLOCK_EPSILON);
    if (block <= 0 || block === lastBlock) continue;
    lastBlock = block;
    // The analyser's window: the mono mix of the 2048 samples before the reading point.
    const begin = block * BLOCK_SIZE - FFT_SIZE;
    if (begin < origin && origin > 0) throw new RangeError(`the decoded window starts at sample ${origin}, after the analyser's window at ${begin}`);
    mixWindow(channels, begin - origin, input);
    analyser.read(F, W);
    frames[i] = deriveFrame(F, W, sr, t * 1000, state);
  }

  const read = frames.map((f) => f !== null);
  let zero: AudioFrame | null = null;
  for (let i = 0; i < count; i++) {
    if (read[i]) continue;
    const next = i + 1 < count && read[i + 1] ? frames[i + 1] : null;
    const prev = i > 0 ? frames[i - 1] : null;
    const from = next ?? prev;
    frames[i] = from ? { ...from } : (zero ??= zeroFrame(sr));
  }
  return { frames: frames as AudioFrame[], fps, startSec, count };
}

/** Mono mix (the mean of the channels) of FFT_SIZE samples from `begin`; zeros before the track. */
function mixWindow(channels: Float32Array[], begin: number, input: Float32Array): void {
  const nch = channels.length;
  const skip = Math.max(0, -begin);
  input.fill(0, 0, Math.min(FFT_SIZE, skip));
  if (nch === 1) {
    const a = channels[0];
    for (let k = skip; k < FFT_SIZE; k++) input[k] = a[begin + k];
  } else if (nch === 2) {
    const a = channels[0];
    const b = channels[1];
    for (let k = skip; k < FFT_SIZE; k++) input[k] = (a[begin + k] + b[begin + k]) * 0.5;
  } else {
    for (let k = skip; k < FFT_SIZE; k++) {
      let s = 0;
      for (let c = 0; c < nch; c++) s += channels[c][begin + k];
      input[k] = s / nch;
    }
  }
}
