// Opening a project file for a command-line render, as "Open project" followed by the Render
// button would: the track from `track.filePath` with its kicks detected (Auto), the ticked aspects
// with their stored looks.
import { readFile } from 'node:fs/promises';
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
import { withFileKicks } from '../audio/track-record.js';
import { kickCacheDir } from '../audio/kick-cache.js';
import { readTrackMetadata } from '../shell/track-metadata.js';
import type { AppFolders } from '../shell/folders.js';
import { listScenes } from '../shell/scene-catalogue.js';

export class ProjectRenderError extends Error {
  override name = 'ProjectRenderError';
}

/** Metadata, then the decoded samples' kicks with Auto; `_error` set when either step fails. */
async function trackWithKicks(filePath: string, cacheDir: string): Promise<TrackMetadataResult> {
  const meta = await readTrackMetadata(filePath);
  if (meta._error) return meta;
  try {
    return await withFileKicks(meta, filePath, { cacheDir });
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

  const opened = await openProjectRecord(ensureRenderSelection(start), answer, { trackMetadata: opts.trackMetadata ?? ((file: string) => trackWithKicks(file, kickCacheDir(folders))) });
  if (opened.skippedTrack !== undefined) {
    throw new ProjectRenderError(`project track not readable: "${opened.skippedTrack}" (from "${path}")`);
  }
  if (!opened.state.track) throw new ProjectRenderError(`project has no track: "${path}"`);
  const req = buildRenderRequest(opened.state);
  if (!req) throw new ProjectRenderError(`project has nothing to render: "${path}"`);
  return req;
}
