// The track record from an audio file's tags (title, artist, album, genre, year, tempo, duration).
import { basename, extname } from 'node:path';
import type { TrackMetadataResult } from '../../common/editor/index.js';

function firstNumber(text: unknown): number | null {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)/.exec(String(text ?? ''));
  const n = m ? Number(m[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The track record from the file's tags; `_error` when the file can't be read. */
export async function readTrackMetadata(filePath: string): Promise<TrackMetadataResult> {
  const fallbackTitle = basename(filePath, extname(filePath));
  try {
    const mm = await import('music-metadata');
    const meta = await mm.parseFile(filePath, { duration: true });
    const c = meta.common;
    let bpm: number | null = typeof c.bpm === 'number' && c.bpm > 0 ? c.bpm : null;
    if (bpm === null) {
      search: for (const tags of Object.values(meta.native ?? {})) {
        for (const tag of tags) {
          if (!/bpm/i.test(tag.id)) continue;
          const n = firstNumber(Array.isArray(tag.value) ? tag.value[0] : tag.value);
          if (n !== null) {
            bpm = Math.round(n);
            break search;
          }
        }
      }
    }
    return {
      filePath,
      title: c.title || fallbackTitle,
      artist: c.artist || 'Unknown Artist',
      album: c.album || '',
      genre: c.genre?.[0] || '',
      year: c.year ?? null,
      bpm,
      durationSec: meta.format.duration ?? 0,
    };
  } catch (err) {
    return {
      filePath,
      title: fallbackTitle,
      artist: 'Unknown Artist',
      album: '',
      genre: '',
      year: null,
      bpm: null,
      durationSec: 0,
      _error: err instanceof Error ? err.message : String(err),
    };
  }
}

