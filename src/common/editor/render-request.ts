// The editor's side of a render: the request built from the state, the stored looks of the other
// ticked aspects resolved, the render ticks kept valid, and the status line texts.
import { ASPECTS, LAYOUT_IDS, LAYOUTS, LOGO_IDS, LOGOS, REACTIVE_IDS, REACTIVE_OVERLAYS, isAspectId } from '../model/catalogues.js';
import type { LoopFx, ReactiveSettings, TrackRecord } from '../model/look.js';
import type { ProgressEvent, RenderRequest, RenderResult, ResolvedLook } from '../model/render-request.js';
import type { SceneDescriptor } from '../model/scene-descriptor.js';
import { buildMetaTagsFor, headlineFor, imageOverlayFor, lookForHost, paletteWithOverride } from './derive.js';
import {
  CUSTOM_IMAGE_FIELDS,
  FADE_FIELDS,
  LOOP_FX_FIELDS,
  PROMO_FIELDS,
  REACTIVE_FIELDS,
  TITLE_ANIM_KIND,
  acceptsValue,
  isFiniteNumber,
  isHexColor,
  isPlainObject,
  mergeRecord,
} from './fields.js';
import { migrateLayoutId, validPlatformSet } from './migrations.js';
import { sceneById } from './preview-protocol.js';
import { parseJsonObject, readMetaToggles, readPaletteOverride, readPosFresh, readTrim } from './snapshot.js';
import { DEFAULT_PROMO_TEXT, type EditorState } from './state.js';

/** The fixed black entry of the scene catalogue, for a request built before any listing. */
export const BLACK_SCENE_ID = 'black';
export const BLACK_SCENE_URL = 'scene://bg-host/index.html';

/** A scene's catalogue url; an unlisted id gets a scene address with the id as its folder. */
export function sceneUrlFor(scenes: readonly SceneDescriptor[], sceneId: string): string {
  const scene = sceneById(scenes, sceneId);
  if (scene) return scene.url;
  if (sceneId === BLACK_SCENE_ID) return BLACK_SCENE_URL;
  return `scene://${sceneId}/index.html`;
}

function sceneIdOf(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : BLACK_SCENE_ID;
}

function catalogueId(v: unknown, ids: ReadonlySet<string>, first: string): string {
  return typeof v === 'string' && ids.has(v) ? v : first;
}

/**
 * One aspect's stored LookSnapshot as the render reads it; null for text that isn't a JSON object
 * or has no `selected` record. Values come from the snapshot, checked; the caption falls back to
 * the current track's title and facts.
 */
export function resolveRenderLook(
  json: unknown,
  ctx: { scenes?: readonly SceneDescriptor[]; track?: TrackRecord | null } = {},
): ResolvedLook | null {
  const snap = parseJsonObject(json);
  if (!snap || !isPlainObject(snap.selected)) return null;
  const sel = snap.selected;
  const track = ctx.track ?? null;
  const sceneId = sceneIdOf(sel.scene);
  const toggles = readMetaToggles(snap.metaToggles) ?? [];
  const img = isPlainObject(snap.customImage)
    ? mergeRecord({ filePath: null, position: 'center', anim: 'pulse', sizePct: 35, x: null, y: null }, snap.customImage, CUSTOM_IMAGE_FIELDS)
    : null;
  return {
    sceneId,
    sceneUrl: sceneUrlFor(ctx.scenes ?? [], sceneId),
    palette: paletteWithOverride(sel.palette, readPaletteOverride(snap.paletteOverride)),
    layout: catalogueId(migrateLayoutId(sel.layout), LAYOUT_IDS, LAYOUTS[0].id),
    logo: catalogueId(sel.logo, LOGO_IDS, LOGOS[0].id),
    reactive: catalogueId(sel.reactive, REACTIVE_IDS, REACTIVE_OVERLAYS[0].id),
    caption: {
      headline: headlineFor(typeof snap.captionHeadline === 'string' ? snap.captionHeadline : '', track),
      body: typeof snap.captionBody === 'string' ? snap.captionBody : '',
      bodyColor: isHexColor(snap.captionBodyColor) ? snap.captionBodyColor : null,
      meta: buildMetaTagsFor(track, toggles),
      pos: readPosFresh(snap.captionPos),
      titleAnim: acceptsValue(TITLE_ANIM_KIND, snap.titleAnim) ? (snap.titleAnim as string) : 'none',
    },
    image: imageOverlayFor(img),
    promoBox: isPlainObject(snap.promoBox)
      ? mergeRecord({ enabled: false, style: 'pill', text: DEFAULT_PROMO_TEXT, x: 0.5, y: 0.2 }, snap.promoBox, PROMO_FIELDS)
      : ({ enabled: false } as ResolvedLook['promoBox']),
    watermarkOpacity: isFiniteNumber(snap.watermarkOpacity) ? snap.watermarkOpacity : 0.06,
    watermarkSize: isFiniteNumber(snap.watermarkSize) ? snap.watermarkSize : 0.25,
    watermarkPos: readPosFresh(snap.watermarkPos),
    logoPos: readPosFresh(snap.logoPos),
    loopFx: mergeRecord({}, snap.loopFx, LOOP_FX_FIELDS) as LoopFx,
    reactiveSettings: mergeRecord({}, snap.reactiveSettings, REACTIVE_FIELDS) as ReactiveSettings,
    trim: readTrim(snap.trim),
    fade: mergeRecord({}, snap.fade, FADE_FIELDS) as ResolvedLook['fade'],
  };
}

