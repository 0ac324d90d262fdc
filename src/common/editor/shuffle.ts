// The two one-click designs: Shuffle (a random design whose heavy overlays don't share a band of the
// frame, keeping every locked layer) and "Match settings to track" (palette, layout, reactive style
// and loop effects from the track's genre and tempo). Randomness comes in as `rng`, so tests can
// replay a roll.
import { LAYOUTS, LOGOS, PALETTES, REACTIVE_OVERLAYS } from '../model/catalogues.js';
import type { TrackRecord } from '../model/look.js';
import { activeSafeZone, type EditorLoopFx, type EditorState } from './state.js';
import { GENRE_TO_PALETTE } from './texts.js';

export type Rng = () => number;
export type Band = 'top' | 'mid' | 'bot';
const BANDS: readonly Band[] = ['top', 'mid', 'bot'];

export const LAYOUT_BAND: Readonly<Record<string, Band | null>> = Object.freeze({
  'big-center': 'mid',
  'card-box': 'mid',
  'card-pill': 'mid',
  'text-fill': 'mid',
  'side-stack': 'mid',
  'right-stack': 'mid',
  'upper-thirds': 'top',
  'top-center': 'top',
  'lower-thirds': 'bot',
  'bottom-center': 'bot',
  ticker: 'bot',
  none: null,
});

// A faint watermark and a timed intro don't collide with anything.
export const LOGO_HEAVY_BAND: Readonly<Record<string, Band | null>> = Object.freeze({
  'top-center': 'top',
  'corner-tl': 'top',
  'corner-tr': 'top',
  'bottom-center': 'bot',
  'corner-bl': 'bot',
  'corner-br': 'bot',
  watermark: null,
  intro: null,
  none: null,
});

export function reactiveBand(style: string): Band | null {
  if (style === 'bars' || style === 'waveform') return 'bot';
  if (style === 'circular' || style === 'beat-rings') return 'mid';
  return null;
}

export interface Candidate {
  scene: string | null;
  palette: string;
  layout: string;
  logo: string;
  reactive: string;
}

export function bandLoad(c: Candidate): Record<Band, number> {
  const load: Record<Band, number> = { top: 0, mid: 0, bot: 0 };
  for (const b of [LAYOUT_BAND[c.layout], LOGO_HEAVY_BAND[c.logo], reactiveBand(c.reactive)]) if (b) load[b]++;
  return load;
}

export function comboConflicts(c: Candidate): boolean {
  const load = bandLoad(c);
  return BANDS.some((b) => load[b] > 1);
}

export function freeBand(c: Candidate): Band {
  const load = bandLoad(c);
  return BANDS.find((b) => load[b] === 0) ?? 'top';
}

/** A uniformly random entry whose id isn't `exclude`; any entry when nothing else is left. */
export function pickRandom<T extends { id: string }>(list: readonly T[], exclude: string | null, rng: Rng): T {
  const pool = exclude === null ? list : list.filter((e) => e.id !== exclude);
  const from = pool.length ? pool : list;
  return from[Math.min(from.length - 1, Math.floor(rng() * from.length))];
}

const SHUFFLE_ATTEMPTS = 60;
const LAYOUT_POOL = LAYOUTS.filter((l) => l.id !== 'none');
const REACTIVE_POOL = REACTIVE_OVERLAYS.filter((r) => r.id !== 'none');

/** One roll: locked layers keep their value, the others change (the reactive style may repeat). */
export function rollCandidate(state: EditorState, rng: Rng): Candidate {
  const { selected: sel, locks } = state;
  const scene =
    locks.scene || state.scenes.length <= 1 ? sel.scene : pickRandom(state.scenes, sel.scene, rng).id;
  return {
    scene,
    palette: locks.palette ? sel.palette : pickRandom(PALETTES, sel.palette, rng).id,
    layout: locks.layout ? sel.layout : pickRandom(LAYOUT_POOL, sel.layout, rng).id,
    logo: locks.logo ? sel.logo : pickRandom(LOGOS, sel.logo, rng).id,
    reactive: locks.reactive ? sel.reactive : pickRandom(REACTIVE_POOL, null, rng).id,
  };
}

/** The first roll without a band conflict; the last one when every roll conflicts. */
export function shuffleCandidate(state: EditorState, rng: Rng): Candidate {
  let c = rollCandidate(state, rng);
  for (let i = 1; i < SHUFFLE_ATTEMPTS && comboConflicts(c); i++) c = rollCandidate(state, rng);
  return c;
}

const FX_ODDS = { beatZoom: 0.5, beatShake: 0.35, beatFlash: 0.5, bgBlur: 0.3, rgbSplit: 0.3 } as const;

/** The five switches re-rolled; speed, intensities and sensitivities stay. */
export function randomizeLoopFxToggles(fx: EditorLoopFx, rng: Rng): EditorLoopFx {
  const next = { ...fx };
  for (const [k, p] of Object.entries(FX_ODDS) as [keyof typeof FX_ODDS, number][]) next[k] = rng() < p;
  return next;
}

export interface ShuffleResult {
  state: EditorState;
  sceneChanged: boolean;
  fxRolled: boolean;
}

