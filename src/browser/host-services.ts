// The editor page's connection to the shell: the page binding the shell installs (`window.qelHost`)
// as the transport of the shared host protocol, the event dispatcher the shell calls, and the
// in-app file dialog, shown whenever the shell asks for it.
import {
  APP_VERSION_GLOBAL,
  createHostClient,
  createHostServices,
  type HostClient,
  type HostEvent,
  type HostRequest,
  type HostResponse,
  type HostServices,
} from '../common/model/host-protocol.js';
import { PRODUCT_VERSION } from '../common/model/product.js';
import { showFileDialog } from './file-dialog/index.js';

declare global {
  interface Window {
    qelHost?: (req: HostRequest) => Promise<HostResponse>;
    __qelHostEvent?: (ev: HostEvent) => void;
    [APP_VERSION_GLOBAL]?: string;
  }
}

let client: HostClient | null = null;
let services: HostServices | null = null;

/** The page's one protocol client (made on first use, with the file dialog mounted). */
export function hostClient(): HostClient {
  if (client) return client;
  const c = createHostClient((req) =>
    window.qelHost ? window.qelHost(req) : Promise.resolve({ ok: false, error: 'the host services are not available' }),
  );
  window.__qelHostEvent = (ev) => c.dispatch(ev);
  c.on('fileDialog', (req) => {
    showFileDialog(req, {
      list: (id, dir) => c.call('fileDialogList', id, dir),
      answer: (id, choice) => c.call('fileDialogAnswer', id, choice),
    });
  });
  client = c;
  return c;
}

/**
 * The shell's services for the editor page. One instance per page; every call after the first
 * returns the same one. Methods are plain functions (fine to destructure or pass on).
 *
 * Requests (each returns a promise; none rejects except where noted):
 * - `paths()` → {root, scenes, output, assets}; `getLoopsFolder()` → {path, root, packaged};
 *   `listScenes()` → SceneDescriptor[].
 * - `pickTrack()`, `pickImage()` → absolute path or null (cancel).
 * - `saveProject(project)` → the path written, or null (cancel). Rejects with the write failure's
 *   message: show "Save error: " + message. The shell suggests "Promo - <headline>.qelproj" itself
 *   from `project.headline`.
 * - `openProject()` → null (cancel) | {error} (unreadable or not JSON) | {path, data} (unchecked).
 * - `trackMetadata(path)` → the track record; `_error` set when the file couldn't be read.
 * - `imageToDataUrl(path)` → "data:<type>;base64,…" or null.
 * - `loadKickMap(path)` → the sidecar record or null; `saveKickMap(path, record)`,
 *   `clearKickMap(path)` → true / false.
 * - `openOutputFolder()`, `openLogsFolder()`, `openLoopsFolder()` → null, at once.
 * - `startRender(request)` → the job's result; rejects with the failing aspect's message, or with
 *   "A render is already running." while one runs. `cancelRender()` → {ok: true}, always, at once.
 *
 * One-way: `winMinimize()`, `winMaximizeToggle()`, `winClose()` (no result).
 * Events: `onRenderProgress(cb)` (each ProgressEvent), `onWinMaximized(cb)` (boolean); each returns
 * the function that ends the subscription.
 * `appVersion`: "1.2.0", set by the shell before any page script runs.
 *
 * Dialogs: with a native helper the shell shows the system's dialog. With `QEL_DIALOG=builtin`
 * (or no helper) the shell sends a `fileDialog` event and this client shows the in-app modal
 * (src/browser/file-dialog) over `document.body` by itself; the pending `pickTrack()` etc. then
 * resolves when the user picks or cancels. The page needs no code of its own for it.
 */
export function hostServices(): HostServices {
  services ??= createHostServices(hostClient(), window[APP_VERSION_GLOBAL] ?? PRODUCT_VERSION);
  return services;
}

export type { HostServices };
