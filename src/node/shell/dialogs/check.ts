// The shell's check of a chosen path, whichever dialog chose it.
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { matchesFilter, type DialogDef } from './table.js';

export type PathCheck = { ok: true } | { ok: false; error?: string; exists?: boolean };

const isKind = async (p: string, kind: 'file' | 'dir'): Promise<boolean | null> => {
  try {
    const s = await stat(p);
    return kind === 'file' ? s.isFile() : s.isDirectory();
  } catch {
    return null;
  }
};

/**
 * Open: an existing file with one of the filter's extensions. Save: an existing folder to write
 * into, and no folder in the way; an existing file needs `replace`.
 */
export async function checkChosenPath(dialog: DialogDef, path: string, replace: boolean): Promise<PathCheck> {
  const name = basename(path);
  if (dialog.mode === 'open') {
    const file = await isKind(path, 'file');
    if (file === null) return { ok: false, error: `${name} does not exist.` };
    if (!file) return { ok: false, error: `${name} is a folder; choose a file.` };
    if (!matchesFilter(name, dialog.extensions)) return { ok: false, error: `${name} is not a ${dialog.filterName} file.` };
    return { ok: true };
  }
  if (!(await isKind(dirname(path), 'dir'))) return { ok: false, error: `The folder ${dirname(path)} does not exist.` };
  const existing = await isKind(path, 'file');
  if (existing === false) return { ok: false, error: `${name} is a folder.` };
  if (existing && !replace) return { ok: false, exists: true };
  return { ok: true };
}
