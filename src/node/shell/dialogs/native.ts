// The system's own file dialogs through a helper program, always with an argument list (never a
// shell string); the texts travel as arguments or environment values, never as code.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { findOnPath } from '../../programs.js';
import type { DialogDef } from './table.js';

export interface HelperCommand {
  program: string;
  args: string[];
  env?: Record<string, string>;
}

export type HelperKind = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

export interface DialogAsk {
  dialog: DialogDef;
  /** Folder to start in. */
  dir: string;
  /** Save: the suggested file name. */
  suggestedName?: string;
}

const globs = (exts: readonly string[]) => exts.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(' ');

const OSA_OPEN = `on run argv
  set t to item 1 of argv
  set d to POSIX file (item 2 of argv)
  set exts to rest of rest of argv
  try
    return POSIX path of (choose file with prompt t of type exts default location d)
  on error number -128
    return ""
  end try
end run`;

const OSA_SAVE = `on run argv
  set t to item 1 of argv
  set d to POSIX file (item 2 of argv)
  set n to item 3 of argv
  try
    return POSIX path of (choose file name with prompt t default name n default location d)
  on error number -128
    return ""
  end try
end run`;

// Reads its texts from the environment, so nothing the user typed is ever parsed as script.
const PS_DIALOG = `Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if ($env:QEL_DLG_MODE -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.FileName = $env:QEL_DLG_NAME; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true }
$d.Title = $env:QEL_DLG_TITLE
$d.Filter = $env:QEL_DLG_FILTER
$d.InitialDirectory = $env:QEL_DLG_DIR
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }`;

/** The helper's command line for one dialog. */
export function helperCommand(kind: HelperKind, program: string, ask: DialogAsk): HelperCommand {
  const { dialog, dir } = ask;
  const save = dialog.mode === 'save';
  const name = ask.suggestedName ?? '';
  switch (kind) {
    case 'zenity':
      return {
        program,
        args: [
          '--file-selection', '--modal', `--title=${dialog.title}`,
          `--file-filter=${dialog.filterName} | ${globs(dialog.extensions)}`,
          ...(save ? ['--save', '--confirm-overwrite', `--filename=${join(dir, name)}`] : [`--filename=${dir}/`]),
        ],
      };
    case 'kdialog': {
      const filter = `${globs(dialog.extensions)}|${dialog.filterName}`;
      return { program, args: ['--title', dialog.title, save ? '--getsavefilename' : '--getopenfilename', save ? join(dir, name) : dir, filter] };
    }
    case 'osascript':
      return save
        ? { program, args: ['-e', OSA_SAVE, dialog.title, dir, name] }
        : { program, args: ['-e', OSA_OPEN, dialog.title, dir, ...dialog.extensions] };
    case 'powershell': {
      const pattern = dialog.extensions.map((e) => `*.${e}`).join(';');
      return {
        program,
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', PS_DIALOG],
        env: {
          QEL_DLG_MODE: dialog.mode,
          QEL_DLG_TITLE: dialog.title,
          QEL_DLG_FILTER: `${dialog.filterName} (${pattern})|${pattern}`,
          QEL_DLG_DIR: dir,
          QEL_DLG_NAME: name,
        },
      };
    }
  }
}

/** The native helper of this system, or null when there is none (the in-app dialog then serves). */
export function findDialogHelper(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { kind: HelperKind; program: string } | null {
  if (platform === 'darwin') return { kind: 'osascript', program: '/usr/bin/osascript' };
  if (platform === 'win32') return { kind: 'powershell', program: 'powershell.exe' };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const zenity = findOnPath(['zenity']);
  if (zenity) return { kind: 'zenity', program: zenity };
  const kdialog = findOnPath(['kdialog']);
  if (kdialog) return { kind: 'kdialog', program: kdialog };
  return null;
}

export class HelperStartError extends Error {}

/**
 * Runs the helper and resolves with the chosen path, or null when the user cancelled. Rejects with
 * HelperStartError when the program could not be started at all.
 */
export function runDialogHelper(cmd: HelperCommand, baseEnv: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let out = '';
    let child;
    try {
      child = spawn(cmd.program, cmd.args, { env: { ...baseEnv, ...cmd.env }, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: false });
    } catch (err) {
      reject(new HelperStartError(err instanceof Error ? err.message : String(err)));
      return;
    }
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.on('error', (err) => reject(new HelperStartError(err.message)));
    child.on('close', (code) => {
      const path = out.replace(/\r?\n$/, '');
      resolve(code === 0 && path !== '' ? path : null);
    });
  });
}
