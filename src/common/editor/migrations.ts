// Bringing ids of older stored data forward.
import { ASPECT_IDS, DEFAULT_SAFE_ZONE, PLATFORM_UIS, aspectById } from '../model/catalogues.js';
import { hasOwn, isPlainObject } from './fields.js';

/** Old platform ids → aspect ids. */
export const PLATFORM_ID_MIGRATION: Readonly<Record<string, string>> = Object.freeze({
  'tiktok-reels-shorts': '9x16',
  tiktok: '9x16',
  'instagram-reels': '9x16',
  'youtube-shorts': '9x16',
  'instagram-feed': '4x5',
  'instagram-square': '1x1',
  'youtube-landscape': '16x9',
  facebook: '16x9',
  twitter: '16x9',
});

export const LAYOUT_ID_MIGRATION: Readonly<Record<string, string>> = Object.freeze({
  'lower-thirds': 'upper-thirds',
});

/** Space left under a never-dragged "lower-thirds" caption above the safe bottom. */
const LOWER_THIRDS_LIFT = 0.16;

export function migratePlatformId(id: unknown): unknown {
  return typeof id === 'string' && hasOwn(PLATFORM_ID_MIGRATION, id) ? PLATFORM_ID_MIGRATION[id] : id;
}

/** Migrated, valid aspect ids as a set (first occurrence order). */
export function validPlatformSet(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const id of list) {
    const m = migratePlatformId(id);
    if (typeof m === 'string' && ASPECT_IDS.has(m) && !out.includes(m)) out.push(m);
  }
  return out;
}

/** Keys migrated to aspect ids; the first stored key reaching an aspect wins. */
export function migratePlatformMap(map: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainObject(map)) return out;
  for (const key of Object.keys(map)) {
    const m = migratePlatformId(key);
    if (typeof m === 'string' && ASPECT_IDS.has(m) && !hasOwn(out, m)) out[m] = map[key];
  }
  return out;
}

export function migrateLayoutId(id: unknown): unknown {
  return typeof id === 'string' && hasOwn(LAYOUT_ID_MIGRATION, id) ? LAYOUT_ID_MIGRATION[id] : id;
}

/** Where a never-dragged "lower-thirds" caption sat on this aspect. */
export function pinnedLowerThirdsY(aspectId: unknown): number {
  const bottom = aspectById(aspectId)?.safe.bottom ?? DEFAULT_SAFE_ZONE.bottom;
  return 1 - bottom - LOWER_THIRDS_LIFT;
}

export function migrateLookSnapshotLayout(text: string, aspectId: unknown): string {
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isPlainObject(obj) || !isPlainObject(obj.selected) || obj.selected.layout !== 'lower-thirds') return text;
  obj.selected.layout = 'upper-thirds';
  if (!isPlainObject(obj.captionPos)) obj.captionPos = { x: null, y: null };
  const pos = obj.captionPos as Record<string, unknown>;
  if (pos.y === null || pos.y === undefined) pos.y = pinnedLowerThirdsY(aspectId);
  return JSON.stringify(obj);
}

/** The layout migration for every stored look, each against its own key; non-text values go. */
export function migratePlatformLooksLayout(looks: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(looks)) {
    if (typeof text === 'string') out[key] = migrateLookSnapshotLayout(text, key);
  }
  return out;
}

/** Keeps entries whose key is an aspect and whose value is one of that aspect's mock-ups. */
export function migratePlatformUIByAspect(map: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(map)) return out;
  for (const [key, value] of Object.entries(map)) {
    if (!ASPECT_IDS.has(key)) continue;
    if (PLATFORM_UIS.some((ui) => ui.id === value && ui.aspect === key)) out[key] = value as string;
  }
  return out;
}

/** Done marks: only `true` values survive. */
export function migratePlatformLocks(map: unknown): Record<string, true> {
  const out: Record<string, true> = {};
  for (const [key, value] of Object.entries(migratePlatformMap(map))) if (value === true) out[key] = true;
  return out;
}
