// A mono signal that can be read again from the start, chunk by chunk: a whole array in memory,
// or a file spilled by the decoder. Analysis passes take one of these so that a long track never
// has to be held as samples.

export interface MonoSource {
  sampleRate: number;
  /** Samples in the signal. */
  length: number;
  /** Calls `sink` with consecutive chunks covering the signal; a chunk is valid only during the call. */
  replay(sink: (chunk: Float32Array) => void): void;
}

/** A source over an array: chunks are views, nothing is copied. */
export function arraySource(mono: Float32Array, sampleRate: number, chunkSize = 1 << 16): MonoSource {
  return {
    sampleRate,
    length: mono.length,
    replay(sink) {
      for (let i = 0; i < mono.length; i += chunkSize) sink(mono.subarray(i, Math.min(mono.length, i + chunkSize)));
    },
  };
}

/**
 * The mono mix of channels as a source, mixed chunk by chunk on each replay: one channel's
 * chunks are views of it; two or more give (first + second) × 0.5, further channels ignored.
 */
export function mixSource(channels: readonly Float32Array[], length: number, sampleRate: number, chunkSize = 1 << 16): MonoSource {
  const [a, b] = channels;
  if (!a) return arraySource(new Float32Array(0), sampleRate, chunkSize);
  if (!b) return arraySource(a.subarray(0, length), sampleRate, chunkSize);
  const buf = new Float32Array(Math.min(chunkSize, length));
  return {
    sampleRate,
    length,
    replay(sink) {
      for (let i = 0; i < length; i += chunkSize) {
        const len = Math.min(chunkSize, length - i);
        for (let j = 0; j < len; j++) buf[j] = (a[i + j] + b[i + j]) * 0.5;
        sink(buf.subarray(0, len));
      }
    },
  };
}

/** A stream consumer: fed every chunk in order, then told the signal ended. */
export interface MonoSink {
  push(chunk: Float32Array): void;
  end(): void;
}

/** One replay feeding several consumers. */
export function runSinks(source: MonoSource, sinks: MonoSink[]): void {
  if (sinks.length === 0) return;
  source.replay((chunk) => {
    for (const s of sinks) s.push(chunk);
  });
  for (const s of sinks) s.end();
}

/**
 * Regroups a stream into blocks of `blockLen` samples (the last one shorter) for kernels that
 * work on whole blocks; the block passed is reused.
 */
export class Blocker implements MonoSink {
  private readonly buf: Float32Array;
  private fill = 0;

  constructor(
    readonly blockLen: number,
    private readonly onBlock: (block: Float32Array, len: number) => void,
  ) {
    this.buf = new Float32Array(blockLen);
  }

  push(chunk: Float32Array): void {
    let i = 0;
    while (i < chunk.length) {
      const take = Math.min(this.blockLen - this.fill, chunk.length - i);
      this.buf.set(chunk.subarray(i, i + take), this.fill);
      this.fill += take;
      i += take;
      if (this.fill === this.blockLen) {
        this.onBlock(this.buf, this.blockLen);
        this.fill = 0;
      }
    }
  }

  end(): void {
    if (this.fill > 0) this.onBlock(this.buf, this.fill);
    this.fill = 0;
  }
}
