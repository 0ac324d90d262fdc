// The shell side of the host services: one table of operations (each with its argument check, its
// failure result and its work) and one entry point that turns any incoming request into a
// response envelope. The transport (the editor page's binding) lives in window.ts; tests call
// handleHostRequest directly.
import { isAbsolute } from 'node:path';
import {
  parseHostRequest,
  type FileDialogChoice,
  type HostArgs,
  type HostEvent,
  type HostOpName,
  type HostResponse,
  type HostResult,
} from '../../common/model/host-protocol.js';
import type { RenderRequest } from '../../common/model/render-request.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import type { WriteSteps } from './atomic-file.js';
import { DialogService, type DialogServiceOptions } from './dialogs/index.js';
import { isDevelopmentRun, type AppFolders } from './folders.js';
import { imageToDataUrl } from './image-data-url.js';
import { clearKickMap, loadKickMap, saveKickMap } from './kickmap-store.js';
import { openInFileManager } from './opener.js';
import { openProjectFile, saveProjectFile } from './project-files.js';
import { RenderService, type RenderServiceOptions } from './render-service.js';
import { listScenes } from './scene-catalogue.js';
import { fallbackTrackMetadata, readTrackMetadata } from './track-metadata.js';
import { ensureUserDirs } from './user-dirs.js';

/** What the window controls need from the editor window; absent when there is no live window. */
export interface WindowControls {
  minimize(): Promise<void>;
  maximizeToggle(): Promise<void>;
  close(): Promise<void>;
}

export interface HostDeps {
  folders: AppFolders;
  /** The live editor window, or null. */
  window(): WindowControls | null;
  dialogs: DialogService;
  render: RenderService;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** True in an installed run. */
  packaged: boolean;
  listScenes?: (f: AppFolders) => SceneDescriptor[];
  /** Test seam for project and kick-map writes. */
  writeSteps?: WriteSteps;
  /** Opens a folder for the user (default: the system's file manager). */
  openFolder?: (path: string) => void;
}

export interface HostDepsOptions {
  folders: AppFolders;
  window?: () => WindowControls | null;
  /** Sends an event to the live editor page; false (or nothing) when there is none. Never throws. */
  emit?: (ev: HostEvent) => boolean | Promise<boolean> | void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  packaged?: boolean;
  dialogStartDir?: string;
  runHelper?: DialogServiceOptions['runHelper'];
  renderPipeline?: RenderServiceOptions['pipeline'];
  listScenes?: HostDeps['listScenes'];
  writeSteps?: WriteSteps;
  openFolder?: HostDeps['openFolder'];
}

/** The host services' dependencies with their defaults: the app builds one set per process. */
export function createHostDeps(o: HostDepsOptions): HostDeps {
  const env = o.env ?? process.env;
  const platform = o.platform ?? process.platform;
  const emit = async (ev: HostEvent): Promise<boolean> => {
    try {
      return (await o.emit?.(ev)) === true;
    } catch {
      return false;
    }
  };
  return {
    folders: o.folders,
    window: o.window ?? (() => null),
    env,
    platform,
    packaged: o.packaged ?? !isDevelopmentRun(o.folders.programDir),
    dialogs: new DialogService({
      env,
      platform,
      startDir: o.dialogStartDir,
      runHelper: o.runHelper,
      showInPage: (payload) => emit({ event: 'fileDialog', payload }),
    }),
    render: new RenderService({
      folders: o.folders,
      env,
      pipeline: o.renderPipeline,
      sendProgress: (payload) => void emit({ event: 'renderProgress', payload }),
    }),
    listScenes: o.listScenes,
    writeSteps: o.writeSteps,
    openFolder: o.openFolder,
  };
}

// ---- argument checks: the arguments as the operation takes them, or null when one is wrong ----

type Check<K extends HostOpName> = (raw: unknown[]) => HostArgs<K> | null;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPath = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('\0');

const none = (): [] => [];
const onePath = (raw: unknown[]): [string] | null => (isPath(raw[0]) ? [raw[0]] : null);
const isChoice = (v: unknown): v is FileDialogChoice =>
  isRecord(v) && typeof v.dir === 'string' && isAbsolute(v.dir) && typeof v.name === 'string' && !v.name.includes('\0') &&
  (v.replace === undefined || typeof v.replace === 'boolean');

/** A failing call: the editor gets the message. */
const FAILS: unique symbol = Symbol('fails');

interface OpRow<K extends HostOpName> {
  args: Check<K>;
  /** The answer to a wrong argument or a failure inside the operation; FAILS lets the call fail with the message. */
  failure: (raw: unknown[]) => HostResult<K> | typeof FAILS;
  run: (deps: HostDeps, ...args: HostArgs<K>) => HostResult<K> | Promise<HostResult<K>>;
}

type OpTable = { [K in HostOpName]: OpRow<K> };

const fails = (): typeof FAILS => FAILS;

/** Starts a window control without waiting on it; a failure is logged, never answered. */
function control(deps: HostDeps, act: (w: WindowControls) => Promise<void>): null {
  const w = deps.window();
  if (w) act(w).catch((err: unknown) => console.error('[qel-promo] window control failed:', err));
  return null;
}

function openFolder(deps: HostDeps, path: string): null {
  (deps.openFolder ?? ((p) => openInFileManager(p, { env: deps.env, platform: deps.platform })))(path);
  return null;
}

