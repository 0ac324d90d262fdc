// Values derived from the state for the preview and the render: palette, meta tags, headline,
// image address and the whole setLook payload.
import { META_FIELDS, PALETTES, paletteById } from '../model/catalogues.js';
import type { Caption, FramePos, ImageOverlay, Look, MetaTag, Palette, PromoBox, TrackRecord } from '../model/look.js';
import { PALETTE_OVERRIDE_KEYS } from './fields.js';
import { activeSafeZone, type CustomImage, type EditorState, type PaletteOverride } from './state.js';

export function paletteWithOverride(paletteId: unknown, override: PaletteOverride | null | undefined): Palette {
  const row = paletteById(paletteId) ?? PALETTES[0];
  const out: Palette = { ...row };
  if (override) {
    for (const k of PALETTE_OVERRIDE_KEYS) {
      const v = override[k];
      if (typeof v === 'string' && v !== '') out[k] = v;
    }
  }
  return out;
}

/** The chosen preset with the user's colour overrides laid over it. */
export function effectivePalette(state: EditorState): Palette {
  return paletteWithOverride(state.selected.palette, state.paletteOverride);
}

function positive(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return false;
  const n = Number(v);
  return typeof v === 'string' ? v.trim() !== '' && n !== 0 : Number.isFinite(n) && n !== 0;
}

/** Display text of one track fact, or null when the track has none. */
export function metaValue(track: TrackRecord | null | undefined, id: string): string | null {
  if (!track) return null;
  switch (id) {
    case 'duration': {
      const d = Number(track.durationSec);
      if (!Number.isFinite(d) || d <= 0) return null;
      const m = Math.floor(d / 60);
      const s = Math.floor(d - m * 60);
      return `${m}:${String(s).padStart(2, '0')}`;
    }
    case 'bpm':
      return positive(track.bpm) ? `${track.bpm} BPM` : null;
    case 'year':
      return positive(track.year) ? String(track.year) : null;
    case 'genre':
    case 'artist':
    case 'album': {
      const v = track[id];
      return typeof v === 'string' && v !== '' ? v : null;
    }
    default:
      return null;
  }
}

/** Tags in the table's order, whatever the order of switching on; none without a track. */
export function buildMetaTagsFor(track: TrackRecord | null | undefined, toggles: readonly string[]): MetaTag[] {
  if (!track) return [];
  const out: MetaTag[] = [];
  for (const field of META_FIELDS) {
    if (!toggles.includes(field.id)) continue;
    const value = metaValue(track, field.id);
    if (value) out.push({ id: field.id, value });
  }
  return out;
}

export function buildMetaTags(state: EditorState, toggles: readonly string[] = state.metaToggles): MetaTag[] {
  return buildMetaTagsFor(state.track, toggles);
}

/** The headline sent: the field's text, or the track's title while the field is empty. */
export function headlineFor(fieldText: string, track: TrackRecord | null | undefined): string {
  if (fieldText) return fieldText;
  return track && typeof track.title === 'string' ? track.title : '';
}

export function effectiveHeadline(state: EditorState): string {
  return headlineFor(state.captionHeadline, state.track);
}

/**
 * A new title fills the headline field when it is empty or still holds the last auto-filled
 * title; a headline the user typed stays.
 */
export function fillHeadlineFromTitle(state: EditorState, title: string): EditorState {
  if (state.captionHeadline !== '' && state.captionHeadline !== state.lastAutoHeadline) return state;
  return { ...state, captionHeadline: title, lastAutoHeadline: title };
}

/** "local://file/" + the path as one strictly percent-encoded URI component. */
export function localFileUrl(filePath: string): string {
  return 'local://file/' + encodeURIComponent(filePath);
}

export function imageOverlayFor(img: CustomImage | null | undefined): ImageOverlay | null {
  if (!img || typeof img.filePath !== 'string' || img.filePath === '') return null;
  return { url: localFileUrl(img.filePath), position: img.position, anim: img.anim, sizePct: img.sizePct, x: img.x, y: img.y };
}

export function imageOverlayForHost(state: EditorState): ImageOverlay | null {
  return imageOverlayFor(state.customImage);
}

export function buildCaption(state: EditorState): Caption {
  return {
    headline: effectiveHeadline(state),
    body: state.captionBody ?? '',
    bodyColor: state.captionBodyColor,
    meta: buildMetaTags(state),
    pos: { ...state.captionPos },
    titleAnim: state.titleAnim,
  };
}

/** The setLook payload: a Look without the settings records, its optional members always set. */
export interface LookPayload extends Omit<Look, 'loopFx' | 'reactiveSettings' | 'promoBox' | 'watermarkSize' | 'watermarkPos' | 'logoPos'> {
  promoBox: PromoBox;
  watermarkSize: number;
  watermarkPos: FramePos;
  logoPos: FramePos;
}

/** The look as the editor's state gives it to the hosts: the preview (setLook) and renders alike. */
export function lookForHost(state: EditorState): Omit<LookPayload, 'safeZone'> {
  return {
    palette: effectivePalette(state),
    layout: state.selected.layout,
    logo: state.selected.logo,
    reactive: state.selected.reactive,
    caption: buildCaption(state),
    image: imageOverlayForHost(state),
    promoBox: { ...state.promoBox },
    watermarkOpacity: state.watermarkOpacity,
    watermarkSize: state.watermarkSize,
    watermarkPos: { ...state.watermarkPos },
    logoPos: { ...state.logoPos },
  };
}

export function buildLookPayload(state: EditorState): LookPayload {
  return { ...lookForHost(state), safeZone: activeSafeZone(state) };
}

export interface MetaChip {
  id: string;
  label: string;
  active: boolean;
  /** No track, or the track has no value for it: drawn faint and not clickable. */
  disabled: boolean;
}

/** The "Show:" chips under the caption fields, in table order. */
export function metaChips(state: EditorState): MetaChip[] {
  return META_FIELDS.map((f) => ({
    id: f.id,
    label: f.label,
    active: state.metaToggles.includes(f.id),
    disabled: !state.track || !metaValue(state.track, f.id),
  }));
}

/** A chip click: the id removed, or added at the end. */
export function toggleMetaChip(state: EditorState, id: string): EditorState {
  const on = state.metaToggles.includes(id);
  return { ...state, metaToggles: on ? state.metaToggles.filter((t) => t !== id) : [...state.metaToggles, id] };
}
