// The messages between the editor page and the shell: requests `{op, args}` answered once by a
// response envelope, and events pushed from the shell. The same types serve every transport (the
// page binding in the app, direct calls in tests).
import type { SceneDescriptor } from './scene-descriptor.js';
import type { TrackRecord } from './look.js';
import type { ProgressEvent, RenderRequest, RenderResult } from './render-request.js';

/** `trackMetadata`'s answer: the track record; `_error` only when the file could not be read. */
export type TrackMetadata = TrackRecord & { _error?: string };

/** `openProject`'s answer: null on cancel, `{error}` when unreadable or not JSON, else the parsed record. */
export type OpenProjectResult = null | { error: string } | { path: string; data: unknown };

export interface HostPaths {
  /** The program folder. */
  root: string;
  scenes: string;
  output: string;
  assets: string;
}

export interface LoopsFolderInfo {
  path: string;
  /** The user root. */
  root: string;
  /** True in an installed run. */
  packaged: boolean;
}

// ---- the in-app file dialog (shown by the editor page when the shell has no native helper) ----

export type FileDialogMode = 'open' | 'save';

/** Sent to the page as the `fileDialog` event: show the modal and answer it through the ops below. */
export interface FileDialogRequest {
  /** Names this dialog in `fileDialogList` and `fileDialogAnswer`. */
  id: string;
  mode: FileDialogMode;
  title: string;
  filterName: string;
  /** Lower-case, without the dot. */
  extensions: string[];
  /** Absolute folder shown first. */
  dir: string;
  /** Save only: the file name the name field starts with. */
  suggestedName?: string;
}

export interface FileDialogEntry {
  name: string;
  kind: 'dir' | 'file';
}

/** One folder's listing: folders first, then files matching the filter, no hidden entries. */
export type FileDialogListing =
  | { dir: string; parent: string | null; entries: FileDialogEntry[] }
  | { error: string };

/**
 * The shell's verdict on an answer. `ok` closes the dialog. Otherwise `error` is shown in the
 * dialog, or `exists` asks "<name> already exists. Replace it?" (answer again with `replace` true).
 */
export type FileDialogVerdict = { ok: true } | { ok: false; error?: string; exists?: boolean; name?: string };

/** A user's answer: the folder shown and the text of the name field (absolute or relative to it). */
export interface FileDialogChoice {
  dir: string;
  name: string;
  replace?: boolean;
}

/** Every operation: its argument list and its result. The shell's table (host-services.ts) has one row each. */
export interface HostOps {
  paths: { args: []; result: HostPaths };
  listScenes: { args: []; result: SceneDescriptor[] };
  pickTrack: { args: []; result: string | null };
  pickImage: { args: []; result: string | null };
  imageToDataUrl: { args: [filePath: string]; result: string | null };
  /** Fails with the write failure's message. */
  saveProject: { args: [project: Record<string, unknown>]; result: string | null };
  openProject: { args: []; result: OpenProjectResult };
  trackMetadata: { args: [filePath: string]; result: TrackMetadata };
  loadKickMap: { args: [filePath: string]; result: unknown };
  saveKickMap: { args: [filePath: string, record: Record<string, unknown>]; result: boolean };
  clearKickMap: { args: [filePath: string]; result: boolean };
  openOutputFolder: { args: []; result: null };
  openLogsFolder: { args: []; result: null };
  openLoopsFolder: { args: []; result: null };
  getLoopsFolder: { args: []; result: LoopsFolderInfo };
  /** Fails with the failure of the aspect that failed, or "A render is already running.". */
  startRender: { args: [request: RenderRequest]; result: RenderResult };
  cancelRender: { args: []; result: { ok: true } };
  winMinimize: { args: []; result: null };
  winMaximizeToggle: { args: []; result: null };
  winClose: { args: []; result: null };
  /** The in-app dialog's folder listing; only while that dialog is open. */
  fileDialogList: { args: [dialogId: string, dir: string]; result: FileDialogListing };
  /** The in-app dialog's answer: a choice, or null for Cancel / Escape. */
  fileDialogAnswer: { args: [dialogId: string, choice: FileDialogChoice | null]; result: FileDialogVerdict };
}

export type HostOpName = keyof HostOps;
export type HostArgs<K extends HostOpName> = HostOps[K]['args'];
export type HostResult<K extends HostOpName> = HostOps[K]['result'];

/** Every operation name, in the table's order. */
export const HOST_OP_NAMES = [
  'paths', 'listScenes', 'pickTrack', 'pickImage', 'imageToDataUrl', 'saveProject', 'openProject',
  'trackMetadata', 'loadKickMap', 'saveKickMap', 'clearKickMap', 'openOutputFolder', 'openLogsFolder',
  'openLoopsFolder', 'getLoopsFolder', 'startRender', 'cancelRender', 'winMinimize', 'winMaximizeToggle',
  'winClose', 'fileDialogList', 'fileDialogAnswer',
] as const satisfies readonly HostOpName[];

