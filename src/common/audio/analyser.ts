// The windowed-transform analyser shared by the live preview and the render: Blackman window
// (alpha 0.16) over the 2048 most recent mono samples, 1/N-scaled magnitudes, time smoothing
// 0.65 advancing once per reading, -100..-30 dB mapped to bytes, and the raw byte waveform.
import { RealFft } from './fft.js';

export const FFT_SIZE = 2048;
export const FREQUENCY_BIN_COUNT = FFT_SIZE / 2;
export const SMOOTHING = 0.65;
export const MIN_DECIBELS = -100;
export const MAX_DECIBELS = -30;
const BLACKMAN_ALPHA = 0.16;

// LEVEL_THRESHOLDS[q]: the smallest magnitude whose byte level is q, 10^((70q/255 - 100)/20).
const LEVEL_THRESHOLDS = new Float64Array(257);
for (let q = 0; q <= 256; q++) {
  LEVEL_THRESHOLDS[q] = Math.pow(10, ((q * (MAX_DECIBELS - MIN_DECIBELS)) / 255 + MIN_DECIBELS) / 20);
}
const BYTES_PER_LOG2 = ((255 / (MAX_DECIBELS - MIN_DECIBELS)) * 20) / Math.log2(10);
const BYTE_OFFSET = (-MIN_DECIBELS * 255) / (MAX_DECIBELS - MIN_DECIBELS);
const BITS = new ArrayBuffer(8);
const BITS_F64 = new Float64Array(BITS);
const BITS_U32 = new Uint32Array(BITS); // [1] holds sign, exponent and top mantissa bits (little-endian)

const sharedWindows = new Map<number, Float32Array>();

/** Blackman window, w[n] = a0 - a1 cos(2πn/N) + a2 cos(4πn/N); kept in single precision as the reference does. */
export function blackmanWindow(size: number): Float32Array {
  let w = sharedWindows.get(size);
  if (!w) {
    w = new Float32Array(size);
    const a0 = 0.5 * (1 - BLACKMAN_ALPHA);
    const a1 = 0.5;
    const a2 = 0.5 * BLACKMAN_ALPHA;
    for (let i = 0; i < size; i++) {
      const x = i / size;
      w[i] = a0 - a1 * Math.cos(2 * Math.PI * x) + a2 * Math.cos(4 * Math.PI * x);
    }
    sharedWindows.set(size, w);
  }
  return w;
}

export class SpectrumAnalyser {
  readonly fftSize = FFT_SIZE;
  readonly frequencyBinCount = FREQUENCY_BIN_COUNT;
  /** The 2048 most recent input samples, oldest first; the caller fills it before `read`. */
  readonly input = new Float32Array(FFT_SIZE);
  private readonly window = blackmanWindow(FFT_SIZE);
  private readonly windowed = new Float32Array(FFT_SIZE);
  private readonly re = new Float64Array(FREQUENCY_BIN_COUNT + 1);
  private readonly im = new Float64Array(FREQUENCY_BIN_COUNT + 1);
  // Smoothed magnitudes are held in single precision, like the reference implementation.
  private readonly smoothed = new Float32Array(FREQUENCY_BIN_COUNT);
  private readonly transform = new RealFft(FFT_SIZE);

  /** Forget the smoothing history (as a freshly created analyser). */
  reset(): void {
    this.smoothed.fill(0);
  }

  /** Copy the 2048 samples ending before `end` from a mono signal; samples before 0 are zeros. */
  fillFrom(mono: ArrayLike<number>, end: number): void {
    const start = end - FFT_SIZE;
    const input = this.input;
    if (start >= 0) {
      for (let i = 0; i < FFT_SIZE; i++) input[i] = mono[start + i];
    } else {
      for (let i = 0; i < FFT_SIZE; i++) {
        const j = start + i;
        input[i] = j >= 0 ? mono[j] : 0;
      }
    }
  }

  /** Appends live samples to the history (the oldest fall out), for a streaming input. */
  write(samples: ArrayLike<number>): void {
    const input = this.input;
    const n = samples.length;
    if (n >= FFT_SIZE) {
      for (let i = 0; i < FFT_SIZE; i++) input[i] = samples[n - FFT_SIZE + i];
      return;
    }
    input.copyWithin(0, n);
    for (let i = 0; i < n; i++) input[FFT_SIZE - n + i] = samples[i];
  }

  /**
   * One reading of `input`: advances the smoothing once, writes the byte spectrum
   * (1024 bytes) and, when given, the byte waveform (2048 bytes).
   */
  read(frequencies: Uint8Array, waveform?: Uint8Array): void {
    const input = this.input;
    const win = this.window;
    const windowed = this.windowed;
    for (let i = 0; i < FFT_SIZE; i++) windowed[i] = input[i] * win[i];
    const re = this.re;
    const im = this.im;
    this.transform.transform(windowed, re, im);
    const s = this.smoothed;
    const k = SMOOTHING;
    const scale = 1 / FFT_SIZE;
    const T = LEVEL_THRESHOLDS;
    const f64 = BITS_F64;
    const u32 = BITS_U32;
    // Bin 0 carries only the DC term (the packed Nyquist value is dropped).
    for (let i = 0; i < FREQUENCY_BIN_COUNT; i++) {
      const mag = Math.sqrt(re[i] * re[i] + (i === 0 ? 0 : im[i] * im[i])) * scale;
      let v = k * s[i] + (1 - k) * mag;
      if (!Number.isFinite(v)) v = 0;
      s[i] = v;
      const sv = s[i];
      // floor(255/70 · (20·log10(S) + 100)), clamped: a fast log2 estimate from the float's
      // exponent and mantissa, then settled exactly against the byte thresholds.
      if (!(sv >= T[1])) {
        frequencies[i] = 0;
        continue;
      }
      if (sv >= T[255]) {
        frequencies[i] = 255;
        continue;
      }
      f64[0] = sv;
      const hi = u32[1];
      const m = (hi & 0xfffff) / 1048576;
      const log2 = (hi >>> 20) - 1023 + m * (1.4425449 - 0.4425449 * m);
      let b = Math.floor(BYTES_PER_LOG2 * log2 + BYTE_OFFSET);
      if (b < 1) b = 1;
      else if (b > 254) b = 254;
      while (sv < T[b]) b--;
      while (sv >= T[b + 1]) b++;
      frequencies[i] = b;
    }
    if (waveform) byteWaveform(input, waveform);
  }
}

/** floor(128 · (1 + x)), clamped to 0..255; the sum is taken in single precision like the reference. */
export function byteWaveform(input: ArrayLike<number>, out: Uint8Array): void {
  const n = Math.min(input.length, out.length);
  for (let i = 0; i < n; i++) {
    let b = Math.floor(128 * Math.fround(input[i] + 1));
    if (b < 0) b = 0;
    else if (b > 255) b = 255;
    out[i] = b;
  }
}
