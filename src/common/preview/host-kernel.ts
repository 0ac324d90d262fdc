// The preview host's logic as plain functions: the held state, every operation's replace rules,
// scene-load collapsing, the clip end and fades, play and restart, and the per-refresh frame.
// Each function takes what the page has just read (player position, audio clock, view size) and
// returns the effects for the page to perform, so tests can step time by hand.
import { SpectrumAnalyser, FFT_SIZE, FREQUENCY_BIN_COUNT } from '../audio/analyser.js';
import { deriveFrame, makeState, type FeatureState } from '../audio/frame-features.js';
import type { AudioFrame } from '../model/audio-frame.js';
import type {
  Caption, FramePos, ImageOverlay, LoopFx, Palette, PromoBox, ReactiveSettings, SafeZone,
} from '../model/look.js';
import { encodeUriComponentStrict } from '../model/scheme-url.js';
import type { SceneFrameMessage, SceneInitMessage } from '../scene/context.js';
import { HOST_OP_NAMES, type HostOp, type PlaybackState, type PreviewEvent } from './messages.js';

export const DEFAULT_PALETTE: Palette = {
  id: 'neon-pink', name: 'neon-pink', primary: '#ff2e88', secondary: '#00e5ff', accent: '#ffd166', bg: '#0a0a14',
};
/** Delay between a scene change and its load; a newer change within it replaces the pending one. */
export const SCENE_LOAD_DELAY_MS = 60;
/** Gains ramp to this, never to 0 (an exponential-safe floor the audio clock can hold). */
export const GAIN_FLOOR = 0.0001;
export const NOTICE_TEXT = 'Pick a track and a scene';

export interface HostLook {
  palette: Palette | null;
  layout: string;
  logo: string;
  reactive: string;
  safeZone: SafeZone;
  caption: Caption;
  image: ImageOverlay | null;
  promoBox: PromoBox | null;
  watermarkOpacity: number | null;
  watermarkSize: number | null;
  watermarkPos: FramePos;
  logoPos: FramePos;
}

export interface HostFadeSettings {
  in: boolean;
  out: boolean;
  durSec: number;
}

export interface SceneView {
  /** The address last asked for ('' = none). */
  current: string;
  /** The address whose page is showing (loaded), or null while blank. */
  shown: string | null;
  /** Token of the load waiting for its delay, or null. */
  pending: number | null;
  /** Token of the load in progress (page requested, not yet loaded), or null. */
  loading: number | null;
  nextToken: number;
  frameLoop: boolean;
}

export interface HostState {
  track: Record<string, unknown>;
  audioPath: string | null;
  look: HostLook;
  loopFx: LoopFx;
  reactiveSettings: ReactiveSettings;
  trim: { start: number; end: number } | null;
  fade: HostFadeSettings;
  renderMode: boolean;
  volume: number;
  fadeOutScheduled: boolean;
  scene: SceneView;
  /** Analysis carry-over: lives as long as the host, never reset. */
  features: FeatureState;
  /** Built anew for each file (its time smoothing starts again with the file). */
  analyser: SpectrumAnalyser | null;
  spectrum: Uint8Array;
  waveform: Uint8Array;
}

/** What the page reads just before handing a message or a tick to the kernel. */
export interface PlayerFacts {
  /** A player has been set up. */
  exists: boolean;
  paused: boolean;
  /** Seconds on the track's time line. */
  position: number;
  /** Seconds; 0 while not yet known. */
  duration: number;
  /** The audio output's clock (seconds). */
  clock: number;
  /** The audio output is suspended. */
  suspended: boolean;
}

export interface HostInputs {
  player: PlayerFacts;
  /** The scene view's size in layout pixels. */
  view: { width: number; height: number };
}

export type GainStep =
  | { type: 'cancel'; at: number }
  /** Pin the value the gain has at `at` (the ramp that follows starts from it). */
  | { type: 'hold'; at: number }
  | { type: 'set'; value: number; at: number }
  | { type: 'ramp'; value: number; at: number };

export type HostEffect =
  | { kind: 'event'; event: PreviewEvent }
  | { kind: 'scene'; message: SceneInitMessage | SceneFrameMessage }
  /** Tear down the old player and chain; build a new one for this address (scheme form). */
  | { kind: 'setupAudio'; address: string }
  | { kind: 'seek'; time: number }
  | { kind: 'pause' }
  | { kind: 'start' }
  | { kind: 'resumeOutput' }
  | { kind: 'loop'; on: boolean }
  | { kind: 'fadeGain'; steps: GainStep[] }
  | { kind: 'monitorVolume'; value: number }
  | { kind: 'blankScene' }
  | { kind: 'notice'; shown: boolean }
  | { kind: 'loadSceneLater'; token: number; delayMs: number }
  | { kind: 'cancelSceneLoad' }
  | { kind: 'loadScene'; token: number; url: string }
  | { kind: 'startFrameLoop' };

