// The editor's one state record, its start values and the queries several parts share.
import {
  ASPECTS,
  DEFAULT_SAFE_ZONE,
  LAYOUTS,
  LOGOS,
  PALETTES,
  REACTIVE_OVERLAYS,
  aspectById,
  platformUIsForAspect,
  type Aspect,
  type AspectId,
  type PlatformUI,
} from '../model/catalogues.js';
import type { FramePos, PromoBox, SafeZone, TrackRecord } from '../model/look.js';
import type { SceneDescriptor } from '../model/scene-descriptor.js';

export interface Selected {
  /** Scene id; null until the first scene listing. */
  scene: string | null;
  palette: string;
  layout: string;
  logo: string;
  reactive: string;
  /** The active aspect's id (not a platform id). */
  platform: string;
}

export interface Locks {
  scene: boolean;
  palette: boolean;
  layout: boolean;
  logo: boolean;
  reactive: boolean;
  loopfx: boolean;
}
export type LockId = keyof Locks;
export const LOCK_IDS: readonly LockId[] = ['scene', 'palette', 'layout', 'logo', 'reactive', 'loopfx'];

export interface CustomImage {
  filePath: string | null;
  position: string;
  anim: string;
  sizePct: number;
  x: number | null;
  y: number | null;
}

export interface PaletteOverride {
  primary?: string;
  secondary?: string;
  accent?: string;
  bg?: string;
}

export interface Trim {
  start: number;
  end: number;
}

export interface Fade {
  in: boolean;
  out: boolean;
  durSec: number;
}

export interface EditorLoopFx {
  speed: number;
  beatZoom: boolean;
  beatShake: boolean;
  beatFlash: boolean;
  bgBlur: boolean;
  rgbSplit: boolean;
  zoomIntensity: number;
  shakeIntensity: number;
  flashIntensity: number;
  zoomSensitivity: number;
  shakeSensitivity: number;
  flashSensitivity: number;
  showKickIndicator: boolean;
  /** No control; only set when a loaded look carries it. */
  vignettePulse?: boolean;
  lightSweep?: boolean;
}

export interface EditorReactiveSettings {
  height: number;
  sensitivity: number;
  attack: number;
  smoothing: number;
  decay: number;
  gate: number;
  agcFloor: number;
  posY: number;
  leftEdge: number;
  rightEdge: number;
  ringX: number;
  ringY: number;
  barGap: number;
  glow: number;
  barCount: number;
  binCurve: string;
  mirror: boolean;
  barRadius: number;
  minHeight: number;
  peakHold: boolean;
  bassBoost: number;
  midBoost: number;
  trebleBoost: number;
}

export interface SceneFilter {
  vid: boolean;
  img: boolean;
}

export interface EditorState {
  scenes: SceneDescriptor[];
  rendering: boolean;
  outputFps: 30 | 60;
  selected: Selected;
  locks: Locks;
  track: TrackRecord | null;
  monitorVolume: number;
  selectedLayer: string | null;
  customImage: CustomImage;
  captionBodyColor: string | null;
  titleAnim: string;
  logoPos: FramePos;
  captionPos: FramePos;
  promoBox: PromoBox;
  watermarkOpacity: number;
  watermarkSize: number;
  watermarkPos: FramePos;
  paletteOverride: PaletteOverride | null;
  /** A set kept in insertion order. */
  metaToggles: string[];
  /** A set of aspect ids. */
  renderPlatforms: string[];
  platformLooks: Record<string, string>;
  platformLocks: Record<string, true>;
  uiOverlayOn: boolean;
  sceneFilter: SceneFilter;
  platformUIByAspect: Record<string, string>;
  isPlaying: boolean;
  lastAutoHeadline: string | null;
  trim: Trim | null;
  fade: Fade;
  loopFx: EditorLoopFx;
  reactiveSettings: EditorReactiveSettings;
  /** The headline field's text, as typed. */
  captionHeadline: string;
  /** The caption line field's text. */
  captionBody: string;
  /** The kick profile the user picked; never stored. */
  preferredKickProfile: string | null;
}

export const DEFAULT_PROMO_TEXT = 'Get QEL Premium for the full pack at qelpromo.com';
/** Caption colour picker's value when no caption colour is set. */
export const CAPTION_COLOR_FALLBACK = '#9AA5B8';

