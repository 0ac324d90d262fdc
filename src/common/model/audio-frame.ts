// The audio features of one video frame, as the scenes read them.

export interface AudioFrame {
  /** 64 display bins, 0..255. */
  frequencies: Uint8Array | number[];
  /** One byte per analyser bin (fftSize / 2). */
  rawFrequencies?: Uint8Array | number[];
  /** 256 time-domain bytes, 128 = zero. */
  waveform: Uint8Array | number[];
  rms: number;
  bass: number;
  subBass: number;
  subBassPeak: number;
  lastKickStrength: number;
  kickStrengthPeak: number;
  beat: boolean;
  kickBeat: boolean;
  sampleRate?: number;
  fftSize?: number;
}