export function createHostState(): HostState {
  return {
    track: { title: '', artist: '', genre: '', durationSec: 0 },
    audioPath: null,
    look: {
      palette: null,
      layout: 'big-center',
      logo: 'corner',
      reactive: 'bars',
      safeZone: { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 },
      caption: { headline: '', body: '', meta: [] },
      image: null,
      promoBox: null,
      watermarkOpacity: 0.06,
      watermarkSize: 0.25,
      watermarkPos: { x: null, y: null },
      logoPos: { x: null, y: null },
    },
    loopFx: { speed: 1.0, beatZoom: false, beatShake: false, beatFlash: false, bgBlur: false, rgbSplit: false, vignettePulse: false, lightSweep: false },
    reactiveSettings: {
      height: 0.18, sensitivity: 1.6, smoothing: 0.85, decay: 0.998, gate: 0.04, posY: 0.94, barGap: 0.18, glow: 1.0,
      barCount: 64, binCurve: 'log', mirror: false,
    },
    trim: null,
    fade: { in: false, out: false, durSec: 1.0 },
    renderMode: false,
    volume: 1,
    fadeOutScheduled: false,
    scene: { current: '', shown: null, pending: null, loading: null, nextToken: 1, frameLoop: false },
    features: makeState(),
    analyser: null,
    spectrum: new Uint8Array(FREQUENCY_BIN_COUNT),
    waveform: new Uint8Array(FFT_SIZE),
  };
}

// ---- reading untrusted payloads ----

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Given and not empty: not absent, none, an empty text or a record without members. */
function givenNotEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (isRecord(v) && Object.keys(v).length === 0) return false;
  return true;
}

/** An operation in the `{op, payload}` form, or null for anything else (ignored). */
export function asHostOp(data: unknown): HostOp | null {
  if (!isRecord(data)) return null;
  const op = data.op;
  if (typeof op !== 'string' || !(HOST_OP_NAMES as readonly string[]).includes(op)) return null;
  const payload = data.payload === undefined ? {} : data.payload;
  if (!isRecord(payload)) return null;
  return { op, payload } as HostOp;
}

/** The fade length: `durSec`, or 1.0 when it is 0, absent or not a usable number. */
export function fadeLength(fade: { durSec?: unknown }): number {
  const d = fade.durSec;
  return finite(d) && d > 0 ? d : 1.0;
}

export function trackAddress(filePath: string): string {
  return `track://file/${encodeUriComponentStrict(filePath)}`;
}

// ---- messages to the scene ----

export function sceneInitMessage(state: HostState, view: HostInputs['view']): SceneInitMessage {
  const l = state.look;
  return {
    kind: 'sceneInit',
    track: state.track,
    palette: l.palette ?? { ...DEFAULT_PALETTE },
    layout: l.layout,
    logo: l.logo,
    reactive: l.reactive,
    safeZone: l.safeZone,
    loopFx: state.loopFx,
    reactiveSettings: state.reactiveSettings,
    caption: l.caption,
    image: l.image,
    promoBox: l.promoBox,
    watermarkOpacity: l.watermarkOpacity as number,
    watermarkSize: l.watermarkSize as number,
    watermarkPos: l.watermarkPos,
    logoPos: l.logoPos,
    width: view.width,
    height: view.height,
  } as SceneInitMessage;
}

const sceneInit = (state: HostState, inputs: HostInputs): HostEffect[] =>
  [{ kind: 'scene', message: sceneInitMessage(state, inputs.view) }];

const event = (e: PreviewEvent): HostEffect => ({ kind: 'event', event: e });
const stateEvent = (s: PlaybackState): HostEffect => event({ event: 'playbackState', payload: { state: s } });

/** The fade gain as `play` and `restart` set it, from the audio clock's now. */
function startGain(state: HostState, now: number): HostEffect {
  const steps: GainStep[] = [{ type: 'cancel', at: now }];
  if (state.fade.in) {
    steps.push({ type: 'set', value: GAIN_FLOOR, at: now }, { type: 'ramp', value: 1.0, at: now + fadeLength(state.fade) });
  } else {
    steps.push({ type: 'set', value: 1.0, at: now });
  }
  return { kind: 'fadeGain', steps };
}