const START_REACTIVE: EditorReactiveSettings = {
  height: 0.18,
  sensitivity: 1.6,
  attack: 0.45,
  smoothing: 0.85,
  decay: 0.998,
  gate: 0.04,
  agcFloor: 0.22,
  posY: 0.94,
  leftEdge: 0,
  rightEdge: 1.0,
  ringX: 0.5,
  ringY: 0.5,
  barGap: 0.18,
  glow: 1.0,
  barCount: 64,
  binCurve: 'log',
  mirror: false,
  barRadius: 0,
  minHeight: 0,
  peakHold: false,
  bassBoost: 1.0,
  midBoost: 1.0,
  trebleBoost: 1.0,
};

/** Reactive start values, kept apart from any restored state for "Reset to defaults". */
export const REACTIVE_DEFAULTS: Readonly<EditorReactiveSettings> = Object.freeze({ ...START_REACTIVE });

export const LOOP_FX_DEFAULTS: Readonly<EditorLoopFx> = Object.freeze({
  speed: 1.0,
  beatZoom: false,
  beatShake: false,
  beatFlash: false,
  bgBlur: false,
  rgbSplit: false,
  zoomIntensity: 0.5,
  shakeIntensity: 0.4,
  flashIntensity: 0.5,
  zoomSensitivity: 0.6,
  shakeSensitivity: 0.6,
  flashSensitivity: 0.6,
  showKickIndicator: false,
});

/** A fresh state with every start value: the editor on a first start without an autosave. */
export function createInitialState(): EditorState {
  return {
    scenes: [],
    rendering: false,
    outputFps: 60,
    selected: {
      scene: null,
      palette: PALETTES[0].id,
      layout: LAYOUTS[0].id,
      logo: LOGOS[0].id,
      reactive: REACTIVE_OVERLAYS[0].id,
      platform: ASPECTS[0].id,
    },
    locks: { scene: false, palette: false, layout: false, logo: false, reactive: false, loopfx: false },
    track: null,
    monitorVolume: 1,
    selectedLayer: null,
    customImage: { filePath: null, position: 'center', anim: 'pulse', sizePct: 35, x: null, y: null },
    captionBodyColor: null,
    titleAnim: 'none',
    logoPos: { x: null, y: null },
    captionPos: { x: null, y: null },
    promoBox: { enabled: false, style: 'pill', text: DEFAULT_PROMO_TEXT, x: 0.5, y: 0.2 },
    watermarkOpacity: 0.06,
    watermarkSize: 0.25,
    watermarkPos: { x: null, y: null },
    paletteOverride: null,
    metaToggles: ['artist'],
    renderPlatforms: ['9x16'],
    platformLooks: {},
    platformLocks: {},
    uiOverlayOn: false,
    sceneFilter: { vid: true, img: true },
    platformUIByAspect: {},
    isPlaying: false,
    lastAutoHeadline: null,
    trim: null,
    fade: { in: false, out: false, durSec: 1.0 },
    loopFx: { ...LOOP_FX_DEFAULTS },
    reactiveSettings: { ...START_REACTIVE },
    captionHeadline: '',
    captionBody: '',
    preferredKickProfile: null,
  };
}

/** A deep copy; every member of the state is plain data. */
export function cloneState(state: EditorState): EditorState {
  return structuredCloneData(state);
}

function structuredCloneData<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => structuredCloneData(x)) as T;
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = structuredCloneData(x);
    return out as T;
  }
  return v;
}

/** The row of ASPECTS whose id is the active aspect. */
export function activeAspect(state: EditorState): Aspect | undefined {
  return aspectById(state.selected.platform);
}

/** The mock-up chosen for the active aspect: the remembered one if it fits, else the aspect's first. */
export function activePlatformUIId(state: EditorState): string | null {
  const aspectId = state.selected.platform;
  const rows = platformUIsForAspect(aspectId);
  const remembered = Object.prototype.hasOwnProperty.call(state.platformUIByAspect, aspectId)
    ? state.platformUIByAspect[aspectId]
    : undefined;
  if (remembered && rows.some((r) => r.id === remembered)) return remembered;
  return rows.length ? rows[0].id : null;
}

export function activePlatformUI(state: EditorState): PlatformUI | undefined {
  const id = activePlatformUIId(state);
  return platformUIsForAspect(state.selected.platform).find((r) => r.id === id);
}

/** The zone that drives positions and snapping in the preview; renders use the aspect's own. */
export function activeSafeZone(state: EditorState): SafeZone {
  if (state.uiOverlayOn) {
    const ui = activePlatformUI(state);
    if (ui) return { ...ui.safe };
  }
  const aspect = activeAspect(state);
  return { ...(aspect ? aspect.safe : DEFAULT_SAFE_ZONE) };
}

export function isAspect(id: string): id is AspectId {
  return aspectById(id) !== undefined;
}
