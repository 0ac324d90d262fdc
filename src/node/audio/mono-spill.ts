// A decoded track's mono mix spilled to a temporary file, read back chunk by chunk as often as
// the analysis needs: memory stays at one chunk whatever the track's length.
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MonoSource } from '../../common/audio/mono-source.js';
import { decodeMonoChunks, DECODE_SAMPLE_RATE, type DecodeOptions } from './decode.js';

export const SPILL_CHUNK = 1 << 18;

export interface SpilledMono extends MonoSource {
  /** Closes the file; the source cannot be replayed after. */
  close(): void;
}

export async function decodeMonoSpill(path: string, opts: DecodeOptions = {}): Promise<SpilledMono> {
  const dir = mkdtempSync(join(tmpdir(), 'qel-mono-'));
  const file = join(dir, 'mono.f32');
  const fd = openSync(file, 'w+', 0o600);
  // Unlinked at once: the open file lives until closed, and nothing is left behind on a crash.
  rmSync(dir, { recursive: true, force: true });
  let length: number;
  try {
    let at = 0;
    length = await decodeMonoChunks(
      path,
      (mono) => {
        at += writeSync(fd, new Uint8Array(mono.buffer, mono.byteOffset, mono.byteLength), 0, mono.byteLength, at);
      },
      opts,
    );
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  let open = true;
  const chunk = new Float32Array(SPILL_CHUNK);
  const bytes = new Uint8Array(chunk.buffer);
  return {
    sampleRate: DECODE_SAMPLE_RATE,
    length,
    replay(sink) {
      if (!open) throw new Error('the decoded track was closed before its analysis finished');
      for (let i = 0; i < length; i += SPILL_CHUNK) {
        const count = Math.min(SPILL_CHUNK, length - i);
        let got = 0;
        while (got < count * 4) {
          const r = readSync(fd, bytes, got, count * 4 - got, i * 4 + got);
          if (r === 0) throw new Error('the decoded track\'s temporary file ended early');
          got += r;
        }
        sink(chunk.subarray(0, count));
      }
    },
    close() {
      if (open) closeSync(fd);
      open = false;
    },
  };
}
