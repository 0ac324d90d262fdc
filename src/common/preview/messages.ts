// The preview host's messages: what its embedder (the editor, or the capture renderer) sends it, and
// what it sends back. The host reads every incoming message as untrusted data; these types are the
// shape a well-behaved sender uses.
import type { PreviewOp } from '../editor/preview-protocol.js';
import type {
  Caption, FramePos, ImageOverlay, LoopFx, Palette, PromoBox, ReactiveSettings, SafeZone, TrackRecord,
} from '../model/look.js';

/** The look members of `setLook`; each may be left out, and some may be none (see the host's rules). */
export interface HostLookPayload {
  palette?: Palette | null;
  layout?: string | null;
  logo?: string | null;
  reactive?: string | null;
  safeZone?: SafeZone | null;
  caption?: Caption | null;
  image?: ImageOverlay | null;
  promoBox?: PromoBox | null;
  watermarkOpacity?: number | null;
  watermarkSize?: number | null;
  watermarkPos?: FramePos | null;
  logoPos?: FramePos | null;
}

export interface HostTrim {
  start: number;
  end: number;
}

export interface HostFade {
  in: boolean;
  out: boolean;
  durSec: number;
}

type NoPayload = { payload?: Record<string, never> };

/** Every operation the host understands, in the editor's `{op, payload}` form. */
export type HostOp =
  | { op: 'setTrack'; payload: { track?: TrackRecord | null } }
  | { op: 'setScene'; payload: { url: string } }
  | { op: 'setLook'; payload: HostLookPayload }
  | { op: 'setLoopFx'; payload: { loopFx: Partial<LoopFx> } }
  | { op: 'setReactiveSettings'; payload: { reactiveSettings: Partial<ReactiveSettings> } }
  | { op: 'setRenderMode'; payload: { enabled: boolean; seekTo?: number | null } }
  | { op: 'setTrim'; payload: { trim: HostTrim | null; fade?: Partial<HostFade> | null } }
  | ({ op: 'play' } & NoPayload)
  | ({ op: 'pause' } & NoPayload)
  | { op: 'seek'; payload: { time: number } }
  | ({ op: 'restart' } & NoPayload)
  | { op: 'setVolume'; payload: { volume: number } }
  | ({ op: 'resize' } & NoPayload);

export type HostOpName = HostOp['op'];

export const HOST_OP_NAMES: readonly HostOpName[] = [
  'setTrack', 'setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setRenderMode', 'setTrim',
  'play', 'pause', 'seek', 'restart', 'setVolume', 'resize',
];

// The editor's own operations are a subset of what the host takes.
type Assignable<A, B> = [A] extends [B] ? true : never;
export const EDITOR_OPS_FIT: Assignable<PreviewOp, HostOp> = true;

export type PlaybackState = 'playing' | 'paused' | 'ended';

/** What the host sends to its embedder (to `window.parent`, same origin). */
export type PreviewEvent =
  /** The host page has started and listens; sent once per page load. */
  | { event: 'ready'; payload: Record<string, never> }
  | { event: 'playbackState'; payload: { state: PlaybackState } }
  | { event: 'playbackTime'; payload: { time: number } };

export type PreviewEventName = PreviewEvent['event'];

/** A message from the host, or null for anything else. */
export function asPreviewEvent(data: unknown): PreviewEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const { event, payload } = data as { event?: unknown; payload?: unknown };
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  if (event === 'ready') return { event, payload: {} };
  if (event === 'playbackState' && (p.state === 'playing' || p.state === 'paused' || p.state === 'ended')) {
    return { event, payload: { state: p.state } };
  }
  if (event === 'playbackTime' && typeof p.time === 'number' && Number.isFinite(p.time)) return { event, payload: { time: p.time } };
  return null;
}
