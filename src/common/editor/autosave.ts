// The autosave record: the design and the tuning, without what belongs to one track.
import { isAspectId } from '../model/catalogues.js';
import {
  CUSTOM_IMAGE_FIELDS,
  LOOP_FX_FIELDS,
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
import {
  migratePlatformId,
  migratePlatformLocks,
  migratePlatformLooksLayout,
  migratePlatformMap,
  migratePlatformUIByAspect,
  validPlatformSet,
} from './migrations.js';
import { readMetaToggles, readPaletteOverride, readPos, readPosFresh, writePaletteOverride } from './snapshot.js';
import { cloneState, type EditorState } from './state.js';
import { ensureRenderSelection } from './render-request.js';

export const AUTOSAVE_KEY = 'qel-promo-autosave-v1';

/** The editor's small persistent key-value store. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function buildAutosaveRecord(state: EditorState): Record<string, unknown> {
  return {
    reactiveSettings: writeRecord(state.reactiveSettings, REACTIVE_FIELDS),
    loopFx: writeRecord(state.loopFx, LOOP_FX_FIELDS),
    captionBodyColor: state.captionBodyColor,
    titleAnim: state.titleAnim,
    promoBox: { ...writeRecord(state.promoBox, PROMO_FIELDS), enabled: false },
    watermarkOpacity: state.watermarkOpacity,
    watermarkSize: state.watermarkSize,
    watermarkPos: writeRecord(state.watermarkPos, POS_FIELDS),
    logoPos: writeRecord(state.logoPos, POS_FIELDS),
    captionPos: writeRecord(state.captionPos, POS_FIELDS),
    paletteOverride: writePaletteOverride(state.paletteOverride),
    customImage: { ...writeRecord(state.customImage, CUSTOM_IMAGE_FIELDS), filePath: null },
    selected: { palette: state.selected.palette },
    metaToggles: [...state.metaToggles],
    monitorVolume: state.monitorVolume,
    platformLocks: { ...state.platformLocks },
    platformLooks: { ...state.platformLooks },
    renderPlatforms: [...state.renderPlatforms],
    selectedPlatform: state.selected.platform,
    uiOverlayOn: state.uiOverlayOn,
    sceneFilter: { vid: state.sceneFilter.vid, img: state.sceneFilter.img },
    platformUIByAspect: { ...state.platformUIByAspect },
    outputFps: state.outputFps,
  };
}

export function buildAutosaveText(state: EditorState): string {
  return JSON.stringify(buildAutosaveRecord(state));
}

/** Writes the autosave; a failing store is ignored. */
export function saveAutoState(store: KeyValueStore, state: EditorState): void {
  try {
    store.setItem(AUTOSAVE_KEY, buildAutosaveText(state));
  } catch {
    // the design stays in memory; the next edit tries again
  }
}

/** Each stored look that parses loses its clip window and caption texts. */
export function stripTrackStateFromLooks(looks: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(looks)) {
    let obj: unknown;
    try {
      obj = JSON.parse(text);
    } catch {
      out[key] = text;
      continue;
    }
    if (isPlainObject(obj)) {
      delete obj.trim;
      delete obj.captionHeadline;
      delete obj.captionBody;
      out[key] = JSON.stringify(obj);
    } else {
      out[key] = text;
    }
  }
  return out;
}

/**
 * The state after restoring an autosave text over `state` (normally the start values). Nothing
 * changes when there is no text or it doesn't parse. The track, scene, layout, logo, reactive
 * style, layer locks, clip, fades, caption texts, image file and promo switch are never restored.
 */
export function restoreAutosave(state: EditorState, text: string | null | undefined): EditorState {
  if (typeof text !== 'string') return state;
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isPlainObject(rec)) return state;
  const r = rec;
  const s = cloneState(state);
  const steps: Array<() => void> = [
    () => {
      s.reactiveSettings = mergeRecord(s.reactiveSettings, r.reactiveSettings, REACTIVE_FIELDS);
      s.loopFx = mergeRecord(s.loopFx, r.loopFx, LOOP_FX_FIELDS);
    },
    () => {
      if (hasOwn(r, 'captionBodyColor') && (r.captionBodyColor === null || isHexColor(r.captionBodyColor))) {
        s.captionBodyColor = r.captionBodyColor;
      }
    },
    () => {
      if (typeof r.titleAnim === 'string' && r.titleAnim !== '' && acceptsValue(TITLE_ANIM_KIND, r.titleAnim)) s.titleAnim = r.titleAnim;
    },
    () => {
      // The box always starts switched off.
      s.promoBox = { ...mergeRecord(s.promoBox, r.promoBox, PROMO_FIELDS), enabled: false };
    },
    () => {
      if (isFiniteNumber(r.watermarkOpacity)) s.watermarkOpacity = r.watermarkOpacity;
      if (isFiniteNumber(r.watermarkSize)) s.watermarkSize = r.watermarkSize;
    },
    () => {
      s.watermarkPos = readPos(s.watermarkPos, r.watermarkPos);
      s.logoPos = readPosFresh(r.logoPos);
      s.captionPos = readPosFresh(r.captionPos);
    },
    () => {
      if (hasOwn(r, 'paletteOverride')) s.paletteOverride = readPaletteOverride(r.paletteOverride);
    },
    () => {
      s.customImage = { ...mergeRecord(s.customImage, r.customImage, CUSTOM_IMAGE_FIELDS), filePath: state.customImage.filePath };
    },
    () => {
      if (isPlainObject(r.selected)) {
        s.selected = { ...s.selected, palette: mergeRecord(s.selected, { palette: r.selected.palette }, SELECTED_FIELDS).palette };
      }
    },
    () => {
      const t = readMetaToggles(r.metaToggles);
      if (t) s.metaToggles = t;
    },
    () => {
      if (isFiniteNumber(r.monitorVolume)) s.monitorVolume = Math.min(1, Math.max(0, r.monitorVolume));
    },
    () => {
      if (isPlainObject(r.platformLocks)) s.platformLocks = migratePlatformLocks(r.platformLocks);
      if (isPlainObject(r.platformLooks)) s.platformLooks = migratePlatformLooksLayout(migratePlatformMap(r.platformLooks));
      s.platformLooks = stripTrackStateFromLooks(s.platformLooks);
    },
    () => {
      if (Array.isArray(r.renderPlatforms)) s.renderPlatforms = validPlatformSet(r.renderPlatforms);
    },
    () => {
      const p = migratePlatformId(r.selectedPlatform);
      if (isAspectId(p)) s.selected = { ...s.selected, platform: p };
    },
    () => {
      if (typeof r.uiOverlayOn === 'boolean') s.uiOverlayOn = r.uiOverlayOn;
    },
    () => {
      if (isPlainObject(r.sceneFilter)) s.sceneFilter = { vid: r.sceneFilter.vid !== false, img: r.sceneFilter.img !== false };
    },
    () => {
      if (isPlainObject(r.platformUIByAspect)) s.platformUIByAspect = migratePlatformUIByAspect(r.platformUIByAspect);
    },
    () => {
      if (r.outputFps === 30 || r.outputFps === 60) s.outputFps = r.outputFps;
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      // what was restored before a failing step stays
      break;
    }
  }
  return ensureRenderSelection(s);
}

/** Reads and restores the autosave from the store; an unreadable store restores nothing. */
export function loadAutoState(store: KeyValueStore, state: EditorState): EditorState {
  let text: string | null = null;
  try {
    text = store.getItem(AUTOSAVE_KEY);
  } catch {
    return ensureRenderSelection(state);
  }
  return restoreAutosave(state, text);
}