const outsideWindow = (trim: HostState['trim'], p: number) => !!trim && (p < trim.start || p >= trim.end);

// ---- operations ----

function setLook(state: HostState, p: Record<string, unknown>): void {
  const look = state.look as unknown as Record<string, unknown>;
  for (const k of ['palette', 'layout', 'logo', 'reactive', 'safeZone', 'caption'] as const) {
    if (givenNotEmpty(p[k])) look[k] = p[k];
  }
  for (const k of ['image', 'promoBox', 'watermarkOpacity', 'watermarkSize'] as const) {
    if (has(p, k)) look[k] = p[k] ?? null;
  }
  for (const k of ['watermarkPos', 'logoPos'] as const) {
    if (!has(p, k)) continue;
    const v = p[k];
    look[k] = isRecord(v) ? v : { x: null, y: null };
  }
}

function setScene(state: HostState, url: string): HostEffect[] {
  const s = state.scene;
  if (url === s.current && s.shown !== null && s.shown === url) return [];
  s.current = url;
  const fx: HostEffect[] = [];
  if (s.pending !== null) {
    s.pending = null;
    fx.push({ kind: 'cancelSceneLoad' });
  }
  s.shown = null;
  s.loading = null;
  if (url === '') {
    fx.push({ kind: 'blankScene' }, { kind: 'notice', shown: true });
    return fx;
  }
  const token = s.nextToken++;
  s.pending = token;
  fx.push({ kind: 'notice', shown: false }, { kind: 'blankScene' }, { kind: 'loadSceneLater', token, delayMs: SCENE_LOAD_DELAY_MS });
  return fx;
}

/** Handles one incoming message (already shaped by `asHostOp`); anything unusable changes nothing. */
export function handleOp(state: HostState, op: HostOp, inputs: HostInputs): HostEffect[] {
  const p = (op.payload ?? {}) as Record<string, unknown>;
  const player = inputs.player;
  switch (op.op) {
    case 'setTrack': {
      const fx: HostEffect[] = [];
      if (isRecord(p.track)) {
        state.track = p.track;
        const path = p.track.filePath;
        if (typeof path === 'string' && path !== '' && path !== state.audioPath) {
          state.audioPath = path;
          state.analyser = new SpectrumAnalyser();
          state.spectrum = new Uint8Array(FREQUENCY_BIN_COUNT);
          state.waveform = new Uint8Array(FFT_SIZE);
          state.fadeOutScheduled = false;
          fx.push({ kind: 'setupAudio', address: trackAddress(path) }, { kind: 'loop', on: state.renderMode }, { kind: 'monitorVolume', value: state.volume });
        }
      }
      return [...fx, ...sceneInit(state, inputs)];
    }
    case 'setScene':
      return typeof p.url === 'string' ? setScene(state, p.url) : [];
    case 'setLook':
      setLook(state, p);
      return sceneInit(state, inputs);
    case 'setLoopFx':
      if (isRecord(p.loopFx)) state.loopFx = { ...state.loopFx, ...p.loopFx };
      return sceneInit(state, inputs);
    case 'setReactiveSettings':
      if (isRecord(p.reactiveSettings)) state.reactiveSettings = { ...state.reactiveSettings, ...p.reactiveSettings };
      return sceneInit(state, inputs);
    case 'setRenderMode': {
      const on = p.enabled === true;
      state.renderMode = on;
      state.fadeOutScheduled = false;
      const fx: HostEffect[] = [{ kind: 'loop', on }];
      if (on && finite(p.seekTo)) fx.push({ kind: 'seek', time: Math.max(0, p.seekTo) });
      return fx;
    }
    case 'setTrim': {
      const t = p.trim;
      state.trim = isRecord(t) && finite(t.start) && finite(t.end) ? { start: t.start, end: t.end } : null;
      if (isRecord(p.fade)) {
        const f = p.fade;
        state.fade = {
          in: typeof f.in === 'boolean' ? f.in : state.fade.in,
          out: typeof f.out === 'boolean' ? f.out : state.fade.out,
          durSec: finite(f.durSec) ? f.durSec : state.fade.durSec,
        };
      }
      state.fadeOutScheduled = false;
      if (player.exists && state.trim && outsideWindow(state.trim, player.position)) return [{ kind: 'seek', time: state.trim.start }];
      return [];
    }
    case 'play': {
      const fx: HostEffect[] = [];
      if (player.suspended) fx.push({ kind: 'resumeOutput' });
      if (!player.exists) return fx;
      if (state.trim && outsideWindow(state.trim, player.position)) fx.push({ kind: 'seek', time: state.trim.start });
      fx.push(startGain(state, player.clock));
      state.fadeOutScheduled = false;
      fx.push({ kind: 'start' });
      return fx;
    }
    case 'restart': {
      const fx: HostEffect[] = [];
      if (player.suspended) fx.push({ kind: 'resumeOutput' });
      if (!player.exists) return fx;
      fx.push({ kind: 'seek', time: state.trim ? state.trim.start : 0 });
      state.fadeOutScheduled = false;
      fx.push(startGain(state, player.clock), { kind: 'start' });
      return fx;
    }
    case 'pause':
      return player.exists ? [{ kind: 'pause' }] : [];
    case 'seek': {
      if (!finite(p.time)) return [];
      const time = Math.max(0, p.time);
      return [{ kind: 'seek', time }, event({ event: 'playbackTime', payload: { time } })];
    }
    case 'setVolume': {
      if (!finite(p.volume)) return [];
      state.volume = Math.min(1, Math.max(0, p.volume));
      return [{ kind: 'monitorVolume', value: state.volume }];
    }
    case 'resize':
      return sceneInit(state, inputs);
  }
  return [];
}

