// Project files: the whole design with the track's path, written and read on request.
import type { TrackRecord } from '../model/look.js';
import { ASPECTS, isAspectId } from '../model/catalogues.js';
import {
  CUSTOM_IMAGE_FIELDS,
  FADE_FIELDS,
  LOCK_FIELDS,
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
import { effectiveHeadline } from './derive.js';
import {
  migrateLayoutId,
  migratePlatformId,
  migratePlatformLocks,
  migratePlatformLooksLayout,
  migratePlatformMap,
  migratePlatformUIByAspect,
  pinnedLowerThirdsY,
  validPlatformSet,
} from './migrations.js';
import { projectOpenedOps, type PreviewOp } from './preview-protocol.js';
import { ensureRenderSelection } from './render-request.js';
import { readMetaToggles, readPaletteOverride, readPos, readPosFresh, readTrim, snapshotMutableState, writePaletteOverride } from './snapshot.js';
import { cloneState, type EditorState } from './state.js';

export const PROJECT_VERSION = 1;
export const PROJECT_EXTENSION = 'qelproj';
export const NEWER_PROJECT_TEXT = 'Project file is from a newer version. Trying to load anyway.';

/** The state with the on-screen design stored as the active aspect's look. */
export function withActiveLookStored(state: EditorState): EditorState {
  return { ...state, platformLooks: { ...state.platformLooks, [state.selected.platform]: snapshotMutableState(state) } };
}

/** ISO 8601 UTC with milliseconds. */
function isoTime(d: Date): string {
  return d.toISOString();
}

/** The project object, members in file order; stores the active look first as a save does. */
export function buildProjectFile(state: EditorState, savedAt: Date = new Date()): Record<string, unknown> {
  const s = withActiveLookStored(state);
  return {
    version: PROJECT_VERSION,
    savedAt: isoTime(savedAt),
    headline: effectiveHeadline(s),
    track: s.track ? { filePath: s.track.filePath } : null,
    selected: writeRecord(s.selected, SELECTED_FIELDS),
    locks: writeRecord(s.locks, LOCK_FIELDS),
    caption: { headline: s.captionHeadline, body: s.captionBody },
    captionBodyColor: s.captionBodyColor,
    titleAnim: s.titleAnim,
    metaToggles: [...s.metaToggles],
    customImage: writeRecord(s.customImage, CUSTOM_IMAGE_FIELDS),
    renderPlatforms: [...s.renderPlatforms],
    platformLocks: { ...s.platformLocks },
    platformLooks: { ...s.platformLooks },
    trim: s.trim ? { start: s.trim.start, end: s.trim.end } : null,
    fade: writeRecord(s.fade, FADE_FIELDS),
    loopFx: writeRecord(s.loopFx, LOOP_FX_FIELDS),
    reactiveSettings: writeRecord(s.reactiveSettings, REACTIVE_FIELDS),
    promoBox: writeRecord(s.promoBox, PROMO_FIELDS),
    paletteOverride: writePaletteOverride(s.paletteOverride),
    watermarkOpacity: s.watermarkOpacity,
    watermarkSize: s.watermarkSize,
    watermarkPos: writeRecord(s.watermarkPos, POS_FIELDS),
    logoPos: writeRecord(s.logoPos, POS_FIELDS),
    captionPos: writeRecord(s.captionPos, POS_FIELDS),
    uiOverlayOn: s.uiOverlayOn,
    platformUIByAspect: { ...s.platformUIByAspect },
    lastAutoHeadline: s.lastAutoHeadline,
  };
}

/** The file text: two-space indentation. */
export function projectFileText(project: Record<string, unknown>): string {
  return JSON.stringify(project, null, 2);
}

const FORBIDDEN_NAME_CHARS = /[\\/:*?"<>|]/g;

/** "Promo - <headline>.qelproj", "untitled" for an empty headline, forbidden characters as "_". */
export function suggestedProjectFileName(headline: unknown): string {
  const h = typeof headline === 'string' && headline !== '' ? headline : 'untitled';
  return `Promo - ${h.replace(FORBIDDEN_NAME_CHARS, '_')}.${PROJECT_EXTENSION}`;
}

/** The track metadata record of the shell; `_error` marks a file that couldn't be read. */
export type TrackMetadataResult = TrackRecord & { _error?: string };

export interface ProjectOpenDeps {
  /** Reads the track's metadata (and, in a full open, prepares its kicks). */
  trackMetadata?(filePath: string): Promise<TrackMetadataResult | null | undefined>;
}

/** The shell's open answer: null on cancel, `{error}`, or `{path, data}`. */
export type OpenProjectAnswer = null | undefined | { error: string } | { path: string; data: unknown };

export interface ProjectOpenOutcome {
  state: EditorState;
  /** Status line texts in the order shown (the last one stays). */
  status: string[];
  /** Messages to the preview after applyAspect's resize and setLook. */
  messages: PreviewOp[];
  /** False when nothing was loaded (cancel or error). */
  loaded: boolean;
  /** The project's track path when it couldn't be read and was skipped. */
  skippedTrack?: string;
}

/** Applies a parsed project record over the state, as "Open project" does. Never throws. */
export async function openProjectData(
  state: EditorState,
  data: unknown,
  path: string,
  deps: ProjectOpenDeps = {},
): Promise<ProjectOpenOutcome> {
  const d: Record<string, unknown> = isPlainObject(data) ? data : {};
  const status: string[] = [];
  if (isFiniteNumber(d.version) && d.version > PROJECT_VERSION) status.push(NEWER_PROJECT_TEXT);
  let s = cloneState(state);
  let skippedTrack: string | undefined;

  // 3. The track, when its file can still be read; otherwise the loaded track stays.
  const trackPath = isPlainObject(d.track) && typeof d.track.filePath === 'string' && d.track.filePath !== '' ? d.track.filePath : null;
  if (trackPath !== null) {
    let meta: TrackMetadataResult | null | undefined = null;
    try {
      meta = deps.trackMetadata ? await deps.trackMetadata(trackPath) : null;
    } catch {
      meta = null;
    }
    if (meta && !meta._error && typeof meta.filePath === 'string') {
      const { _error: _ignored, ...track } = meta;
      s.track = track;
    } else {
      skippedTrack = trackPath;
    }
  }

  const steps: Array<() => void> = [
    () => {
      if (!isPlainObject(d.selected)) return;
      const stored: Record<string, unknown> = { ...d.selected };
      if (hasOwn(stored, 'layout')) stored.layout = migrateLayoutId(stored.layout);
      delete stored.platform;
      const merged = mergeRecord(s.selected, stored, SELECTED_FIELDS);
      const p = hasOwn(d.selected, 'platform') ? migratePlatformId(d.selected.platform) : s.selected.platform;
      merged.platform = isAspectId(p) ? p : ASPECTS[0].id;
      s.selected = merged;
    },
    () => {
      if (hasOwn(d, 'locks')) s.locks = mergeRecord(s.locks, d.locks, LOCK_FIELDS);
    },
    () => {
      if (!isPlainObject(d.caption)) return;
      s.captionHeadline = typeof d.caption.headline === 'string' ? d.caption.headline : '';
      s.captionBody = typeof d.caption.body === 'string' ? d.caption.body : '';
    },
    () => {
      const t = readMetaToggles(d.metaToggles);
      if (t) s.metaToggles = t;
    },
    () => {
      if (hasOwn(d, 'customImage')) s.customImage = mergeRecord(s.customImage, d.customImage, CUSTOM_IMAGE_FIELDS);
    },
    () => {
      if (Array.isArray(d.renderPlatforms)) s.renderPlatforms = validPlatformSet(d.renderPlatforms);
      s.platformLocks = migratePlatformLocks(d.platformLocks);
      s.platformLooks = migratePlatformLooksLayout(migratePlatformMap(d.platformLooks));
      s = ensureRenderSelection(s);
    },
    () => {
      s.trim = readTrim(d.trim);
      if (hasOwn(d, 'fade')) s.fade = mergeRecord(s.fade, d.fade, FADE_FIELDS);
    },
    () => {
      s.uiOverlayOn = Boolean(d.uiOverlayOn);
      s.platformUIByAspect = migratePlatformUIByAspect(d.platformUIByAspect);
    },
    () => {
      if (hasOwn(d, 'captionBodyColor') && (d.captionBodyColor === null || isHexColor(d.captionBodyColor))) {
        s.captionBodyColor = d.captionBodyColor;
      }
      if (typeof d.titleAnim === 'string' && d.titleAnim !== '' && acceptsValue(TITLE_ANIM_KIND, d.titleAnim)) s.titleAnim = d.titleAnim;
    },
    () => {
      if (hasOwn(d, 'loopFx')) s.loopFx = mergeRecord(s.loopFx, d.loopFx, LOOP_FX_FIELDS);
      if (hasOwn(d, 'reactiveSettings')) s.reactiveSettings = mergeRecord(s.reactiveSettings, d.reactiveSettings, REACTIVE_FIELDS);
    },
    () => {
      if (hasOwn(d, 'promoBox')) s.promoBox = mergeRecord(s.promoBox, d.promoBox, PROMO_FIELDS);
    },
    () => {
      if (hasOwn(d, 'paletteOverride')) s.paletteOverride = readPaletteOverride(d.paletteOverride);
      if (isFiniteNumber(d.watermarkOpacity)) s.watermarkOpacity = d.watermarkOpacity;
      if (isFiniteNumber(d.watermarkSize)) s.watermarkSize = d.watermarkSize;
      if (hasOwn(d, 'watermarkPos')) s.watermarkPos = readPos(s.watermarkPos, d.watermarkPos);
      if (hasOwn(d, 'logoPos')) s.logoPos = readPosFresh(d.logoPos);
      if (hasOwn(d, 'captionPos')) s.captionPos = readPosFresh(d.captionPos);
    },
    () => {
      // A never-dragged caption of the retired "lower-thirds" layout keeps its place.
      if (isPlainObject(d.selected) && d.selected.layout === 'lower-thirds' && s.captionPos.y === null) {
        s.captionPos = { ...s.captionPos, y: pinnedLowerThirdsY(s.selected.platform) };
      }
    },
    () => {
      if (hasOwn(d, 'lastAutoHeadline') && (d.lastAutoHeadline === null || typeof d.lastAutoHeadline === 'string')) {
        s.lastAutoHeadline = d.lastAutoHeadline;
      }
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      // a malformed member is skipped; the rest still loads
    }
  }
  status.push(`Loaded project: ${path}`);
  return { state: s, status, messages: projectOpenedOps(s), loaded: true, skippedTrack };
}

/** "Open project" on the shell's answer: cancel stops silently, an error changes nothing. */
export async function openProjectRecord(
  state: EditorState,
  answer: OpenProjectAnswer,
  deps: ProjectOpenDeps = {},
): Promise<ProjectOpenOutcome> {
  if (!answer || !isPlainObject(answer)) return { state, status: [], messages: [], loaded: false };
  if ('error' in answer) return { state, status: [`Open error: ${String(answer.error)}`], messages: [], loaded: false };
  return openProjectData(state, (answer as { data?: unknown }).data, String((answer as { path?: unknown }).path ?? ''), deps);
}

/** Reads a project file's text as the shell's open does (JSON parse, no content check). */
export function parseProjectText(text: string, path: string): OpenProjectAnswer {
  try {
    return { path, data: JSON.parse(text) as unknown };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

export function saveStatusText(path: string): string {
  return `Saved project: ${path}`;
}

export function saveErrorText(message: string): string {
  return `Save error: ${message}`;
}