export const HOST_OPS: OpTable = {
  paths: {
    args: none,
    failure: fails,
    run: ({ folders: f }) => ({ root: f.programDir, scenes: f.scenesDir, output: f.outputDir, assets: f.assetsDir }),
  },
  listScenes: { args: none, failure: fails, run: (d) => (d.listScenes ?? listScenes)(d.folders) },
  pickTrack: { args: none, failure: () => null, run: (d) => d.dialogs.open('pickTrack') },
  pickImage: { args: none, failure: () => null, run: (d) => d.dialogs.open('pickImage') },
  imageToDataUrl: { args: onePath, failure: () => null, run: (_d, p) => imageToDataUrl(p) },
  saveProject: {
    args: (raw) => (isRecord(raw[0]) ? [raw[0]] : null),
    failure: fails,
    run: (d, project) => saveProjectFile(d.dialogs, project, d.writeSteps),
  },
  openProject: { args: none, failure: (): { error: string } => ({ error: 'the project could not be opened' }), run: (d) => openProjectFile(d.dialogs) },
  trackMetadata: {
    args: onePath,
    failure: (raw) => fallbackTrackMetadata(typeof raw[0] === 'string' ? raw[0] : '', 'the file path must be a non-empty text'),
    run: (_d, p) => readTrackMetadata(p),
  },
  loadKickMap: { args: onePath, failure: () => null, run: (d, p) => loadKickMap(d.folders.kickmapsDir, p) },
  saveKickMap: {
    args: (raw) => (isPath(raw[0]) && isRecord(raw[1]) ? [raw[0], raw[1]] : null),
    failure: () => false,
    run: (d, p, record) => saveKickMap(d.folders.kickmapsDir, p, record, d.writeSteps),
  },
  clearKickMap: { args: onePath, failure: () => false, run: (d, p) => clearKickMap(d.folders.kickmapsDir, p) },
  openOutputFolder: { args: none, failure: () => null, run: (d) => openFolder(d, d.folders.outputDir) },
  openLogsFolder: {
    args: none,
    failure: () => null,
    run: (d) => {
      ensureUserDirs(d.folders);
      return openFolder(d, d.folders.logsDir);
    },
  },
  openLoopsFolder: {
    args: none,
    failure: () => null,
    run: (d) => {
      ensureUserDirs(d.folders);
      return openFolder(d, d.folders.loopsDir);
    },
  },
  getLoopsFolder: {
    args: none,
    failure: fails,
    run: (d) => ({ path: d.folders.loopsDir, root: d.folders.userRoot, packaged: d.packaged }),
  },
  startRender: {
    args: (raw) => (isRecord(raw[0]) ? [raw[0] as unknown as RenderRequest] : null),
    failure: fails,
    run: (d, req) => d.render.start(req),
  },
  cancelRender: { args: none, failure: () => ({ ok: true }), run: (d) => d.render.cancel() },
  winMinimize: { args: none, failure: () => null, run: (d) => control(d, (w) => w.minimize()) },
  winMaximizeToggle: { args: none, failure: () => null, run: (d) => control(d, (w) => w.maximizeToggle()) },
  winClose: { args: none, failure: () => null, run: (d) => control(d, (w) => w.close()) },
  fileDialogList: {
    args: (raw) => (typeof raw[0] === 'string' && typeof raw[1] === 'string' && isAbsolute(raw[1]) && !raw[1].includes('\0') ? [raw[0], raw[1]] : null),
    failure: () => ({ error: 'That folder cannot be listed.' }),
    run: (d, id, dir) => d.dialogs.list(id, dir),
  },
  fileDialogAnswer: {
    args: (raw) => (typeof raw[0] === 'string' && (raw[1] === null || isChoice(raw[1])) ? [raw[0], raw[1]] : null),
    failure: () => ({ ok: false, error: 'That answer was not understood.' }),
    run: (d, id, choice) => d.dialogs.answer(id, choice),
  },
};

const hasOp = (op: string): op is HostOpName => Object.prototype.hasOwnProperty.call(HOST_OPS, op);

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Answers one request from the page. Never throws: every failure becomes the operation's failure result or `{ok: false, error}`. */
export async function handleHostRequest(deps: HostDeps, raw: unknown): Promise<HostResponse> {
  const req = parseHostRequest(raw);
  if (!req) return { ok: false, error: 'malformed host request' };
  if (!hasOp(req.op)) return { ok: false, error: `unknown host operation "${req.op}"` };
  const row = HOST_OPS[req.op] as unknown as OpRow<HostOpName>;
  const answerFailure = (message: string): HostResponse => {
    const f = row.failure(req.args);
    return f === FAILS ? { ok: false, error: message } : { ok: true, result: f };
  };
  const args = row.args(req.args);
  if (!args) return answerFailure(`wrong arguments for ${req.op}`);
  try {
    const result = await (row.run as (d: HostDeps, ...a: unknown[]) => unknown)(deps, ...args);
    return { ok: true, result: result === undefined ? null : result };
  } catch (err) {
    const message = messageOf(err);
    const f = row.failure(req.args);
    if (f !== FAILS) console.error(`[qel-promo] ${req.op} failed:`, message);
    return answerFailure(message);
  }
}