// ---- player notices, position reports, scene loads, ticks ----

/** The player's start, pause and natural-end notices. */
export function playerNotice(_state: HostState, notice: PlaybackState): HostEffect[] {
  return [stateEvent(notice)];
}

/** Clip end and fade-out, at a position report of the playing player (once per refresh). */
export function positionReport(state: HostState, inputs: HostInputs): HostEffect[] {
  const { position: p, duration, clock } = inputs.player;
  const fx: HostEffect[] = [];
  if (state.renderMode) return fx;
  fx.push(event({ event: 'playbackTime', payload: { time: p } }));
  if (state.fade.out && !state.fadeOutScheduled) {
    const end = state.trim ? state.trim.end : finite(duration) ? duration : 0;
    const d = fadeLength(state.fade);
    if (end !== 0 && end - d <= p && p < end) {
      fx.push({
        kind: 'fadeGain',
        steps: [{ type: 'cancel', at: clock }, { type: 'hold', at: clock }, { type: 'ramp', value: GAIN_FLOOR, at: clock + (end - p) }],
      });
      state.fadeOutScheduled = true;
    }
  }
  if (state.trim && p >= state.trim.end) {
    fx.push({ kind: 'pause' }, { kind: 'seek', time: state.trim.start }, stateEvent('ended'));
  }
  return fx;
}

/** The delayed load's time has come; only the latest request of a burst loads. */
export function sceneLoadDue(state: HostState, token: number): HostEffect[] {
  const s = state.scene;
  if (s.pending !== token) return [];
  s.pending = null;
  s.loading = token;
  return [{ kind: 'loadScene', token, url: s.current }];
}

/** The scene view has finished loading the page of `token`. */
export function sceneLoaded(state: HostState, token: number, inputs: HostInputs): HostEffect[] {
  const s = state.scene;
  if (s.loading !== token) return [];
  s.loading = null;
  s.shown = s.current;
  const fx = sceneInit(state, inputs);
  if (!s.frameLoop) {
    s.frameLoop = true;
    fx.push({ kind: 'startFrameLoop' });
  }
  return fx;
}

/**
 * One display refresh: with audio set up and a scene showing, analyses the 2048 newest samples of
 * the tap and gives the scene its frame. `nowMs` is the monotonic wall clock.
 */
export function frameTick(state: HostState, inputs: HostInputs, samples: Float32Array | null, sampleRate: number, nowMs: number): HostEffect[] {
  if (!state.audioPath || !state.analyser || state.scene.shown === null) return [];
  const an = state.analyser;
  if (samples && samples.length >= FFT_SIZE) an.input.set(samples.subarray(samples.length - FFT_SIZE));
  else an.input.fill(0);
  an.read(state.spectrum, state.waveform);
  const audio: AudioFrame = deriveFrame(state.spectrum, state.waveform, sampleRate, nowMs, state.features);
  const player = inputs.player;
  return [{
    kind: 'scene',
    message: {
      kind: 'sceneFrame',
      time: player.exists ? player.position : 0,
      clipStart: state.trim ? state.trim.start : 0,
      playing: player.exists && !player.paused,
      audio,
    },
  }];
}
