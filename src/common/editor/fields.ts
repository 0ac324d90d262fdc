// Field lists of the nested records, in their canonical member order, with the value each field
// accepts. Stored data is merged through these so a restore can never bring in a wrong type, a
// non-finite number or an id outside its catalogue.
import {
  BAR_COUNTS,
  BIN_CURVES,
  IMAGE_ANIM_IDS,
  IMAGE_POSITION_IDS,
  LAYOUT_IDS,
  LOGO_IDS,
  PALETTE_IDS,
  PROMO_STYLE_IDS,
  REACTIVE_IDS,
  TITLE_ANIM_IDS,
} from '../model/catalogues.js';

export type FieldKind =
  | 'num'
  | 'num?'
  | 'bool'
  | 'str'
  | 'str?'
  | 'hex?'
  | { oneOf: ReadonlySet<string> }
  | { oneOfNum: readonly number[] };

export interface FieldDef {
  key: string;
  kind: FieldKind;
  /** Written only when the record has it. */
  optional?: boolean;
}

const HEX_RE = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(v: unknown): v is string {
  return typeof v === 'string' && HEX_RE.test(v);
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

export function acceptsValue(kind: FieldKind, v: unknown): boolean {
  if (typeof kind === 'object') {
    if ('oneOf' in kind) return typeof v === 'string' && kind.oneOf.has(v);
    return typeof v === 'number' && kind.oneOfNum.includes(v);
  }
  switch (kind) {
    case 'num':
      return isFiniteNumber(v);
    case 'num?':
      return v === null || isFiniteNumber(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'str':
      return typeof v === 'string';
    case 'str?':
      return v === null || typeof v === 'string';
    case 'hex?':
      return v === null || isHexColor(v);
  }
}

/** The record in canonical order: `current`'s values, with every acceptable stored member over them. */
export function mergeRecord<T extends object>(current: T, stored: unknown, fields: readonly FieldDef[]): T {
  const cur = current as Record<string, unknown>;
  const src = isPlainObject(stored) ? stored : {};
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    if (hasOwn(src, f.key) && acceptsValue(f.kind, src[f.key])) out[f.key] = src[f.key];
    else if (hasOwn(cur, f.key) && (!f.optional || cur[f.key] !== undefined)) out[f.key] = cur[f.key];
  }
  return out as T;
}

/** A copy holding exactly the listed members in their order. */
export function writeRecord(rec: object, fields: readonly FieldDef[]): Record<string, unknown> {
  const r = rec as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.optional && r[f.key] === undefined) continue;
    out[f.key] = r[f.key] === undefined ? null : r[f.key];
  }
  return out;
}

const f = (key: string, kind: FieldKind, optional = false): FieldDef => (optional ? { key, kind, optional } : { key, kind });

export const POS_FIELDS: readonly FieldDef[] = [f('x', 'num?'), f('y', 'num?')];

export const PROMO_FIELDS: readonly FieldDef[] = [
  f('enabled', 'bool'),
  f('style', { oneOf: PROMO_STYLE_IDS }),
  f('text', 'str'),
  f('x', 'num'),
  f('y', 'num'),
];

export const CUSTOM_IMAGE_FIELDS: readonly FieldDef[] = [
  f('filePath', 'str?'),
  f('position', { oneOf: IMAGE_POSITION_IDS }),
  f('anim', { oneOf: IMAGE_ANIM_IDS }),
  f('sizePct', 'num'),
  f('x', 'num?'),
  f('y', 'num?'),
];

export const REACTIVE_FIELDS: readonly FieldDef[] = [
  f('height', 'num'),
  f('sensitivity', 'num'),
  f('attack', 'num'),
  f('smoothing', 'num'),
  f('decay', 'num'),
  f('gate', 'num'),
  f('agcFloor', 'num'),
  f('posY', 'num'),
  f('leftEdge', 'num'),
  f('rightEdge', 'num'),
  f('ringX', 'num'),
  f('ringY', 'num'),
  f('barGap', 'num'),
  f('glow', 'num'),
  f('barCount', { oneOfNum: BAR_COUNTS }),
  f('binCurve', { oneOf: new Set(BIN_CURVES.map((c) => c.id)) }),
  f('mirror', 'bool'),
  f('barRadius', 'num'),
  f('minHeight', 'num'),
  f('peakHold', 'bool'),
  f('bassBoost', 'num'),
  f('midBoost', 'num'),
  f('trebleBoost', 'num'),
];

export const LOOP_FX_FIELDS: readonly FieldDef[] = [
  f('speed', 'num'),
  f('beatZoom', 'bool'),
  f('beatShake', 'bool'),
  f('beatFlash', 'bool'),
  f('bgBlur', 'bool'),
  f('rgbSplit', 'bool'),
  f('zoomIntensity', 'num'),
  f('shakeIntensity', 'num'),
  f('flashIntensity', 'num'),
  f('zoomSensitivity', 'num'),
  f('shakeSensitivity', 'num'),
  f('flashSensitivity', 'num'),
  f('showKickIndicator', 'bool'),
  f('vignettePulse', 'bool', true),
  f('lightSweep', 'bool', true),
];

export const FADE_FIELDS: readonly FieldDef[] = [f('in', 'bool'), f('out', 'bool'), f('durSec', 'num')];

/** `platform` is checked by the caller (migrated first); `scene` may name a scene no longer listed. */
export const SELECTED_FIELDS: readonly FieldDef[] = [
  f('scene', 'str?'),
  f('palette', { oneOf: PALETTE_IDS }),
  f('layout', { oneOf: LAYOUT_IDS }),
  f('logo', { oneOf: LOGO_IDS }),
  f('reactive', { oneOf: REACTIVE_IDS }),
  f('platform', 'str'),
];

export const LOCK_FIELDS: readonly FieldDef[] = [
  f('scene', 'bool'),
  f('palette', 'bool'),
  f('layout', 'bool'),
  f('logo', 'bool'),
  f('reactive', 'bool'),
  f('loopfx', 'bool'),
];

export const PALETTE_OVERRIDE_KEYS = ['primary', 'secondary', 'accent', 'bg'] as const;

export const TITLE_ANIM_KIND: FieldKind = { oneOf: TITLE_ANIM_IDS };
