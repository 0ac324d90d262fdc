// The track record from an audio file's tags (title, artist, album, genre, year, tempo, duration).
import { basename, extname } from 'node:path';
import type { TrackMetadata } from '../../common/model/host-protocol.js';

/** The decimal number a tag value starts with, when it is greater than 0. */
function leadingNumber(value: unknown): number | null {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)/.exec(String(value ?? ''));
  const n = m ? Number(m[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

export type NativeTags = Record<string, { id: string; value: unknown }[]>;

/**
 * The tempo: the common field when present and non-zero (not rounded); else the first native tag
 * whose id contains "bpm" and whose value starts with a number > 0, rounded; else null.
 *
 * The tag reader fills its common tempo with the integer part of a text tag ("127.6" → 127). Such
 * a cut value is not taken as the common tempo: the native tag it was cut from then gives 128.
 */
export function tempoFromTags(commonBpm: unknown, native: NativeTags | undefined): number | null {
  const bpmTags: number[] = [];
  for (const tags of Object.values(native ?? {})) {
    for (const tag of tags) {
      if (!/bpm/i.test(tag.id)) continue;
      const n = leadingNumber(Array.isArray(tag.value) ? tag.value[0] : tag.value);
      if (n !== null) bpmTags.push(n);
    }
  }
  if (typeof commonBpm === 'number' && Number.isFinite(commonBpm) && commonBpm !== 0) {
    const cut = bpmTags.some((n) => !Number.isInteger(n) && Math.trunc(n) === commonBpm);
    if (!cut) return commonBpm;
  }
  return bpmTags.length ? Math.round(bpmTags[0]) : null;
}

/** The record a file that can't be read gets. */
export function fallbackTrackMetadata(filePath: string, error: string): TrackMetadata {
  return {
    filePath,
    title: basename(filePath, extname(filePath)),
    artist: 'Unknown Artist',
    album: '',
    genre: '',
    year: null,
    bpm: null,
    durationSec: 0,
    _error: error,
  };
}

/** The track record from the file's tags; the fallback record with `_error` when the file can't be read. */
export async function readTrackMetadata(filePath: string): Promise<TrackMetadata> {
  try {
    const mm = await import('music-metadata');
    const meta = await mm.parseFile(filePath, { duration: true });
    // The reader does not fail on a file it finds no audio in (text renamed to .mp3, say); the editor must not take that for a track.
    const f = meta.format;
    if (f.hasAudio === false || (f.duration === undefined && f.sampleRate === undefined)) throw new Error('no audio found in the file');
    const c = meta.common;
    return {
      filePath,
      title: c.title || basename(filePath, extname(filePath)),
      artist: c.artist || 'Unknown Artist',
      album: c.album || '',
      genre: c.genre?.[0] || '',
      year: c.year ?? null,
      bpm: tempoFromTags(c.bpm, meta.native as NativeTags),
      durationSec: meta.format.duration ?? 0,
    };
  } catch (err) {
    return fallbackTrackMetadata(filePath, err instanceof Error ? err.message : String(err));
  }
}