/** Operations the editor fires without waiting for an answer. */
export const ONE_WAY_OPS = ['winMinimize', 'winMaximizeToggle', 'winClose'] as const satisfies readonly HostOpName[];
export type OneWayOp = (typeof ONE_WAY_OPS)[number];

/** The in-app dialog's own traffic: carried by the protocol, not part of the editor's services. */
export const DIALOG_OPS = ['fileDialogList', 'fileDialogAnswer'] as const satisfies readonly HostOpName[];
export type DialogOp = (typeof DIALOG_OPS)[number];

/** Operations the editor calls and awaits. */
export type RequestOp = Exclude<HostOpName, OneWayOp | DialogOp>;

export type HostRequest = { [K in HostOpName]: { op: K; args: HostArgs<K> } }[HostOpName];

export type HostResponse = { ok: true; result: unknown } | { ok: false; error: string };

/** Shell → editor events and their payloads. */
export interface HostEvents {
  windowMaximized: boolean;
  renderProgress: ProgressEvent;
  fileDialog: FileDialogRequest;
}
export type HostEventName = keyof HostEvents;
export type HostEvent = { [K in HostEventName]: { event: K; payload: HostEvents[K] } }[HostEventName];

/** The global the shell defines before any page script runs, holding `appVersion`. */
export const APP_VERSION_GLOBAL = '__qelAppVersion';

/** Reads an incoming request without trusting it; null when it is not `{op: string, args?: array}`. */
export function parseHostRequest(raw: unknown): { op: string; args: unknown[] } | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { op, args } = raw as { op?: unknown; args?: unknown };
  if (typeof op !== 'string') return null;
  if (args === undefined) return { op, args: [] };
  if (!Array.isArray(args)) return null;
  return { op, args };
}

export class HostCallError extends Error {}

/** The editor-side face of the protocol: typed calls and event subscriptions over any transport. */
export interface HostClient {
  call<K extends HostOpName>(op: K, ...args: HostArgs<K>): Promise<HostResult<K>>;
  /** One-way: fire and forget; a failure is swallowed. */
  send(op: OneWayOp): void;
  /** Subscribes to one event kind; returns the function that ends the subscription. */
  on<E extends HostEventName>(event: E, cb: (payload: HostEvents[E]) => void): () => void;
  /** Hands an incoming event to its subscribers (the transport calls this). */
  dispatch(ev: HostEvent): void;
}

export function createHostClient(transport: (req: HostRequest) => Promise<HostResponse>): HostClient {
  const subs = new Map<HostEventName, Set<(payload: never) => void>>();
  const call = async <K extends HostOpName>(op: K, ...args: HostArgs<K>): Promise<HostResult<K>> => {
    const res = await transport({ op, args } as HostRequest);
    if (!res.ok) throw new HostCallError(res.error);
    return res.result as HostResult<K>;
  };
  return {
    call,
    send(op) {
      transport({ op, args: [] }).catch(() => undefined);
    },
    on(event, cb) {
      let set = subs.get(event);
      if (!set) subs.set(event, (set = new Set()));
      const fn = cb as (payload: never) => void;
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    dispatch(ev) {
      for (const cb of [...(subs.get(ev.event) ?? [])]) {
        try {
          (cb as (p: unknown) => void)(ev.payload);
        } catch {
          // one subscriber's failure must not stop the others
        }
      }
    },
  };
}

/**
 * The services the editor page uses (see src/browser/host-services.ts for the page's instance):
 * every request operation as an awaited method, the window controls as one-way calls, the two
 * subscriptions, and the version text.
 */
export type HostServices = { readonly [K in RequestOp]: (...args: HostArgs<K>) => Promise<HostResult<K>> } & {
  readonly [K in OneWayOp]: () => void;
} & {
  /** Each `ProgressEvent` of a running render; returns the function that ends the subscription. */
  onRenderProgress(cb: (ev: ProgressEvent) => void): () => void;
  /** The window's maximised state after each change; returns the function that ends the subscription. */
  onWinMaximized(cb: (maximized: boolean) => void): () => void;
  /** "1.2.0". */
  readonly appVersion: string;
};

const REQUEST_OPS = HOST_OP_NAMES.filter(
  (op): op is RequestOp => !(ONE_WAY_OPS as readonly string[]).includes(op) && !(DIALOG_OPS as readonly string[]).includes(op),
);

/** Builds the services over a client; the methods are plain functions (safe to pass around unbound). */
export function createHostServices(client: HostClient, appVersion: string): HostServices {
  const services: Record<string, unknown> = {
    onRenderProgress: (cb: (ev: ProgressEvent) => void) => client.on('renderProgress', cb),
    onWinMaximized: (cb: (m: boolean) => void) => client.on('windowMaximized', cb),
    appVersion,
  };
  for (const op of REQUEST_OPS) services[op] = (...args: unknown[]) => (client.call as (op: string, ...a: unknown[]) => Promise<unknown>)(op, ...args);
  for (const op of ONE_WAY_OPS) services[op] = () => client.send(op);
  return Object.freeze(services) as HostServices;
}

export type { ProgressEvent, RenderRequest, RenderResult };
