// Texts and derived views of the editor that need no window: the genre table, the facts line,
// the scene picker's entries, the swatches, the transport and status texts.
import { PALETTES } from '../model/catalogues.js';
import type { TrackRecord } from '../model/look.js';
import type { SceneDescriptor } from '../model/scene-descriptor.js';
import { effectivePalette } from './derive.js';
import { PALETTE_OVERRIDE_KEYS } from './fields.js';
import type { EditorState } from './state.js';

const GENRE_ROWS: readonly [string, readonly string[]][] = [
  ['seg-lofi', ['lo-fi', 'lofi', 'lo fi', 'chillhop']],
  ['seg-synth', ['synth', 'synthwave', 'retrowave']],
  ['seg-dnb', ['dnb', 'drum and bass', 'drum & bass', 'jungle']],
  ['seg-trance', ['trance', 'progressive trance', 'uplifting trance']],
  ['seg-folk', ['folk', 'indie folk', 'acoustic']],
  ['seg-rock', ['rock', 'indie rock', 'alt rock', 'metal', 'punk']],
  ['seg-hybrid', ['hybrid', 'crossover', 'electronic']],
  ['pal-dubstep', ['dubstep', 'riddim', 'brostep']],
  ['pal-hardcore', ['hardcore', 'hardstyle', 'gabber']],
  ['pal-vaporwave', ['vaporwave', 'future funk']],
  ['pal-hardwave', ['hardwave', 'phonk']],
];

/** Lower-case genre text to palette id, matched against the whole text. */
export const GENRE_TO_PALETTE: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(GENRE_ROWS.flatMap(([pal, genres]) => genres.map((g) => [g, pal]))),
);

/** The palette a picked track's genre chooses, or null (no genre, not in the table, palette locked). */
export function genrePalette(genre: unknown, paletteLocked: boolean): string | null {
  if (paletteLocked || typeof genre !== 'string') return null;
  const key = genre.trim().toLowerCase();
  if (!key || !Object.prototype.hasOwnProperty.call(GENRE_TO_PALETTE, key)) return null;
  const id = GENRE_TO_PALETTE[key];
  return PALETTES.some((p) => p.id === id) ? id : null;
}

/** "m:ss", floored; negative or absent times are 0:00. */
export function timeText(sec: unknown): string {
  const n = typeof sec === 'number' && Number.isFinite(sec) && sec > 0 ? Math.floor(sec) : 0;
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}

const nonZero = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';

/** The track block's facts: genre, "<bpm> BPM", year, duration, those present, joined by " · ". */
export function factsLine(track: TrackRecord): string {
  const parts: string[] = [];
  if (typeof track.genre === 'string' && track.genre.trim()) parts.push(track.genre);
  if (nonZero(track.bpm)) parts.push(`${track.bpm} BPM`);
  if (nonZero(track.year)) parts.push(String(track.year));
  if (typeof track.durationSec === 'number' && track.durationSec > 0) parts.push(timeText(track.durationSec));
  return parts.join(' \u00b7 ');
}

export function refreshLoopsText(before: number, after: number): string {
  const d = Math.abs(after - before);
  const noun = d === 1 ? 'scene' : 'scenes';
  if (after > before) return `Refreshed - found ${d} new ${noun} (${after} total).`;
  if (after < before) return `Refreshed - ${d} ${noun} removed (${after} total).`;
  return `Refreshed - no changes (${after} scenes).`;
}

/** The catalogue as the VID / IMG filter shows it. */
export function visibleScenes(state: EditorState): SceneDescriptor[] {
  return state.scenes.filter((s) => {
    if (s.kind === 'loop') return state.sceneFilter.vid;
    if (s.kind === 'background' && s.id !== 'black') return state.sceneFilter.img;
    return true;
  });
}

/** The picker's entries: the visible scenes, with a filtered-out selection first so it never shows blank. */
export function sceneOptions(state: EditorState): SceneDescriptor[] {
  const visible = visibleScenes(state);
  const sel = state.scenes.find((s) => s.id === state.selected.scene);
  if (sel && !visible.includes(sel)) return [sel, ...visible];
  return visible;
}

/** After a listing: the selected scene if still listed, else "black", else the first, else "black". */
export function pickListedScene(scenes: readonly SceneDescriptor[], current: string | null): string {
  if (current !== null && scenes.some((s) => s.id === current)) return current;
  if (scenes.some((s) => s.id === 'black')) return 'black';
  return scenes.length ? scenes[0].id : 'black';
}

export interface Swatch {
  key: (typeof PALETTE_OVERRIDE_KEYS)[number];
  color: string;
  tooltip: string;
}

export function swatches(state: EditorState): Swatch[] {
  const pal = effectivePalette(state);
  return PALETTE_OVERRIDE_KEYS.map((key) => {
    const o = state.paletteOverride?.[key];
    const custom = typeof o === 'string' && o !== '';
    return { key, color: pal[key], tooltip: custom ? `${key} (custom)` : key };
  });
}

/** The file name shown for an image: the last component, split at "/" or "\". */
export function fileNameOf(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

// ---- transport

export const PLAY_GLYPH = '\u25b6';
export const PAUSE_GLYPH = '\u275a\u275a';
export const STOP_GLYPH = '\u25a0';
export const RESTART_GLYPH = '\u21ba';

export const TRANSPORT_TOOLTIPS = Object.freeze({
  playUnknown: 'Play / Pause (Space)',
  play: 'Play (Space)',
  pause: 'Pause (Space)',
  stop: 'Stop (pause and return to clip start)',
  restart: 'Restart from clip start (jump to start and play)',
  volume: 'Preview volume (does not affect the rendered video)',
});

/** The play button: its glyph and tooltip, before and after the first playback state arrives. */
export function playButtonView(playbackKnown: boolean, isPlaying: boolean): { glyph: string; tooltip: string; active: boolean } {
  if (!playbackKnown) return { glyph: PLAY_GLYPH, tooltip: TRANSPORT_TOOLTIPS.playUnknown, active: false };
  return isPlaying
    ? { glyph: PAUSE_GLYPH, tooltip: TRANSPORT_TOOLTIPS.pause, active: true }
    : { glyph: PLAY_GLYPH, tooltip: TRANSPORT_TOOLTIPS.play, active: false };
}

export type VolumeIcon = 'muted' | 'low' | 'full';

export function volumeIcon(v: number): VolumeIcon {
  if (v <= 0) return 'muted';
  return v < 0.5 ? 'low' : 'full';
}

/** The speaker icon's click: mute remembering the level, or restore it (1 when none above 0). */
export function toggleMute(volume: number, remembered: number | null): { volume: number; remembered: number | null } {
  if (volume > 0) return { volume: 0, remembered: volume };
  return { volume: remembered !== null && remembered > 0 ? remembered : 1, remembered };
}

/** The toolbar's aspect label: "1080 x 1920". */
export function aspectLabel(a: { w: number; h: number }): string {
  return `${a.w} x ${a.h}`;
}

/** Render button label. */
export const RENDER_LABEL = 'Render';
export const CANCEL_RENDER_LABEL = 'Cancel Render';
