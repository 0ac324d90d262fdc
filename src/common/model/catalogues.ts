// Every option the editor offers, as data. Scenes, render and editor pickers read ids and texts
// from here only.
import type { Palette, SafeZone } from './look.js';

export interface Choice<Id extends string = string> {
  id: Id;
  name: string;
}

export const PALETTES: readonly Palette[] = [
  { id: 'qel-house', name: 'QEL House', primary: '#00AAFF', secondary: '#FF7A00', accent: '#E8EDF6', bg: '#040812' },
  { id: 'orange-lead', name: 'Cindral Lead', primary: '#FF7A00', secondary: '#00AAFF', accent: '#E8EDF6', bg: '#040812' },
  { id: 'seg-lofi', name: 'LO-FI / Dunmarra', primary: '#C084FC', secondary: '#00AAFF', accent: '#E8EDF6', bg: '#040812' },
  { id: 'seg-synth', name: 'SYNTH / Velloway', primary: '#FBBF24', secondary: '#FF7A00', accent: '#E8EDF6', bg: '#040812' },
  { id: 'seg-dnb', name: 'D&B / Quillon', primary: '#22D3EE', secondary: '#FF7A00', accent: '#E8EDF6', bg: '#040812' },
  { id: 'seg-trance', name: 'TRANCE / Astrevel', primary: '#60A5FA', secondary: '#FF7A00', accent: '#E8EDF6', bg: '#040812' },
  { id: 'seg-folk', name: 'FOLK / Hollinsk', primary: '#F472B6', secondary: '#00AAFF', accent: '#E8EDF6', bg: '#040812' },
  { id: 'seg-rock', name: 'ROCK / Ferrowan', primary: '#F97316', secondary: '#00AAFF', accent: '#E8EDF6', bg: '#040812' },
  { id: 'seg-hybrid', name: 'HYBRID / Tessaly', primary: '#4ADE80', secondary: '#00AAFF', accent: '#E8EDF6', bg: '#040812' },
  { id: 'pal-dubstep', name: 'DUBSTEP / Blood + Cyan', primary: '#FF003C', secondary: '#00FFFF', accent: '#FFFF00', bg: '#0a0205' },
  { id: 'pal-hardwave', name: 'HARDWAVE / Magenta + Mint', primary: '#FF00AA', secondary: '#00FFC8', accent: '#FFFFFF', bg: '#0a0210' },
  { id: 'pal-vaporwave', name: 'VAPORWAVE / Pink + Cyan', primary: '#FF77FF', secondary: '#77FFFF', accent: '#FFE0FF', bg: '#100a1a' },
  { id: 'pal-hardcore', name: 'HARDCORE / Red + Yellow', primary: '#FF0000', secondary: '#FFFF00', accent: '#FFFFFF', bg: '#0a0000' },
];

export const LAYOUTS: readonly Choice[] = [
  { id: 'big-center', name: 'Big centered' },
  { id: 'upper-thirds', name: 'Thirds (drag to move)' },
  { id: 'top-center', name: 'Top centered' },
  { id: 'bottom-center', name: 'Bottom centered' },
  { id: 'side-stack', name: 'Left side stack' },
  { id: 'right-stack', name: 'Right side stack' },
  { id: 'card-box', name: 'Boxed card' },
  { id: 'card-pill', name: 'Boxed card (round)' },
  { id: 'text-fill', name: 'Headline filled with video' },
  { id: 'ticker', name: 'Bottom ticker' },
  { id: 'none', name: 'No text overlay' },
];

export const LOGOS: readonly Choice[] = [
  { id: 'corner-br', name: 'Bottom-right corner' },
  { id: 'corner-bl', name: 'Bottom-left corner' },
  { id: 'corner-tr', name: 'Top-right corner' },
  { id: 'corner-tl', name: 'Top-left corner' },
  { id: 'top-center', name: 'Top center' },
  { id: 'bottom-center', name: 'Bottom center' },
  { id: 'watermark', name: 'Faint watermark' },
  { id: 'intro', name: 'Intro splash' },
  { id: 'none', name: 'No logo' },
];

