// Opening a project file for a command-line render, as "Open project" followed by the Render
// button would: the track from `track.filePath` with its kicks detected (Auto), the ticked aspects
// with their stored looks.
import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { analyzeKicks } from '../../common/audio/kick-analyzer.js';
import type { TrackRecord } from '../../common/model/look.js';
import type { RenderRequest } from '../../common/model/render-request.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import {
  buildRenderRequest,
  createInitialState,
  ensureRenderSelection,
  openProjectRecord,
  parseProjectText,
  type TrackMetadataResult,
} from '../../common/editor/index.js';
import { decodeTrack } from '../audio/decode.js';
import type { AppFolders } from '../shell/folders.js';
import { listScenes } from '../shell/scene-catalogue.js';

export class ProjectRenderError extends Error {
  override name = 'ProjectRenderError';
}

function firstNumber(text: unknown): number | null {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)/.exec(String(text ?? ''));
  const n = m ? Number(m[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The track record the shell's metadata reader gives; `_error` when the file can't be read. */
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

/** Metadata, then the decoded samples' kicks with Auto; `_error` set when either step fails. */
async function trackWithKicks(filePath: string): Promise<TrackMetadataResult> {
  const meta = await readTrackMetadata(filePath);
  if (meta._error) return meta;
  try {
    const pcm = await decodeTrack(filePath);
    const found = analyzeKicks(pcm);
    const track: TrackRecord = {
      ...meta,
      durationSec: meta.durationSec > 0 ? meta.durationSec : pcm.durationSec,
      kickMap: found.kicks,
      kickProfile: found.profile,
      kickFeatures: (found.features as unknown as Record<string, number> | null) ?? null,
      kicksEdited: false,
    };
    return track;
  } catch (err) {
    return { ...meta, _error: err instanceof Error ? err.message : String(err) };
  }
}

export interface ProjectRenderOptions {
  /** The scene catalogue (default: listed from the folders). */
  scenes?: SceneDescriptor[];
  /** Track reader (default: tags + FFmpeg decode + Auto kick detection). */
  trackMetadata?: (filePath: string) => Promise<TrackMetadataResult>;
}

/**
 * The RenderRequest (without the shell's folder fields) that the Render button would build right
 * after opening the project at `path`. Fails with a one-line message naming the path when the file
 * can't be read or parsed, or when its track can't be read.
 */
export async function requestFromProjectFile(path: string, folders: AppFolders, opts: ProjectRenderOptions = {}): Promise<RenderRequest> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    throw new ProjectRenderError(`cannot read project "${path}": ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  const answer = parseProjectText(text, path);
  if (answer && 'error' in answer) throw new ProjectRenderError(`cannot open project "${path}": ${answer.error}`);

  // Start as the editor does on a first start: the catalogue listed, "black" chosen.
  const start = createInitialState();
  start.scenes = opts.scenes ?? listScenes(folders);
  start.selected.scene = start.scenes.some((s) => s.id === 'black') ? 'black' : (start.scenes[0]?.id ?? 'black');

  const opened = await openProjectRecord(ensureRenderSelection(start), answer, { trackMetadata: opts.trackMetadata ?? trackWithKicks });
  if (opened.skippedTrack !== undefined) {
    throw new ProjectRenderError(`project track not readable: "${opened.skippedTrack}" (from "${path}")`);
  }
  if (!opened.state.track) throw new ProjectRenderError(`project has no track: "${path}"`);
  const req = buildRenderRequest(opened.state);
  if (!req) throw new ProjectRenderError(`project has nothing to render: "${path}"`);
  return req;
}
