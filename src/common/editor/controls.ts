// The editor's controls as data: one row per slider, picker and tick box (what it edits, its
// range, its label, what it triggers), and the rules every slider follows (step grid, label
// formats, click-to-edit). The page builds and syncs its widgets from these rows only.
import {
  BAR_COUNTS,
  BIN_CURVES,
  IMAGE_ANIMS,
  IMAGE_POSITIONS,
  LAYOUTS,
  LOGOS,
  OUTPUT_FPS_CHOICES,
  PALETTES,
  PROMO_STYLES,
  REACTIVE_OVERLAYS,
  TITLE_ANIMS,
} from '../model/catalogues.js';
import type { EditorState } from './state.js';
import type { TriggerId } from './triggers.js';

/** Where a control's value lives: a top-level field, or a field of a nested record. */
export type StatePath = readonly [keyof EditorState] | readonly [keyof EditorState, string];

export type LabelFormat =
  /** value × 1000 rounded, / 10, "%" (0.005 → "0.5%") */
  | 'pct1'
  /** value × 100 rounded, "%" */
  | 'pct'
  /** the whole number, "%" */
  | 'int-pct'
  /** two decimals, "x" */
  | 'x2'
  /** one decimal, "x" */
  | 'x1'
  | 'dec2'
  | 'dec4';

export interface SliderDef {
  id: string;
  label: string;
  /** The panel group the row sits in. */
  group: string;
  path: StatePath;
  min: number;
  max: number;
  step: number;
  format: LabelFormat;
  clickToEdit: boolean;
  trigger: TriggerId;
  /** Shown when the state has no value. */
  fallback?: number;
  tooltip?: string;
}

export interface Option {
  value: string;
  label: string;
}

export interface PickerDef {
  id: string;
  label: string;
  group: string;
  path: StatePath;
  options: readonly Option[];
  /** Values are numbers in the state (bar count, frame rate). */
  numeric?: boolean;
  trigger: TriggerId;
  tooltip?: string;
}

export interface CheckDef {
  id: string;
  label: string;
  group: string;
  path: StatePath;
  trigger: TriggerId;
  tooltip?: string;
}

const s = (
  id: string,
  label: string,
  group: string,
  path: StatePath,
  min: number,
  max: number,
  step: number,
  format: LabelFormat,
  clickToEdit: boolean,
  trigger: TriggerId,
  extra: Partial<SliderDef> = {},
): SliderDef => ({ id, label, group, path, min, max, step, format, clickToEdit, trigger, ...extra });

const rs = (field: string) => ['reactiveSettings', field] as const;
const fx = (field: string) => ['loopFx', field] as const;

