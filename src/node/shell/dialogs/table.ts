// The four file dialogs: their titles, filter names and extensions.
import type { FileDialogMode } from '../../../common/model/host-protocol.js';

export interface DialogDef {
  mode: FileDialogMode;
  title: string;
  filterName: string;
  /** Lower-case, without the dot. */
  extensions: string[];
}

export const DIALOGS = {
  pickTrack: { mode: 'open', title: 'Pick a track', filterName: 'Audio', extensions: ['mp3', 'wav', 'flac', 'm4a', 'ogg', 'opus'] },
  pickImage: { mode: 'open', title: 'Pick an image', filterName: 'Image', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] },
  saveProject: { mode: 'save', title: 'Save Promo project', filterName: 'QEL Promo project', extensions: ['qelproj', 'json'] },
  openProject: { mode: 'open', title: 'Open Promo project', filterName: 'QEL Promo project', extensions: ['qelproj', 'json'] },
} as const satisfies Record<string, DialogDef>;

export type DialogKind = keyof typeof DIALOGS;

/** True when the file name ends in one of the filter's extensions (any letter case). */
export function matchesFilter(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}
