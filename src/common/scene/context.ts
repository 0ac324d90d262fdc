// The per-scene context a scene draws from, its initial values, and the two host messages.
import type { AudioFrame } from '../model/audio-frame.js';
import type {
  KickMap, Look, LoopFx, Palette, ReactiveSettings, SafeZone,
} from '../model/look.js';

/** The track fields scenes read; the rest of the record travels along unread. */
export interface SceneTrack {
  title: string;
  artist: string;
  genre: string;
  durationSec: number;
  filePath?: string;
  kickMap?: KickMap | null;
  [key: string]: unknown;
}

/** A Look's fields (its `reactive` held as `reactiveOverlay`) plus what the host and the frame add. */
export interface SceneContext extends Omit<Look, 'reactive'> {
  width: number;
  height: number;
  track: SceneTrack;
  reactiveOverlay: string;
  audio: AudioFrame;
  time: number;
  clipStart?: number;
  playing?: boolean;
  initialised: boolean;
  onInit?: ((ctx: SceneContext) => void) | null;
  onFrame?: ((ctx: SceneContext) => void) | null;
}

export interface SceneInitMessage extends Partial<Omit<Look, 'reactive'>> {
  kind: 'sceneInit';
  track?: Partial<SceneTrack> | null;
  reactive?: string | null;
  width?: number;
  height?: number;
}

export interface SceneFrameMessage {
  kind: 'sceneFrame';
  time: number;
  clipStart?: number;
  playing?: boolean;
  audio: AudioFrame;
}

export type SceneMessage = SceneInitMessage | SceneFrameMessage;

export const INITIAL_PALETTE: Palette = { id: 'initial', name: 'Initial', primary: '#ff2e88', secondary: '#00e5ff', accent: '#ffd166', bg: '#0a0a14' };
export const INITIAL_SAFE_ZONE: SafeZone = { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 };
export const INITIAL_LOOP_FX: LoopFx = {
  speed: 1.0, beatZoom: false, beatShake: false, beatFlash: false, bgBlur: false, rgbSplit: false, vignettePulse: false, lightSweep: false,
};
export const INITIAL_REACTIVE_SETTINGS: ReactiveSettings = {
  height: 0.18, sensitivity: 1.6, smoothing: 0.85, decay: 0.998, gate: 0.04, posY: 0.94, barGap: 0.18, glow: 1.0,
  barCount: 64, binCurve: 'log', mirror: false,
};

export function silentAudio(): AudioFrame {
  return {
    frequencies: new Uint8Array(64), waveform: new Uint8Array(256),
    rms: 0, bass: 0, subBass: 0, subBassPeak: 0, lastKickStrength: 0, kickStrengthPeak: 1, beat: false, kickBeat: false,
  };
}

/** A context holding the initial values, as a scene page has before any message. */
export function createSceneContext(width = 0, height = 0): SceneContext {
  return {
    width, height,
    track: { title: '', artist: '', genre: '', durationSec: 0 },
    palette: { ...INITIAL_PALETTE },
    layout: 'big-center',
    logo: 'corner-br',
    reactiveOverlay: 'bars',
    safeZone: { ...INITIAL_SAFE_ZONE },
    loopFx: { ...INITIAL_LOOP_FX },
    reactiveSettings: { ...INITIAL_REACTIVE_SETTINGS },
    caption: { headline: '', body: '', meta: [] },
    image: null,
    promoBox: null,
    watermarkOpacity: 0.06,
    watermarkPos: { x: null, y: null },
    logoPos: { x: null, y: null },
    audio: silentAudio(),
    time: 0,
    initialised: false,
    onInit: null,
    onFrame: null,
  };
}

/** Present and not null, false, 0 or an empty text (an empty record counts as present). */
function truthyValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !(typeof v === 'number' && Number.isNaN(v));
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const REPLACE_WHEN_TRUTHY = ['track', 'palette', 'layout', 'logo', 'safeZone', 'loopFx', 'reactiveSettings', 'caption', 'width', 'height'] as const;
const REPLACE_WHEN_PRESENT = ['image', 'promoBox', 'watermarkOpacity', 'watermarkSize'] as const;
const POSITION_KEYS = ['watermarkPos', 'logoPos'] as const;

function emptyPos(v: unknown): boolean {
  if (!truthyValue(v)) return true;
  return typeof v === 'object' && v !== null && Object.keys(v).length === 0;
}

/** Merges a sceneInit into the context by the replace rules; records replace whole, never merged. */
export function applySceneInit(ctx: SceneContext, msg: Partial<SceneInitMessage>): void {
  const m = msg as Record<string, unknown>;
  const c = ctx as unknown as Record<string, unknown>;
  for (const k of REPLACE_WHEN_TRUTHY) if (truthyValue(m[k])) c[k] = m[k];
  if (truthyValue(m.reactive)) ctx.reactiveOverlay = m.reactive as string;
  for (const k of REPLACE_WHEN_PRESENT) if (has(m, k)) c[k] = m[k];
  for (const k of POSITION_KEYS) {
    if (!has(m, k)) continue;
    c[k] = emptyPos(m[k]) ? { x: null, y: null } : m[k];
  }
  if (!ctx.initialised) {
    ctx.initialised = true;
    ctx.onInit?.(ctx);
  }
}

export function applySceneFrame(ctx: SceneContext, msg: Partial<SceneFrameMessage>): void {
  ctx.time = msg.time as number;
  ctx.clipStart = msg.clipStart ?? 0;
  ctx.playing = msg.playing;
  if (msg.audio) ctx.audio = msg.audio;
  ctx.onFrame?.(ctx);
}

/** Hands one message to the context; anything that is not a scene message is ignored. */
export function handleSceneMessage(ctx: SceneContext, msg: unknown): boolean {
  if (typeof msg !== 'object' || msg === null) return false;
  const kind = (msg as { kind?: unknown }).kind;
  if (kind === 'sceneInit') applySceneInit(ctx, msg as SceneInitMessage);
  else if (kind === 'sceneFrame') applySceneFrame(ctx, msg as SceneFrameMessage);
  else return false;
  return true;
}

/** A sceneInit carrying a whole look (what a render sends once). */
export function lookToSceneInit(look: Partial<Look>, track: object | null | undefined, width: number, height: number): SceneInitMessage {
  return { kind: 'sceneInit', ...look, track: (track ?? undefined) as Partial<SceneTrack> | undefined, width, height } as SceneInitMessage;
}

/** The look a fresh context draws: the initial values as a Look record. */
export function initialLook(): Look {
  const c = createSceneContext();
  return {
    palette: c.palette, layout: c.layout, logo: c.logo, reactive: c.reactiveOverlay, safeZone: c.safeZone,
    caption: c.caption, image: c.image, promoBox: c.promoBox, watermarkOpacity: c.watermarkOpacity,
    watermarkPos: c.watermarkPos, logoPos: c.logoPos, loopFx: c.loopFx, reactiveSettings: c.reactiveSettings,
  };
}
