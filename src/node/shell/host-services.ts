// The shell side of the host services: one table of operations, one entry point that turns any
// incoming request into a response envelope. The transport (the editor page's binding) lives in
// window.ts; tests call handleHostRequest directly.
import {
  parseHostRequest,
  type HostArgs,
  type HostOpName,
  type HostResponse,
  type HostResult,
} from '../../common/model/host-protocol.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import type { AppFolders } from './folders.js';
import { listScenes } from './scene-catalogue.js';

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
  listScenes?: (f: AppFolders) => SceneDescriptor[];
}

type OpTable = {
  [K in HostOpName]: (deps: HostDeps, ...args: HostArgs<K>) => HostResult<K> | Promise<HostResult<K>>;
};

/** Starts a window control without waiting on it; a failure is logged, never answered. */
function control(deps: HostDeps, act: (w: WindowControls) => Promise<void>): void {
  const w = deps.window();
  if (!w) return;
  act(w).catch((err: unknown) => console.error('[qel-promo] window control failed:', err));
}

export const HOST_OPS: OpTable = {
  winMinimize: (d) => control(d, (w) => w.minimize()),
  winMaximizeToggle: (d) => control(d, (w) => w.maximizeToggle()),
  winClose: (d) => control(d, (w) => w.close()),
  listScenes: (d) => (d.listScenes ?? listScenes)(d.folders),
};

const hasOp = (op: string): op is HostOpName => Object.prototype.hasOwnProperty.call(HOST_OPS, op);

/** Answers one request from the page. Never throws: every failure becomes `{ok: false, error}`. */
export async function handleHostRequest(deps: HostDeps, raw: unknown): Promise<HostResponse> {
  const req = parseHostRequest(raw);
  if (!req) return { ok: false, error: 'malformed host request' };
  if (!hasOp(req.op)) return { ok: false, error: `unknown host operation "${req.op}"` };
  try {
    const fn = HOST_OPS[req.op] as (deps: HostDeps, ...args: unknown[]) => unknown;
    const result = await fn(deps, ...req.args);
    return { ok: true, result: result === undefined ? null : result };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
