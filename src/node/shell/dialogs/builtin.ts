// The in-app file dialog's shell side: the open dialogs, their folder listings and the check of
// each answer. The page only shows what it is given; the shell decides what counts as a choice.
import { randomUUID } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type {
  FileDialogChoice,
  FileDialogEntry,
  FileDialogListing,
  FileDialogRequest,
  FileDialogVerdict,
} from '../../../common/model/host-protocol.js';
import { checkChosenPath } from './check.js';
import { matchesFilter, type DialogDef } from './table.js';

interface Pending {
  dialog: DialogDef;
  resolve(path: string | null): void;
}

const byName = (a: FileDialogEntry, b: FileDialogEntry) => a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' });

/** One folder: sub-folders first, then files of the filter, each by name; hidden entries left out. */
export async function listFolder(dir: string, extensions: readonly string[]): Promise<FileDialogListing> {
  const abs = resolve(dir);
  let names: Dirent[];
  try {
    names = await readdir(abs, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'does not exist' : code === 'ENOTDIR' ? 'is not a folder' : code === 'EACCES' || code === 'EPERM' ? 'cannot be read (no permission)' : `cannot be read (${code ?? String(err)})`;
    return { error: `${abs} ${why}.` };
  }
  const dirs: FileDialogEntry[] = [];
  const files: FileDialogEntry[] = [];
  for (const d of names) {
    if (d.name.startsWith('.')) continue;
    let isDir = d.isDirectory();
    let isFile = d.isFile();
    if (d.isSymbolicLink()) {
      try {
        const s = await stat(join(abs, d.name));
        isDir = s.isDirectory();
        isFile = s.isFile();
      } catch {
        continue; // a dangling link
      }
    }
    if (isDir) dirs.push({ name: d.name, kind: 'dir' });
    else if (isFile && matchesFilter(d.name, extensions)) files.push({ name: d.name, kind: 'file' });
  }
  const parent = dirname(abs);
  return { dir: abs, parent: parent === abs ? null : parent, entries: [...dirs.sort(byName), ...files.sort(byName)] };
}

export class InAppDialogs {
  private readonly pending = new Map<string, Pending>();

  /** `show` hands the request to the editor page; false when no page can show it. */
  constructor(private readonly show: (req: FileDialogRequest) => boolean | Promise<boolean>) {}

  /** Shows one dialog and resolves with the checked path, or null (cancel, no page, another dialog open). */
  ask(dialog: DialogDef, dir: string, suggestedName?: string): Promise<string | null> {
    if (this.pending.size > 0) return Promise.resolve(null);
    const id = randomUUID();
    return new Promise((done) => {
      this.pending.set(id, { dialog, resolve: done });
      const req: FileDialogRequest = { id, mode: dialog.mode, title: dialog.title, filterName: dialog.filterName, extensions: [...dialog.extensions], dir };
      if (suggestedName !== undefined) req.suggestedName = suggestedName;
      let shown: Promise<boolean>;
      try {
        shown = Promise.resolve(this.show(req));
      } catch {
        shown = Promise.resolve(false);
      }
      void shown.then(
        (ok) => ok || this.settle(id, null),
        () => this.settle(id, null),
      );
    });
  }

  async list(id: string, dir: string): Promise<FileDialogListing> {
    const p = this.pending.get(id);
    if (!p) return { error: 'This dialog is no longer open.' };
    return listFolder(dir, p.dialog.extensions);
  }

  async answer(id: string, choice: FileDialogChoice | null): Promise<FileDialogVerdict> {
    const p = this.pending.get(id);
    if (!p) return { ok: false, error: 'This dialog is no longer open.' };
    if (choice === null) {
      this.settle(id, null);
      return { ok: true };
    }
    const name = choice.name.trim();
    if (name === '') return { ok: false, error: p.dialog.mode === 'save' ? 'Type a file name.' : 'Choose a file.' };
    const path = resolve(choice.dir, name);
    const verdict = await checkChosenPath(p.dialog, path, !!choice.replace);
    if (!this.pending.has(id)) return { ok: false, error: 'This dialog is no longer open.' };
    if (!verdict.ok) return verdict.exists ? { ok: false, exists: true, name: basename(path) } : { ok: false, error: verdict.error };
    this.settle(id, path);
    return { ok: true };
  }

  /** The page went away: every open dialog counts as cancelled. */
  cancelAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, null);
  }

  get openCount(): number {
    return this.pending.size;
  }

  private settle(id: string, path: string | null): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    p.resolve(path);
  }
}