export const SLIDERS: readonly SliderDef[] = [
  s('wm-opacity', 'Opacity', 'watermark', ['watermarkOpacity'], 0, 1, 0.01, 'pct', true, 'watermark'),
  s('wm-size', 'Size', 'watermark', ['watermarkSize'], 0.1, 0.7, 0.01, 'pct', false, 'watermark'),
  s('rs-minHeight', 'Min height', 'size', rs('minHeight'), 0, 0.1, 0.005, 'pct1', true, 'reactiveTuning'),
  s('rs-barGap', 'Bar gap', 'bar', rs('barGap'), 0, 0.5, 0.02, 'pct', true, 'reactiveTuning'),
  s('rs-barRadius', 'Bar radius', 'bar', rs('barRadius'), 0, 0.5, 0.02, 'pct', true, 'reactiveTuning'),
  s('rs-glow', 'Glow', 'bar', rs('glow'), 0, 2.5, 0.05, 'x2', true, 'reactiveTuning'),
  s('rs-sensitivity', 'Sensitivity', 'response', rs('sensitivity'), 0, 6, 0.1, 'x1', true, 'reactiveTuning'),
  s('rs-attack', 'Attack', 'response', rs('attack'), 0, 0.95, 0.01, 'dec2', true, 'reactiveTuning', { fallback: 0.45 }),
  s('rs-smoothing', 'Release', 'response', rs('smoothing'), 0.5, 0.99, 0.01, 'dec2', true, 'reactiveTuning'),
  s('rs-decay', 'Peak decay', 'response', rs('decay'), 0.5, 1, 0.0001, 'dec4', true, 'reactiveTuning'),
  s('rs-gate', 'Noise gate', 'response', rs('gate'), 0, 0.3, 0.01, 'dec2', true, 'reactiveTuning'),
  s('rs-agcFloor', 'AGC floor', 'response', rs('agcFloor'), 0.05, 0.95, 0.01, 'dec2', true, 'reactiveTuning', { fallback: 0.22 }),
  s('rs-bassBoost', 'Bass boost', 'emphasis', rs('bassBoost'), 0, 5, 0.05, 'x2', true, 'reactiveTuning'),
  s('rs-midBoost', 'Mid boost', 'emphasis', rs('midBoost'), 0, 5, 0.05, 'x2', true, 'reactiveTuning'),
  s('rs-trebleBoost', 'Treble boost', 'emphasis', rs('trebleBoost'), 0, 5, 0.05, 'x2', true, 'reactiveTuning'),
  s('img-size', 'Size', 'image', ['customImage', 'sizePct'], 10, 80, 1, 'int-pct', false, 'image'),
  s('fx-speed', 'Speed', 'loopfx-speed', fx('speed'), 0.5, 2, 0.25, 'x2', false, 'loopFx'),
  s('fx-zoomIntensity', 'Zoom intensity', 'loopfx', fx('zoomIntensity'), 0, 2, 0.05, 'pct', true, 'loopFx'),
  s('fx-zoomSensitivity', 'Zoom sensitivity', 'loopfx', fx('zoomSensitivity'), 0, 1, 0.02, 'pct', true, 'loopFx'),
  s('fx-shakeIntensity', 'Shake intensity', 'loopfx', fx('shakeIntensity'), 0, 2, 0.05, 'pct', true, 'loopFx'),
  s('fx-shakeSensitivity', 'Shake sensitivity', 'loopfx', fx('shakeSensitivity'), 0, 1, 0.02, 'pct', true, 'loopFx'),
  s('fx-flashIntensity', 'Flash intensity', 'loopfx', fx('flashIntensity'), 0, 2, 0.05, 'pct', true, 'loopFx'),
  s('fx-flashSensitivity', 'Flash sensitivity', 'loopfx', fx('flashSensitivity'), 0, 1, 0.02, 'pct', true, 'loopFx'),
  s('volume', 'Volume', 'transport', ['monitorVolume'], 0, 1, 0.01, 'pct', false, 'volume', {
    tooltip: 'Preview volume (does not affect the rendered video)',
  }),
];

const opts = (rows: readonly { id: string; name: string }[]): Option[] => rows.map((r) => ({ value: r.id, label: r.name }));

export const PICKERS: readonly PickerDef[] = [
  { id: 'palette', label: 'Palette', group: 'palette', path: ['selected', 'palette'], options: opts(PALETTES), trigger: 'palettePick' },
  { id: 'layout', label: 'Text layout', group: 'layout', path: ['selected', 'layout'], options: opts(LAYOUTS), trigger: 'layoutPick' },
  { id: 'logo', label: 'Logo placement', group: 'logo', path: ['selected', 'logo'], options: opts(LOGOS), trigger: 'logoPick' },
  {
    id: 'reactive',
    label: 'Reactive overlay',
    group: 'reactive',
    path: ['selected', 'reactive'],
    options: opts(REACTIVE_OVERLAYS),
    trigger: 'reactiveStyle',
  },
  {
    id: 'rs-barCount',
    label: 'Bar count',
    group: 'bar',
    path: rs('barCount'),
    options: BAR_COUNTS.map((n) => ({ value: String(n), label: String(n) })),
    numeric: true,
    trigger: 'reactiveTuning',
  },
  { id: 'rs-binCurve', label: 'Bin curve', group: 'response', path: rs('binCurve'), options: opts(BIN_CURVES), trigger: 'reactiveTuning' },
  {
    id: 'titleAnim',
    label: 'Title animation',
    group: 'caption',
    path: ['titleAnim'],
    options: opts(TITLE_ANIMS),
    trigger: 'caption',
    tooltip: 'How the song title animates on screen',
  },
  { id: 'img-position', label: 'Position', group: 'image', path: ['customImage', 'position'], options: opts(IMAGE_POSITIONS), trigger: 'image' },
  { id: 'img-anim', label: 'Animation', group: 'image', path: ['customImage', 'anim'], options: opts(IMAGE_ANIMS), trigger: 'image' },
  { id: 'promo-style', label: 'Style', group: 'promo', path: ['promoBox', 'style'], options: opts(PROMO_STYLES), trigger: 'promo' },
  {
    id: 'fps',
    label: 'Frame rate',
    group: 'render',
    path: ['outputFps'],
    options: OUTPUT_FPS_CHOICES.map((c) => ({ value: String(c.value), label: c.name })),
    numeric: true,
    trigger: 'frameRate',
    tooltip: 'Output frame rate. 60fps is smoother but roughly doubles render time and file size.',
  },
];

