// Project files: the save dialog and an atomic write, the open dialog and a JSON read.
import { readFile } from 'node:fs/promises';
import type { OpenProjectResult } from '../../common/model/host-protocol.js';
import { projectFileText, suggestedProjectFileName } from '../../common/editor/project.js';
import { writeFileAtomic, type WriteSteps } from './atomic-file.js';
import type { DialogService } from './dialogs/index.js';

/** Asks where to save, then writes; null when cancelled. Throws with the user's message on a write failure. */
export async function saveProjectFile(dialogs: DialogService, project: Record<string, unknown>, steps?: WriteSteps): Promise<string | null> {
  const path = await dialogs.save(suggestedProjectFileName(project.headline));
  if (path === null) return null;
  const text = projectFileText(project);
  try {
    await writeFileAtomic(path, text, steps);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'the folder is gone' : code === 'ENOSPC' ? 'the disk is full' : code === 'EACCES' || code === 'EPERM' ? 'no permission to write there' : err instanceof Error ? err.message : String(err);
    throw new Error(`${why} (${path})`);
  }
  return path;
}

/** Asks which file, then reads and parses it; the content is not checked here. */
export async function openProjectFile(dialogs: DialogService): Promise<OpenProjectResult> {
  const path = await dialogs.open('openProject');
  if (path === null) return null;
  try {
    return { path, data: JSON.parse(await readFile(path, 'utf8')) as unknown };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