export function applyShuffle(state: EditorState, c: Candidate, rng: Rng): ShuffleResult {
  const sceneChanged = c.scene !== null && c.scene !== state.selected.scene;
  let s: EditorState = {
    ...state,
    selected: {
      ...state.selected,
      scene: sceneChanged ? c.scene : state.selected.scene,
      palette: c.palette,
      layout: c.layout,
      logo: c.logo,
      reactive: c.reactive,
    },
    // A locked layer keeps its dragged position too.
    logoPos: state.locks.logo ? state.logoPos : { x: null, y: null },
    captionPos: state.locks.layout ? state.captionPos : { x: null, y: null },
  };
  if (s.promoBox.enabled) {
    const zone = activeSafeZone(s);
    const band = freeBand(c);
    s = { ...s, promoBox: { ...s.promoBox, x: (zone.left + 1 - zone.right) / 2, y: band === 'top' ? 0.16 : band === 'bot' ? 0.86 : 0.5 } };
  }
  const fxRolled = !state.locks.loopfx;
  if (fxRolled) s = { ...s, loopFx: randomizeLoopFxToggles(s.loopFx, rng) };
  return { state: s, sceneChanged, fxRolled };
}

export type Energy = 'high' | 'mid' | 'low' | 'none';

export interface Suggestion {
  palette: string;
  layout: string;
  reactive: string;
  energy: Energy;
  loopFx: Pick<EditorLoopFx, 'speed' | 'beatZoom' | 'beatShake' | 'beatFlash' | 'bgBlur' | 'rgbSplit'>;
}

const ENERGY_TABLE: Readonly<Record<Energy, Omit<Suggestion, 'palette' | 'energy'>>> = Object.freeze({
  high: { layout: 'text-fill', reactive: 'bars', loopFx: { speed: 1, beatZoom: true, beatShake: true, beatFlash: true, bgBlur: false, rgbSplit: true } },
  mid: { layout: 'big-center', reactive: 'circular', loopFx: { speed: 1, beatZoom: true, beatShake: false, beatFlash: true, bgBlur: false, rgbSplit: false } },
  low: { layout: 'card-box', reactive: 'waveform', loopFx: { speed: 1, beatZoom: false, beatShake: false, beatFlash: false, bgBlur: true, rgbSplit: false } },
  none: { layout: 'big-center', reactive: 'bars', loopFx: { speed: 1, beatZoom: false, beatShake: false, beatFlash: false, bgBlur: false, rgbSplit: false } },
});

// "At most one character of any kind" between the letters, newlines included.
const HARD = /dubstep|riddim|brostep|hardcore|hardstyle|gabber|metal|punk/;
const DRUM_AND_BASS = /d[\s\S]?n[\s\S]?b|drum[\s\S]?and[\s\S]?bass|jungle/;
const CHILL = /lo[\s\S]?fi|chillhop|ambient|downtempo/;
const MID_GENRE = /trance|house|synthwave/;

export function trackEnergy(genre: string, bpm: number): Energy {
  if (bpm >= 130 || HARD.test(genre) || DRUM_AND_BASS.test(genre)) return 'high';
  if ((bpm >= 100 && bpm < 130) || MID_GENRE.test(genre)) return 'mid';
  if ((bpm > 0 && bpm < 100) || CHILL.test(genre)) return 'low';
  return 'none';
}

const bpmOf = (track: Pick<TrackRecord, 'bpm'>) =>
  typeof track.bpm === 'number' && Number.isFinite(track.bpm) && track.bpm > 0 ? track.bpm : 0;

/** Lower-cased but not trimmed, unlike the genre palette of a pick. */
export function smartDefaultsForTrack(track: Pick<TrackRecord, 'genre' | 'bpm'>): Suggestion {
  const g = typeof track.genre === 'string' ? track.genre.toLowerCase() : '';
  const palette = Object.prototype.hasOwnProperty.call(GENRE_TO_PALETTE, g) ? GENRE_TO_PALETTE[g] : 'qel-house';
  const energy = trackEnergy(g, bpmOf(track));
  return { palette, energy, ...ENERGY_TABLE[energy], loopFx: { ...ENERGY_TABLE[energy].loopFx } };
}

/** The suggestion applied where the locks allow (loop effects whatever their lock says). */
export function applySmartDefaults(state: EditorState, sug: Suggestion): EditorState {
  const { locks, selected } = state;
  return {
    ...state,
    selected: {
      ...selected,
      palette: !locks.palette && PALETTES.some((p) => p.id === sug.palette) ? sug.palette : selected.palette,
      layout: locks.layout ? selected.layout : sug.layout,
      reactive: locks.reactive ? selected.reactive : sug.reactive,
    },
    loopFx: { ...state.loopFx, ...sug.loopFx },
  };
}

/** The status line; it names the suggested ids, also those a lock kept out. */
export function matchedText(track: Pick<TrackRecord, 'title' | 'genre' | 'bpm'>, sug: Suggestion): string {
  const genre = typeof track.genre === 'string' && track.genre ? track.genre : 'no genre';
  const bpm = bpmOf(track);
  return `Settings matched to "${track.title ?? ''}" (${genre}${bpm ? `, ${bpm} BPM` : ''}): ${sug.palette} / ${sug.layout} / ${sug.reactive}`;
}