export const CHECKS: readonly CheckDef[] = [
  { id: 'rs-mirror', label: 'Mirror up + down', group: 'bar', path: rs('mirror'), trigger: 'reactiveTuning' },
  { id: 'rs-peakHold', label: 'Peak hold line', group: 'bar', path: rs('peakHold'), trigger: 'reactiveTuning' },
  { id: 'fx-beatZoom', label: 'Beat zoom', group: 'loopfx-toggles', path: fx('beatZoom'), trigger: 'loopFx' },
  { id: 'fx-beatShake', label: 'Beat shake', group: 'loopfx-toggles', path: fx('beatShake'), trigger: 'loopFx' },
  { id: 'fx-beatFlash', label: 'Beat flash', group: 'loopfx-toggles', path: fx('beatFlash'), trigger: 'loopFx' },
  { id: 'fx-bgBlur', label: 'Background blur', group: 'loopfx-toggles', path: fx('bgBlur'), trigger: 'loopFx' },
  { id: 'fx-rgbSplit', label: 'RGB split', group: 'loopfx-toggles', path: fx('rgbSplit'), trigger: 'loopFx' },
  {
    id: 'fx-showKickIndicator',
    label: 'Show kick detect',
    group: 'toolbar',
    path: fx('showKickIndicator'),
    trigger: 'loopFx',
    tooltip: 'Pulses on each detected kick - use to verify the beat detector is firing correctly',
  },
  { id: 'ui-overlay', label: 'Show platform UI', group: 'overlay', path: ['uiOverlayOn'], trigger: 'overlay' },
  { id: 'promo-enabled', label: 'Show promo box', group: 'promo-head', path: ['promoBox', 'enabled'], trigger: 'promo' },
  {
    id: 'filter-vid',
    label: 'VID',
    group: 'scene',
    path: ['sceneFilter', 'vid'],
    trigger: 'sceneFilter',
    tooltip: 'Show imported video loops in the Scene list',
  },
  {
    id: 'filter-img',
    label: 'IMG',
    group: 'scene',
    path: ['sceneFilter', 'img'],
    trigger: 'sceneFilter',
    tooltip: 'Show imported image backgrounds in the Scene list',
  },
];

// ---- reading and writing by path

export function readPath(state: EditorState, path: StatePath): unknown {
  const top = state[path[0]] as unknown;
  if (path.length === 1) return top;
  return top && typeof top === 'object' ? (top as Record<string, unknown>)[path[1]] : undefined;
}

/** A new state with the value at `path`; the records on the way are copied. */
export function writePath(state: EditorState, path: StatePath, value: unknown): EditorState {
  if (path.length === 1) return { ...state, [path[0]]: value };
  const top = state[path[0]] as unknown;
  const rec = top && typeof top === 'object' ? (top as Record<string, unknown>) : {};
  return { ...state, [path[0]]: { ...rec, [path[1]]: value } };
}

// ---- the step grid