/** The ticked aspects, in table order. */
export function aspectsToRender(state: EditorState) {
  return ASPECTS.filter((a) => state.renderPlatforms.includes(a.id));
}

/** Resolved looks of the ticked aspects other than the active one that have a stored look. */
export function buildRenderPlatformLooks(state: EditorState, aspectIds: readonly string[]): Record<string, ResolvedLook> {
  const out: Record<string, ResolvedLook> = {};
  for (const id of aspectIds) {
    if (id === state.selected.platform) continue;
    const text = state.platformLooks[id];
    if (typeof text !== 'string') continue;
    const look = resolveRenderLook(text, { scenes: state.scenes, track: state.track });
    if (look) out[id] = look;
  }
  return out;
}

/** Ticks migrated and checked; when none is left, the active aspect (or the first) is ticked. */
export function ensureRenderSelection(state: EditorState): EditorState {
  let ticks = validPlatformSet(state.renderPlatforms);
  if (!ticks.length) ticks = [isAspectId(state.selected.platform) ? state.selected.platform : ASPECTS[0].id];
  return { ...state, renderPlatforms: ticks };
}

/** Render enabled exactly when a track is loaded and a valid aspect is ticked. */
export function canRender(state: EditorState): boolean {
  return state.track !== null && state.renderPlatforms.some((id) => isAspectId(id));
}

/**
 * The request the Render button hands the shell (without the shell's folder fields), or null when
 * no track is loaded or no aspect is ticked.
 */
export function buildRenderRequest(state: EditorState): RenderRequest | null {
  const aspects = aspectsToRender(state);
  if (!state.track || !aspects.length) return null;
  const sceneId = sceneIdOf(state.selected.scene);
  return {
    track: state.track,
    sceneId,
    sceneUrl: sceneUrlFor(state.scenes, sceneId),
    fps: state.outputFps,
    ...lookForHost(state),
    trim: state.trim ? { ...state.trim } : null,
    fade: { ...state.fade },
    loopFx: { ...state.loopFx } as LoopFx,
    reactiveSettings: { ...state.reactiveSettings },
    safeZones: aspects.map((a) => ({ id: a.id, safe: { ...a.safe } })),
    platforms: aspects.map((a) => ({ id: a.id, name: a.name, w: a.w, h: a.h, maxSec: a.maxSec })),
    platformLooks: buildRenderPlatformLooks(state, aspects.map((a) => a.id)),
  };
}

export const RENDER_STARTING_TEXT = 'Starting render...';
export const RENDER_CANCELLING_TEXT = 'Cancelling...';
export const RENDER_CANCELLED_TEXT = 'Render cancelled.';

export function progressStatusText(ev: ProgressEvent): string {
  if (ev.phase === 'cancelled') return RENDER_CANCELLED_TEXT;
  let text = `[${ev.platform}] ${ev.phase}`;
  if (ev.frame !== undefined && ev.frame !== null && ev.frame !== 0) text += ` frame ${ev.frame}/${ev.totalFrames}`;
  if (ev.message) text += `\n${ev.message}`;
  return text;
}

export function resultStatusText(result: RenderResult): string {
  if (result.cancelled) return RENDER_CANCELLED_TEXT;
  return ['Done.', ...(result.outputs ?? []).map((o) => o.path)].join('\n');
}

export function renderErrorStatusText(message: string): string {
  return `Error: ${message}\nA debug log was saved - click "Open logs folder", grab render.log, and send it to us.`;
}
