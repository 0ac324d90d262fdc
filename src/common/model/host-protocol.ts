// The messages between the editor page and the shell: requests `{op, args}` answered once by a
// response envelope, and events pushed from the shell. The same types serve every transport (the
// page binding in the app, direct calls in tests).
import type { SceneDescriptor } from './scene-descriptor.js';

/** Every operation: its argument list and its result. Later work adds rows here and in the shell's op table. */
export interface HostOps {
  winMinimize: { args: []; result: void };
  winMaximizeToggle: { args: []; result: void };
  winClose: { args: []; result: void };
  listScenes: { args: []; result: SceneDescriptor[] };
}

export type HostOpName = keyof HostOps;
export type HostArgs<K extends HostOpName> = HostOps[K]['args'];
export type HostResult<K extends HostOpName> = HostOps[K]['result'];

/** Operations the editor fires without waiting for an answer. */
export const ONE_WAY_OPS = ['winMinimize', 'winMaximizeToggle', 'winClose'] as const satisfies readonly HostOpName[];
export type OneWayOp = (typeof ONE_WAY_OPS)[number];

export type HostRequest = { [K in HostOpName]: { op: K; args: HostArgs<K> } }[HostOpName];

export type HostResponse = { ok: true; result: unknown } | { ok: false; error: string };

/** Shell → editor events and their payloads. */
export interface HostEvents {
  windowMaximized: boolean;
}
export type HostEventName = keyof HostEvents;
export type HostEvent = { [K in HostEventName]: { event: K; payload: HostEvents[K] } }[HostEventName];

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
