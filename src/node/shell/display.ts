// Whether a window can be opened at all, and the one line that says so when it cannot.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export const NO_DISPLAY = 'no display: start the app from a desktop session, or run it under Xvfb (xvfb-run -a npm start)';

/** On X11/Wayland systems a window needs a display named in the environment; elsewhere there is always one. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** A browser start that failed because the display named could not be reached. */
export function isNoDisplayFailure(message: string): boolean {
  return /XServer|X server|\$DISPLAY|cannot open display|Missing X server/i.test(message);
}

/** The app log: start-up failures in full, with their time. */
export function appLogPath(logsDir: string): string {
  return join(logsDir, 'app.log');
}

export function writeAppLog(logsDir: string, text: string): void {
  try {
    appendFileSync(appLogPath(logsDir), `${new Date().toISOString()} ${text.replace(/\x1b\[[0-9;]*m/g, '')}\n`);
  } catch {
    // The log is a help, never a reason to fail.
  }
}