/** Decimal places of a step or bound, so grid values come out as the short decimals they are. */
function decimals(n: number): number {
  const t = String(n);
  const e = t.indexOf('e-');
  if (e >= 0) return Number(t.slice(e + 2)) + (t.indexOf('.') >= 0 ? e - t.indexOf('.') - 1 : 0);
  const dot = t.indexOf('.');
  return dot < 0 ? 0 : t.length - dot - 1;
}

/** The nearest point min + k × step within the range; a tie goes to the larger. */
export function snapToGrid(value: number, def: Pick<SliderDef, 'min' | 'max' | 'step'>): number {
  const { min, max, step } = def;
  if (!Number.isFinite(value)) return min;
  const kMax = Math.floor((max - min) / step + 1e-9);
  // The epsilon keeps exact halves (0.03 on a 0.02 grid) from falling below .5 by rounding error.
  let k = Math.floor((value - min) / step + 0.5 + 1e-9);
  k = Math.max(0, Math.min(kMax, k));
  const places = Math.max(decimals(step), decimals(min));
  return Number((min + k * step).toFixed(places));
}

// ---- labels

export function formatLabel(value: number, format: LabelFormat): string {
  switch (format) {
    case 'pct1':
      return `${Math.round(value * 1000) / 10}%`;
    case 'pct':
      return `${Math.round(value * 100)}%`;
    case 'int-pct':
      return `${Math.round(value)}%`;
    case 'x2':
      return `${value.toFixed(2)}x`;
    case 'x1':
      return `${value.toFixed(1)}x`;
    case 'dec2':
      return value.toFixed(2);
    case 'dec4':
      return value.toFixed(4);
  }
}

/** The slider's value as the state holds it: on the grid, or the row's fallback when missing. */
export function sliderValue(state: EditorState, def: SliderDef): number {
  const v = readPath(state, def.path);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return def.fallback ?? def.min;
}

export function sliderLabel(state: EditorState, def: SliderDef): string {
  return formatLabel(sliderValue(state, def), def.format);
}

// ---- click-to-edit

/** The text the edit field starts with: the label's leading number, or nothing. */
export function editFieldText(label: string): string {
  const m = /^-?\d+(?:\.\d+)?/.exec(label.trim());
  return m ? m[0] : '';
}

export function labelUnit(label: string): '%' | 'x' | '' {
  const t = label.trim();
  if (t.endsWith('%')) return '%';
  if (t.endsWith('x')) return 'x';
  return '';
}

/**
 * The slider value a committed edit gives, or null when the typed text doesn't start with a
 * number (the value stays). "%" labels take percentages.
 */
export function parseClickEdit(typed: string, label: string, def: Pick<SliderDef, 'min' | 'max' | 'step'>): number | null {
  const t = typed.trim();
  if (!/^[-+]?(\d|\.\d)/.test(t)) return null;
  let n = parseFloat(t);
  if (!Number.isFinite(n)) return null;
  if (labelUnit(label) === '%') n /= 100;
  n = Math.max(def.min, Math.min(def.max, n));
  return snapToGrid(n, def);
}

export function sliderById(id: string): SliderDef | undefined {
  return SLIDERS.find((d) => d.id === id);
}

// ---- what a change writes

/** Fields a control's change puts back to none besides its own (a preset wins over a drag or a custom colour). */
const CLEARS: Readonly<Record<string, (s: EditorState) => EditorState>> = {
  palette: (st) => ({ ...st, paletteOverride: null }),
  layout: (st) => ({ ...st, captionPos: { x: null, y: null } }),
  logo: (st) => ({ ...st, logoPos: { x: null, y: null } }),
  'img-position': (st) => ({ ...st, customImage: { ...st.customImage, x: null, y: null } }),
};

/** The state after a control of `id` takes `value` (already read from its widget). */
export function applyControlChange(state: EditorState, id: string, path: StatePath, value: unknown): EditorState {
  let v = value;
  if (id === 'fps') v = Number(value) === 60 ? 60 : 30;
  else if (id === 'img-size' && typeof value === 'number') v = Math.round(value);
  const next = writePath(state, path, v);
  const clear = CLEARS[id];
  return clear ? clear(next) : next;
}