export const REACTIVE_OVERLAYS: readonly Choice[] = [
  { id: 'bars', name: 'Spectrum bars' },
  { id: 'circular', name: 'Circular spectrum' },
  { id: 'waveform', name: 'Waveform line' },
  { id: 'beat-rings', name: 'Beat pulse rings' },
  { id: 'none', name: 'No reactive layer' },
];

export type AspectId = '9x16' | '4x5' | '1x1' | '16x9';

export interface Aspect {
  id: AspectId;
  name: string;
  short: string;
  w: number;
  h: number;
  /** Longest clip in seconds. */
  maxSec: number;
  /** Default safe zone; always the safe zone of a render. */
  safe: SafeZone;
}

export const ASPECTS: readonly Aspect[] = [
  { id: '9x16', name: '9:16', short: 'Vertical', w: 1080, h: 1920, maxSec: 600, safe: { top: 0.06, right: 0.11, bottom: 0.2, left: 0.06 } },
  { id: '4x5', name: '4:5', short: 'Portrait', w: 1080, h: 1350, maxSec: 3600, safe: { top: 0.037, right: 0.037, bottom: 0.037, left: 0.037 } },
  { id: '1x1', name: '1:1', short: 'Square', w: 1080, h: 1080, maxSec: 3600, safe: { top: 0.037, right: 0.037, bottom: 0.037, left: 0.037 } },
  { id: '16x9', name: '16:9', short: 'Landscape', w: 1920, h: 1080, maxSec: 3600, safe: { top: 0.05, right: 0.05, bottom: 0.11, left: 0.04 } },
];

/** 0.04 on every side: the zone used when none is given. */
export const DEFAULT_SAFE_ZONE: SafeZone = { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 };

export interface PlatformUI {
  id: string;
  name: string;
  aspect: AspectId;
  safe: SafeZone;
}

export const PLATFORM_UIS: readonly PlatformUI[] = [
  { id: 'tiktok', name: 'TikTok', aspect: '9x16', safe: { top: 0.068, right: 0.13, bottom: 0.24, left: 0.041 } },
  { id: 'instagram-reels', name: 'Instagram Reels', aspect: '9x16', safe: { top: 0.115, right: 0.111, bottom: 0.219, left: 0.056 } },
  { id: 'youtube-shorts', name: 'YouTube Shorts', aspect: '9x16', safe: { top: 0.095, right: 0.111, bottom: 0.198, left: 0.056 } },
  { id: 'instagram-feed', name: 'Instagram feed', aspect: '4x5', safe: { top: 0.037, right: 0.037, bottom: 0.037, left: 0.037 } },
  { id: 'instagram-square', name: 'Instagram square', aspect: '1x1', safe: { top: 0.037, right: 0.037, bottom: 0.037, left: 0.037 } },
  { id: 'youtube-landscape', name: 'YouTube', aspect: '16x9', safe: { top: 0.04, right: 0.05, bottom: 0.12, left: 0.03 } },
  { id: 'facebook', name: 'Facebook', aspect: '16x9', safe: { top: 0.05, right: 0.04, bottom: 0.1, left: 0.04 } },
  { id: 'twitter', name: 'X / Twitter', aspect: '16x9', safe: { top: 0.04, right: 0.04, bottom: 0.1, left: 0.04 } },
];

export const IMAGE_POSITIONS: readonly Choice[] = [
  { id: 'center', name: 'Centered' },
  { id: 'upper-third', name: 'Upper third' },
  { id: 'lower-third', name: 'Lower third' },
  { id: 'top-left', name: 'Top left' },
  { id: 'top-right', name: 'Top right' },
  { id: 'bottom-left', name: 'Bottom left' },
  { id: 'bottom-right', name: 'Bottom right' },
];

