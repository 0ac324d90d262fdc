// Hands a folder to the system's file manager: detached, not waited for, the path as one argument.
import { spawn } from 'node:child_process';

export interface OpenerSettings {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The program that opens folders: `QEL_OPEN_COMMAND`, else the platform's own. */
export function openerProgram({ env = process.env, platform = process.platform }: OpenerSettings = {}): string {
  if (env.QEL_OPEN_COMMAND) return env.QEL_OPEN_COMMAND;
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return 'xdg-open';
}

/** Starts the opener and returns at once; a failure to start is logged, never thrown. */
export function openInFileManager(path: string, settings: OpenerSettings = {}): void {
  const program = openerProgram(settings);
  try {
    const child = spawn(program, [path], { detached: true, stdio: 'ignore', env: settings.env ?? process.env });
    child.on('error', (err) => console.error(`[qel-promo] could not open ${path} with ${program}:`, err.message));
    child.unref();
  } catch (err) {
    console.error(`[qel-promo] could not open ${path} with ${program}:`, err instanceof Error ? err.message : err);
  }
}
