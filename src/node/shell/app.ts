// The application shell: start-up in a fixed order, one editor window, and the quit rules.
import { join } from 'node:path';
import { browserPath } from '../programs.js';
import { resolveFolders, type AppFolders } from './folders.js';
import { ensureUserDirs } from './user-dirs.js';
import { renderTemporaryFolders, sweepStaleTemporaries } from '../render/temporaries.js';
import { startResourceServer, type ResourceServer } from './resource-server.js';
import { installSafetyNets } from './safety-nets.js';
import { startOnRememberedPort } from './remembered-port.js';
import { acquireSingleInstance, type InstanceLock } from './single-instance.js';
import type { EditorWindow } from './window.js';
import { createHostDeps, handleHostRequest, type HostDeps } from './host-services.js';
import { appLogPath, isNoDisplayFailure, NO_DISPLAY, writeAppLog } from './display.js';

export const EDITOR_PAGE = '/app/editor/index.html';

export interface AppOptions {
  root?: string;
  env?: NodeJS.ProcessEnv;
  /** Test hook: open the browser's DevTools port on loopback and print its address. */
  devtools?: boolean;
  platform?: NodeJS.Platform;
}

const log = (msg: string) => console.log(`[qel-promo] ${msg}`);

/** Runs the app until it quits; resolves with the process exit code. */
export async function runApp(opts: AppOptions = {}): Promise<number> {
  // 1. Safety nets before anything else.
  installSafetyNets();
  const platform = opts.platform ?? process.platform;

  // 2. Single-instance lock. It lives in the app's data folder, so the folders are computed first
  //    (pure path work; nothing is created before the lock is held).
  const folders: AppFolders = resolveFolders({ root: opts.root, env: opts.env ?? process.env });
  let win: EditorWindow | null = null;
  let opening: Promise<void> | null = null;
  let pendingForward = false;
  let quitting = false;

  const openEditor = () => {
    if (quitting) return;
    if (win && !win.isClosed) {
      log('second launch: bringing the editor window forward');
      win.bringForward().catch((err: unknown) => console.error('[qel-promo] could not bring the window forward:', err));
      return;
    }
    if (opening) {
      pendingForward = true;
      return;
    }
    if (started) {
      opening = openWindow();
      opening.catch((err: unknown) => console.error('[qel-promo] the editor window could not be opened:', err));
    } else pendingForward = true;
  };

  let started = false;
  const got = await acquireSingleInstance(folders.dataDir, openEditor);
  if (!got.primary) {
    log('already running; asked the running instance to bring its window forward');
    return 0;
  }
  const lock: InstanceLock = got.lock;
  // The browser driver is big; a second launch never loads it, the first starts loading it now.
  const windowModule = import('./window.js');
  windowModule.catch(() => undefined);

  // 3–5. Folders, resource server, editor window.
  ensureUserDirs(folders);
  // What renders killed outright left behind goes now; a job sweeps again when it starts.
  sweepStaleTemporaries(renderTemporaryFolders(folders.outputDir, folders.loopsDir));
  let server: ResourceServer;
  try {
    server = await startOnRememberedPort(folders.dataDir, (port) => startResourceServer(folders, { port }));
  } catch (err) {
    await lock.release();
    throw err;
  }

  let finish!: (code: number) => void;
  const ended = new Promise<number>((r) => (finish = r));

  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    const w = win;
    win = null;
    if (w && !w.isClosed) await w.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    finish(code);
  };

  const live = () => (win && !win.isClosed ? win : null);
  const deps: HostDeps = createHostDeps({
    folders,
    env: opts.env ?? process.env,
    platform,
    window: live,
    emit: (ev) => live()?.emit(ev) ?? false,
  });
  const pageUrl = new URL(EDITOR_PAGE, server.url).href;

  const openWindow = async () => {
    try {
      const { createWindow } = await windowModule;
      const w = await createWindow({
        browserPath: browserPath(),
        profileDir: join(folders.dataDir, 'browser-profile'),
        url: pageUrl,
        headers: server.headers,
        devtools: opts.devtools,
        onRequest: (raw) => handleHostRequest(deps, raw),
        onPageGone: () => deps.dialogs.pageGone(),
        onClosed: () => {
          if (win === w) win = null;
          deps.dialogs.pageGone();
          // Quit rules: the last window closing ends the app, except on macOS.
          if (platform !== 'darwin') void quit(0);
        },
      });
      if (quitting) {
        await w.close();
        return;
      }
      win = w;
      log(`editor window open (${pageUrl})`);
      if (w.devtoolsUrl) {
        await w.whenSettled();
        log(`devtools ${w.devtoolsUrl}`);
      }
      if (pendingForward) {
        pendingForward = false;
        await w.bringForward().catch(() => undefined);
      }
    } finally {
      opening = null;
    }
  };

  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => void quit(0));

  started = true;
  opening = openWindow();
  try {
    await opening;
  } catch (err) {
    // The browser driver's log is long and coloured: it goes to the app log, one line to the user.
    const message = err instanceof Error ? err.message : String(err);
    writeAppLog(folders.logsDir, `the editor window could not be opened: ${message}`);
    if (isNoDisplayFailure(message)) console.error(NO_DISPLAY);
    else console.error(`[qel-promo] the editor window could not be opened: ${message.split('\n')[0]} (details in ${appLogPath(folders.logsDir)})`);
    await quit(1);
  }
  return ended;
}