export const IMAGE_ANIMS: readonly Choice[] = [
  { id: 'none', name: 'None (static)' },
  { id: 'bounce', name: 'Bounce' },
  { id: 'float', name: 'Float' },
  { id: 'pulse', name: 'Pulse' },
  { id: 'rotate', name: 'Slow rotate' },
  { id: 'spin-beat', name: 'Spin on beat' },
  { id: 'sway', name: 'Sway' },
  { id: 'slide-in', name: 'Slide in' },
  { id: 'breathe', name: 'Breathe' },
];

export type MetaFieldId = 'artist' | 'genre' | 'bpm' | 'duration' | 'year' | 'album';

export interface MetaField {
  id: MetaFieldId;
  label: string;
}

/** In the order offered and sent. */
export const META_FIELDS: readonly MetaField[] = [
  { id: 'artist', label: 'Artist' },
  { id: 'genre', label: 'Genre' },
  { id: 'bpm', label: 'BPM' },
  { id: 'duration', label: 'Duration' },
  { id: 'year', label: 'Year' },
  { id: 'album', label: 'Album' },
];

export const PROMO_STYLES: readonly Choice[] = [
  { id: 'pill', name: 'Pill button (palette)' },
  { id: 'card', name: 'Glass card (palette)' },
  { id: 'stamp', name: 'Rotated stamp (palette)' },
  { id: 'banner', name: 'Lower-third banner (palette)' },
  { id: 'ticker', name: 'Scrolling ticker (palette)' },
  { id: 'brand-pill', name: 'Brand pill (cyan/orange)' },
  { id: 'brand-toast', name: 'Brand toast (cyan/orange)' },
  { id: 'brand-ribbon', name: 'Brand ribbon (cyan/orange)' },
];

export const TITLE_ANIMS: readonly Choice[] = [
  { id: 'none', name: 'None' },
  { id: 'fade', name: 'Fade in' },
  { id: 'slide-up', name: 'Slide up' },
  { id: 'slide-in', name: 'Slide in' },
  { id: 'typewriter', name: 'Typewriter' },
  { id: 'pop', name: 'Pop' },
  { id: 'glow', name: 'Glow pulse' },
  { id: 'beat', name: 'Beat pulse' },
];

/** Fixed choices of the other pickers. */
export const BAR_COUNTS: readonly number[] = [32, 48, 64, 96, 128];
export const BIN_CURVES: readonly Choice[] = [
  { id: 'linear', name: 'Linear' },
  { id: 'log', name: 'Log (gentle)' },
  { id: 'log-strong', name: 'Log (strong)' },
];
export const OUTPUT_FPS_CHOICES: readonly { value: 30 | 60; name: string }[] = [
  { value: 30, name: '30 fps' },
  { value: 60, name: '60 fps (smoother)' },
];

const ids = (rows: readonly { id: string }[]): ReadonlySet<string> => new Set(rows.map((r) => r.id));
export const PALETTE_IDS = ids(PALETTES);
export const LAYOUT_IDS = ids(LAYOUTS);
export const LOGO_IDS = ids(LOGOS);
export const REACTIVE_IDS = ids(REACTIVE_OVERLAYS);
export const ASPECT_IDS = ids(ASPECTS);
export const PLATFORM_UI_IDS = ids(PLATFORM_UIS);
export const IMAGE_POSITION_IDS = ids(IMAGE_POSITIONS);
export const IMAGE_ANIM_IDS = ids(IMAGE_ANIMS);
export const META_FIELD_IDS = ids(META_FIELDS);
export const PROMO_STYLE_IDS = ids(PROMO_STYLES);
export const TITLE_ANIM_IDS = ids(TITLE_ANIMS);

export function isAspectId(id: unknown): id is AspectId {
  return typeof id === 'string' && ASPECT_IDS.has(id);
}

export function aspectById(id: unknown): Aspect | undefined {
  return ASPECTS.find((a) => a.id === id);
}

export function paletteById(id: unknown): Palette | undefined {
  return PALETTES.find((p) => p.id === id);
}

/** The mock-ups of one aspect, in table order. */
export function platformUIsForAspect(aspectId: string): PlatformUI[] {
  return PLATFORM_UIS.filter((p) => p.aspect === aspectId);
}
