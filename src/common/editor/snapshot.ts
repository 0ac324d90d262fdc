// LookSnapshot: one aspect's design as compact JSON text in a fixed member order. The writer is
// canonical (equal looks give equal texts), so texts are compared directly.
import { META_FIELD_IDS } from '../model/catalogues.js';
import {
  CUSTOM_IMAGE_FIELDS,
  FADE_FIELDS,
  LOCK_FIELDS,
  LOOP_FX_FIELDS,
  PALETTE_OVERRIDE_KEYS,
  POS_FIELDS,
  PROMO_FIELDS,
  REACTIVE_FIELDS,
  SELECTED_FIELDS,
  TITLE_ANIM_KIND,
  acceptsValue,
  hasOwn,
  isFiniteNumber,
  isHexColor,
  isPlainObject,
  mergeRecord,
  writeRecord,
} from './fields.js';
import { migrateLayoutId } from './migrations.js';
import { cloneState, type EditorState, type PaletteOverride, type Trim } from './state.js';

/** The snapshot object in its member order (before it is written as text). */
export function lookSnapshotObject(state: EditorState): Record<string, unknown> {
  return {
    promoBox: writeRecord(state.promoBox, PROMO_FIELDS),
    watermarkOpacity: state.watermarkOpacity,
    watermarkSize: state.watermarkSize,
    watermarkPos: writeRecord(state.watermarkPos, POS_FIELDS),
    logoPos: writeRecord(state.logoPos, POS_FIELDS),
    captionPos: writeRecord(state.captionPos, POS_FIELDS),
    paletteOverride: writePaletteOverride(state.paletteOverride),
    customImage: writeRecord(state.customImage, CUSTOM_IMAGE_FIELDS),
    reactiveSettings: writeRecord(state.reactiveSettings, REACTIVE_FIELDS),
    loopFx: writeRecord(state.loopFx, LOOP_FX_FIELDS),
    fade: writeRecord(state.fade, FADE_FIELDS),
    selected: writeRecord(state.selected, SELECTED_FIELDS),
    locks: writeRecord(state.locks, LOCK_FIELDS),
    metaToggles: [...state.metaToggles],
    captionBodyColor: state.captionBodyColor,
    titleAnim: state.titleAnim,
    trim: state.trim ? { start: state.trim.start, end: state.trim.end } : null,
    captionHeadline: state.captionHeadline ?? '',
    captionBody: state.captionBody ?? '',
  };
}

/** The LookSnapshot text of the state (with the two caption fields it holds). */
export function snapshotMutableState(state: EditorState): string {
  return JSON.stringify(lookSnapshotObject(state));
}

export function writePaletteOverride(o: PaletteOverride | null): PaletteOverride | null {
  if (!o) return null;
  const out: PaletteOverride = {};
  for (const k of PALETTE_OVERRIDE_KEYS) if (typeof o[k] === 'string') out[k] = o[k];
  return out;
}

/** Only valid colour members of a stored override; null for anything that isn't an object. */
export function readPaletteOverride(v: unknown): PaletteOverride | null {
  if (!isPlainObject(v)) return null;
  const out: PaletteOverride = {};
  for (const k of PALETTE_OVERRIDE_KEYS) if (isHexColor(v[k])) out[k] = v[k] as string;
  return out;
}

export function readPos(current: { x: number | null; y: number | null }, stored: unknown) {
  return mergeRecord(current, stored, POS_FIELDS);
}

/** `x` and `y` none, then the stored members. */
export function readPosFresh(stored: unknown) {
  return mergeRecord({ x: null, y: null }, stored, POS_FIELDS);
}

export function readTrim(v: unknown): Trim | null {
  if (!isPlainObject(v) || !isFiniteNumber(v.start) || !isFiniteNumber(v.end)) return null;
  return { start: v.start, end: v.end };
}

export function readMetaToggles(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  for (const id of v) if (typeof id === 'string' && META_FIELD_IDS.has(id) && !out.includes(id)) out.push(id);
  return out;
}

export function parseJsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The state showing the look in `text`; `null` when the text isn't a JSON object (nothing changes).
 * The active aspect never changes, and the caption fields take the stored texts.
 */
export function applyLookSnapshot(state: EditorState, text: string): EditorState | null {
  const snap = parseJsonObject(text);
  if (!snap) return null;
  const s = cloneState(state);
  if (hasOwn(snap, 'promoBox')) s.promoBox = mergeRecord(s.promoBox, snap.promoBox, PROMO_FIELDS);
  if (hasOwn(snap, 'customImage')) s.customImage = mergeRecord(s.customImage, snap.customImage, CUSTOM_IMAGE_FIELDS);
  if (hasOwn(snap, 'reactiveSettings')) s.reactiveSettings = mergeRecord(s.reactiveSettings, snap.reactiveSettings, REACTIVE_FIELDS);
  if (hasOwn(snap, 'loopFx')) s.loopFx = mergeRecord(s.loopFx, snap.loopFx, LOOP_FX_FIELDS);
  if (hasOwn(snap, 'fade')) s.fade = mergeRecord(s.fade, snap.fade, FADE_FIELDS);
  if (hasOwn(snap, 'selected')) {
    const stored = isPlainObject(snap.selected) ? { ...snap.selected } : {};
    if (hasOwn(stored, 'layout')) stored.layout = migrateLayoutId(stored.layout);
    const platform = s.selected.platform;
    s.selected = { ...mergeRecord(s.selected, stored, SELECTED_FIELDS), platform };
  }
  if (hasOwn(snap, 'locks')) s.locks = mergeRecord(s.locks, snap.locks, LOCK_FIELDS);
  if (isFiniteNumber(snap.watermarkOpacity)) s.watermarkOpacity = snap.watermarkOpacity;
  if (isFiniteNumber(snap.watermarkSize)) s.watermarkSize = snap.watermarkSize;
  if (hasOwn(snap, 'watermarkPos')) s.watermarkPos = readPos(s.watermarkPos, snap.watermarkPos);
  if (hasOwn(snap, 'logoPos')) s.logoPos = readPosFresh(snap.logoPos);
  if (hasOwn(snap, 'captionPos')) s.captionPos = readPosFresh(snap.captionPos);
  s.paletteOverride = readPaletteOverride(snap.paletteOverride);
  const toggles = readMetaToggles(snap.metaToggles);
  if (toggles) s.metaToggles = toggles;
  s.captionBodyColor = isHexColor(snap.captionBodyColor) ? snap.captionBodyColor : null;
  if (typeof snap.titleAnim === 'string' && snap.titleAnim !== '' && acceptsValue(TITLE_ANIM_KIND, snap.titleAnim)) {
    s.titleAnim = snap.titleAnim;
  }
  s.trim = readTrim(snap.trim);
  s.captionHeadline = typeof snap.captionHeadline === 'string' ? snap.captionHeadline : '';
  s.captionBody = typeof snap.captionBody === 'string' ? snap.captionBody : '';
  return s;
}
