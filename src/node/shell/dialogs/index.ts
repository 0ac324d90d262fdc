// The file dialogs: the system's own through a helper where there is one, else (and whenever
// QEL_DIALOG=builtin) the in-app dialog on the editor page. Either way the shell checks the answer.
import { homedir } from 'node:os';
import { dirname } from 'node:path';
import type { FileDialogChoice, FileDialogListing, FileDialogRequest, FileDialogVerdict } from '../../../common/model/host-protocol.js';
import { InAppDialogs } from './builtin.js';
import { checkChosenPath } from './check.js';
import { findDialogHelper, helperCommand, HelperStartError, runDialogHelper, type HelperCommand } from './native.js';
import { DIALOGS, type DialogKind } from './table.js';

export { DIALOGS, type DialogKind } from './table.js';

export interface DialogServiceOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Sends the in-app dialog's request to the live editor page; false when there is none. */
  showInPage(req: FileDialogRequest): boolean | Promise<boolean>;
  /** Folder the first dialog of each kind starts in (default: the home folder). */
  startDir?: string;
  /** Test hook: runs a native helper. */
  runHelper?: (cmd: HelperCommand) => Promise<string | null>;
}

export class DialogService {
  readonly inApp: InAppDialogs;
  private readonly lastDir = new Map<DialogKind, string>();

  constructor(private readonly opts: DialogServiceOptions) {
    this.inApp = new InAppDialogs(opts.showInPage);
  }

  /** Open dialogs: the checked path of an existing file of the filter, or null. */
  open(kind: Exclude<DialogKind, 'saveProject'>): Promise<string | null> {
    return this.ask(kind);
  }

  /** The save dialog: a path in an existing folder (replacing a file only when the user said so), or null. */
  save(suggestedName: string): Promise<string | null> {
    return this.ask('saveProject', suggestedName);
  }

  list(id: string, dir: string): Promise<FileDialogListing> {
    return this.inApp.list(id, dir);
  }

  answer(id: string, choice: FileDialogChoice | null): Promise<FileDialogVerdict> {
    return this.inApp.answer(id, choice);
  }

  /** The editor page went away (reload, crash, close). */
  pageGone(): void {
    this.inApp.cancelAll();
  }

  private async ask(kind: DialogKind, suggestedName?: string): Promise<string | null> {
    const dialog = DIALOGS[kind];
    const env = this.opts.env ?? process.env;
    const dir = this.lastDir.get(kind) ?? this.opts.startDir ?? (env.HOME || homedir());
    let path: string | null = null;
    const helper = env.QEL_DIALOG === 'builtin' ? null : findDialogHelper(this.opts.platform ?? process.platform, env);
    let viaPage = !helper;
    if (helper) {
      try {
        const cmd = helperCommand(helper.kind, helper.program, { dialog, dir, suggestedName });
        const chosen = await (this.opts.runHelper ?? ((c) => runDialogHelper(c, env)))(cmd);
        // The helper's own checks vary; a choice counts only if it passes ours (its own overwrite prompt stands for the replace question).
        if (chosen !== null && (await checkChosenPath(dialog, chosen, true)).ok) path = chosen;
      } catch (err) {
        if (!(err instanceof HelperStartError)) throw err;
        console.error(`[qel-promo] the dialog helper ${helper.program} did not start (${err.message}); using the in-app dialog`);
        viaPage = true;
      }
    }
    if (viaPage) path = await this.inApp.ask(dialog, dir, suggestedName);
    if (path !== null) this.lastDir.set(kind, dirname(path));
    return path;
  }
}
