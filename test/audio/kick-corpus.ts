// A corpus of generated tracks with known kick times, for judging kick detection.
// The kick times are the generator's own event list; every sound is drawn afresh from a seed
// (kick pitch, sweep, decay, click, level, drive; the masking instruments; the mastering), so the
// same case with another seed is another track of the same kind.
import { seededRandom } from './signals.js';
import { addCymbal, addDrumBody, addMode, addNoiseBurst, addPiano, addPluck, addRoom, addSwish, addTom, addVoice, busCompress, VOWELS, type PluckSound, type TomSound, type VoiceNote } from './song-parts.js';

export interface CorpusTrack {
  id: string;
  /** What the case stands for, in a few words. */
  title: string;
  sampleRate: number;
  samples: Float32Array;
  /** True kick onsets in seconds, ascending. */
  kicks: number[];
  /** Four-on-the-floor cases, where Auto must stay perfect. */
  fourOnTheFloor: boolean;
}

type Rnd = () => number;
const range = (r: Rnd, lo: number, hi: number) => lo + (hi - lo) * r();
const pick = <T>(r: Rnd, xs: readonly T[]): T => xs[Math.floor(r() * xs.length) % xs.length];

// ---- instruments ----

export interface KickSound {
  /** Final pitch (Hz) and the start of its downward sweep as a multiple of it. */
  pitch: number;
  sweep: number;
  sweepTau: number;
  decay: number;
  click: number;
  clickMs: number;
  drive: number;
}

function kickSound(r: Rnd, kind: 'punchy' | 'soft' | 'acoustic' | '808' | 'any'): KickSound {
  const k = kind === 'any' ? pick(r, ['punchy', 'soft', 'acoustic'] as const) : kind;
  switch (k) {
    case 'punchy':
      return { pitch: range(r, 45, 65), sweep: range(r, 2.2, 4), sweepTau: range(r, 0.012, 0.035), decay: range(r, 0.1, 0.22), click: range(r, 0.2, 0.6), clickMs: range(r, 2, 6), drive: range(r, 0, 2) };
    case 'soft':
      return { pitch: range(r, 42, 60), sweep: range(r, 1.4, 2.2), sweepTau: range(r, 0.02, 0.05), decay: range(r, 0.12, 0.25), click: range(r, 0, 0.12), clickMs: 3, drive: 0 };
    case 'acoustic':
      return { pitch: range(r, 55, 85), sweep: range(r, 1.3, 2), sweepTau: range(r, 0.008, 0.02), decay: range(r, 0.05, 0.12), click: range(r, 0.3, 0.8), clickMs: range(r, 4, 10), drive: range(r, 0, 0.5) };
    case '808':
      return { pitch: range(r, 38, 55), sweep: range(r, 1.6, 3), sweepTau: range(r, 0.02, 0.06), decay: range(r, 0.35, 0.9), click: range(r, 0, 0.25), clickMs: range(r, 2, 5), drive: range(r, 0, 1.5) };
  }
}

function addKick(out: Float32Array, sr: number, r: Rnd, t0: number, s: KickSound, gain: number): void {
  const s0 = Math.round(t0 * sr);
  const len = Math.min(out.length - s0, Math.round(sr * Math.min(2.5, s.decay * 6)));
  let phase = r() * 0.3;
  let lp = 0;
  const drive = s.drive > 0 ? 1 + s.drive * 3 : 0;
  for (let i = 0; i < len; i++) {
    const t = i / sr;
    const f = s.pitch * (1 + (s.sweep - 1) * Math.exp(-t / s.sweepTau));
    phase += (2 * Math.PI * f) / sr;
    // a couple of ms of attack so the body does not start with a step
    const att = Math.min(1, t / 0.0015);
    let v = att * Math.exp(-t / s.decay) * Math.sin(phase);
    if (drive) v = Math.tanh(drive * v) / Math.tanh(drive);
    const clickLen = s.clickMs / 1000;
    if (s.click > 0 && t < clickLen * 3) {
      const noise = 2 * r() - 1;
      lp += 0.5 * (noise - lp);
      v += s.click * (noise - lp) * Math.exp(-t / clickLen);
    }
    out[s0 + i] += gain * v;
  }
}

interface SnareSound {
  body: number;
  noiseDecay: number;
  tone: number;
}

function snareSound(r: Rnd): SnareSound {
  return { body: range(r, 170, 260), noiseDecay: range(r, 0.06, 0.2), tone: range(r, 0.2, 0.6) };
}

function addSnare(out: Float32Array, sr: number, r: Rnd, t0: number, s: SnareSound, gain: number): void {
  const s0 = Math.round(t0 * sr);
  const len = Math.min(out.length - s0, Math.round(sr * s.noiseDecay * 5));
  let lp = 0;
  for (let i = 0; i < len; i++) {
    const t = i / sr;
    const noise = 2 * r() - 1;
    lp += 0.15 * (noise - lp);
    const hp = noise - lp;
    const body = s.tone * Math.exp(-t / 0.04) * Math.sin(2 * Math.PI * s.body * t * (1 + 0.3 * Math.exp(-t / 0.01)));
    out[s0 + i] += gain * (Math.min(1, t / 0.001) * (hp * Math.exp(-t / s.noiseDecay) + body));
  }
}

function addHat(out: Float32Array, sr: number, r: Rnd, t0: number, decay: number, gain: number): void {
  const s0 = Math.round(t0 * sr);
  const len = Math.min(out.length - s0, Math.round(sr * decay * 6));
  let prev = 0;
  let prev2 = 0;
  for (let i = 0; i < len; i++) {
    const noise = 2 * r() - 1;
    // second difference: most of the energy far above the kick band
    const hp = noise - 2 * prev + prev2;
    prev2 = prev;
    prev = noise;
    out[s0 + i] += gain * 0.4 * hp * Math.exp(-i / sr / decay);
  }
}

interface Note {
  t: number;
  dur: number;
  freq: number;
}

interface BassSound {
  attack: number;
  release: number;
  /** Harmonics above the fundamental (0: a pure sub). */
  harmonics: number;
  /** Plucked notes decay with this time constant; 0 sustains. */
  pluck: number;
}

function addNotes(out: Float32Array, sr: number, notes: Note[], s: BassSound, gain: number): void {
  for (const nt of notes) {
    const s0 = Math.round(nt.t * sr);
    const len = Math.min(out.length - s0, Math.round(sr * (nt.dur + s.release * 4)));
    for (let i = 0; i < len; i++) {
      const t = i / sr;
      let env = Math.min(1, t / s.attack);
      if (s.pluck > 0) env *= Math.exp(-t / s.pluck);
      if (t > nt.dur) env *= Math.exp(-(t - nt.dur) / s.release);
      let v = Math.sin(2 * Math.PI * nt.freq * t);
      for (let h = 2; h <= 1 + s.harmonics; h++) v += Math.sin(2 * Math.PI * nt.freq * h * t) / (h * 1.5);
      out[s0 + i] += gain * env * v;
    }
  }
}

/** Sustained chords of detuned partials; `gainAt` shapes the level (swells, sidechain pumping). */
function addPad(out: Float32Array, sr: number, r: Rnd, chordAt: (t: number) => number[], gain: number, gainAt: (t: number) => number = () => 1): void {
  const detune = range(r, 0.002, 0.008);
  const phases = new Float64Array(12);
  let lp = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / sr;
    const chord = chordAt(t);
    let v = 0;
    for (let k = 0; k < chord.length && k < 4; k++) {
      for (let d = 0; d < 3; d++) {
        const idx = k * 3 + d;
        phases[idx] += (2 * Math.PI * chord[k] * (1 + (d - 1) * detune)) / sr;
        // a soft saw: the first few partials
        const p = phases[idx];
        v += Math.sin(p) + 0.5 * Math.sin(2 * p) + 0.3 * Math.sin(3 * p) + 0.2 * Math.sin(4 * p);
      }
    }
    lp += 0.2 * (v - lp);
    out[i] += (gain / 12) * lp * gainAt(t);
  }
}

/** Palm-muted distorted power chords on every eighth, from about 80 Hz up. */
function addGuitars(out: Float32Array, sr: number, r: Rnd, eighths: number[], rootAt: (t: number) => number, gain: number, drive: number): void {
  const len = Math.round(sr * range(r, 0.12, 0.25));
  for (const t0 of eighths) {
    const f = rootAt(t0);
    const s0 = Math.round(t0 * sr);
    for (let i = 0; i < len && s0 + i < out.length; i++) {
      const t = i / sr;
      let v = 0;
      for (const m of [1, 1.5, 2]) {
        const p = 2 * Math.PI * f * m * t;
        v += ((p / Math.PI) % 2) - 1; // saw
      }
      const env = Math.min(1, t / 0.004) * Math.exp(-t / 0.12);
      out[s0 + i] += gain * Math.tanh(drive * v * env);
    }
  }
}

function addVinyl(out: Float32Array, sr: number, r: Rnd, hiss: number, crackle: number): void {
  let lp = 0;
  for (let i = 0; i < out.length; i++) {
    const noise = 2 * r() - 1;
    lp += 0.3 * (noise - lp);
    out[i] += hiss * lp;
    if (r() < crackle / sr) {
      const amp = range(r, 0.05, 0.3) * (r() < 0.5 ? -1 : 1);
      for (let j = 0; j < 30 && i + j < out.length; j++) out[i + j] += amp * Math.exp(-j / 6);
    }
  }
}

// ---- mastering ----

function normalizePeak(x: Float32Array, peak: number): void {
  let m = 0;
  for (const v of x) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < x.length; i++) x[i] *= peak / m;
}

/** Drives the mix into a fast peak limiter (instant attack, short release) and clips what is left. */
function hardLimit(x: Float32Array, sr: number, driveDb: number, releaseMs: number): void {
  normalizePeak(x, 1);
  const g0 = Math.pow(10, driveDb / 20);
  const rel = Math.exp(-1 / (sr * releaseMs / 1000));
  let gain = 1;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] * g0;
    const need = Math.abs(v) > 0.9 ? 0.9 / Math.abs(v) : 1;
    gain = need < gain ? need : need + (gain - need) * rel;
    x[i] = Math.max(-0.98, Math.min(0.98, v * gain));
  }
}

function lofi(x: Float32Array, sr: number, r: Rnd): void {
  const hold = Math.round(sr / range(r, 11000, 16000));
  const bits = Math.pow(2, Math.round(range(r, 8, 11)));
  let held = 0;
  let lp = 0;
  for (let i = 0; i < x.length; i++) {
    if (i % hold === 0) held = Math.round(x[i] * bits) / bits;
    lp += 0.35 * (held - lp);
    x[i] = lp;
  }
}

// ---- time lines ----

/** Beat times for `beats` beats from `offset`, the tempo moving linearly from bpm0 to bpm1. */
function beatGrid(beats: number, bpm0: number, bpm1 = bpm0, offset = 0.2): number[] {
  const out: number[] = [];
  let t = offset;
  for (let b = 0; b <= beats; b++) {
    out.push(t);
    t += 60 / (bpm0 + ((bpm1 - bpm0) * b) / beats);
  }
  return out;
}

/** Time of a fractional beat position on a grid. */
function at(grid: number[], pos: number): number {
  const b = Math.min(grid.length - 2, Math.floor(pos));
  return grid[b] + (pos - b) * (grid[b + 1] - grid[b]);
}

/** Beat positions from a per-bar pattern (positions within a 4-beat bar) over `bars` bars. */
function bars(count: number, pattern: (bar: number) => number[], from = 0): number[] {
  const out: number[] = [];
  for (let b = from; b < from + count; b++) for (const p of pattern(b)) out.push(b * 4 + p);
  return out;
}

const ROOTS = [41.2, 43.65, 49, 55, 36.7, 46.25];

// ---- the cases ----

interface Built {
  samples: Float32Array;
  kicks: number[];
}

interface CaseDef {
  id: string;
  title: string;
  fourOnTheFloor?: boolean;
  build: (r: Rnd, sr: number) => Built;
}

interface Mix {
  out: Float32Array;
  grid: number[];
  kicks: number[];
  r: Rnd;
  sr: number;
  sound: KickSound;
  snare: SnareSound;
}

function mix(r: Rnd, sr: number, beats: number, bpm0: number, bpm1 = bpm0, kind: Parameters<typeof kickSound>[1] = 'any'): Mix {
  const grid = beatGrid(beats + 1, bpm0, bpm1);
  const seconds = grid[grid.length - 1] + 1.5;
  return { out: new Float32Array(Math.round(seconds * sr)), grid, kicks: [], r, sr, sound: kickSound(r, kind), snare: snareSound(r) };
}

function kicksAt(m: Mix, positions: number[], gain: number, humanize = 0.15): void {
  for (const p of positions) {
    const t = at(m.grid, p);
    addKick(m.out, m.sr, m.r, t, m.sound, gain * (1 - humanize * m.r()));
    m.kicks.push(t);
  }
}

function snaresAt(m: Mix, positions: number[], gain: number): void {
  for (const p of positions) addSnare(m.out, m.sr, m.r, at(m.grid, p), m.snare, gain * (0.85 + 0.15 * m.r()));
}

function hatsAt(m: Mix, positions: number[], gain: number, decay = range(m.r, 0.01, 0.04)): void {
  for (const p of positions) addHat(m.out, m.sr, m.r, at(m.grid, p), decay, gain * (0.7 + 0.3 * m.r()));
}

function bassLine(m: Mix, positions: number[], durBeats: number, s: BassSound, gain: number): void {
  const root = pick(m.r, ROOTS);
  const steps = [1, 1, 1.189, 1.335, 1.498, 0.891];
  const notes = positions.map((p, i) => {
    const t = at(m.grid, p);
    return { t, dur: durBeats * (at(m.grid, p + 1) - at(m.grid, p)), freq: root * steps[(Math.floor(p / 4) + (i % 3 === 2 ? 1 : 0)) % steps.length] };
  });
  addNotes(m.out, m.sr, notes, s, gain);
}

function chords(m: Mix): (t: number) => number[] {
  const root = pick(m.r, ROOTS) * 4;
  const prog = [[1, 1.26, 1.5], [0.89, 1.12, 1.335], [0.75, 0.94, 1.12], [0.84, 1.06, 1.26]];
  const barSec = 4 * (m.grid[1] - m.grid[0]);
  return (t) => prog[Math.floor(t / barSec) % prog.length].map((x) => x * root);
}

function done(m: Mix, peak = range(m.r, 0.6, 0.95)): Built {
  normalizePeak(m.out, peak);
  return { samples: m.out, kicks: m.kicks.sort((a, b) => a - b) };
}

const every = (n: number, from = 0, step = 1) => Array.from({ length: n }, (_, i) => from + i * step);
const offBeats = (barsN: number) => bars(barsN, () => [0.5, 1.5, 2.5, 3.5]);
const sixteenths = (barsN: number) => bars(barsN, () => every(16, 0, 0.25));

const subBass = (r: Rnd): BassSound => ({ attack: range(r, 0.004, 0.03), release: range(r, 0.03, 0.1), harmonics: Math.floor(range(r, 0, 3)), pluck: 0 });
const pluckBass = (r: Rnd): BassSound => ({ attack: range(r, 0.002, 0.008), release: 0.05, harmonics: Math.floor(range(r, 1, 4)), pluck: range(r, 0.15, 0.4) });

// ---- song-like cases: a played kit in a room, played instruments, a compressed bus ----

/** A kit's bass drum: the head's body (little pitch drop on a played kit), a shell mode above
 *  it and the beater's knock. */
interface KitKick {
  body: KickSound;
  shellRatio: number;
  shellGain: number;
  shellDecay: number;
  knockHz: number;
  knock: number;
}

type KitStyle = 'rock' | 'boom-bap' | 'jazz' | 'metal';

function kitKick(r: Rnd, style: KitStyle): KitKick {
  const shell = (lo: number, hi: number) => ({ shellRatio: range(r, 1.5, 2.3), shellGain: range(r, lo, hi), shellDecay: range(r, 0.02, 0.08) });
  switch (style) {
    case 'rock':
      return { body: { pitch: range(r, 50, 75), sweep: range(r, 1.08, 1.4), sweepTau: range(r, 0.006, 0.02), decay: range(r, 0.06, 0.2), click: range(r, 0.2, 0.7), clickMs: range(r, 1, 4), drive: range(r, 0, 0.5) }, ...shell(0.1, 0.35), knockHz: range(r, 250, 600), knock: range(r, 0.05, 0.25) };
    case 'metal':
      return { body: { pitch: range(r, 55, 80), sweep: range(r, 1.1, 1.5), sweepTau: range(r, 0.005, 0.012), decay: range(r, 0.04, 0.1), click: range(r, 0.6, 1.2), clickMs: range(r, 0.7, 2), drive: range(r, 0, 1) }, ...shell(0.05, 0.2), knockHz: range(r, 1500, 4000), knock: range(r, 0.1, 0.4) };
    case 'boom-bap':
      return { body: { pitch: range(r, 45, 62), sweep: range(r, 1.3, 2.2), sweepTau: range(r, 0.01, 0.03), decay: range(r, 0.2, 0.45), click: range(r, 0.1, 0.5), clickMs: range(r, 2, 6), drive: range(r, 0.3, 2) }, ...shell(0.05, 0.2), knockHz: range(r, 150, 350), knock: range(r, 0.1, 0.3) };
    case 'jazz':
      return { body: { pitch: range(r, 55, 90), sweep: range(r, 1.03, 1.2), sweepTau: range(r, 0.01, 0.03), decay: range(r, 0.12, 0.35), click: range(r, 0.05, 0.3), clickMs: range(r, 2, 5), drive: 0 }, ...shell(0.2, 0.4), knockHz: range(r, 300, 700), knock: range(r, 0.02, 0.1) };
  }
}

function addKitKick(out: Float32Array, sr: number, r: Rnd, t0: number, k: KitKick, gain: number): void {
  const b = k.body;
  addDrumBody(out, sr, t0, b.pitch, b.sweep, b.sweepTau, b.decay, b.drive, gain, r() * 0.3);
  if (b.click > 0) addNoiseBurst(out, sr, r, t0, b.clickMs / 1000, gain * b.click, 0.9, 0.5);
  addMode(out, sr, t0, k.body.pitch * k.shellRatio, k.shellDecay, gain * k.shellGain, 1.05, 0.01, r());
  addMode(out, sr, t0, k.knockHz, 0.006, gain * k.knock);
}

/** A song's kit goes to its own bus (the room is added from it); the band plays into `band`. */
interface Song {
  r: Rnd;
  sr: number;
  grid: number[];
  kit: Float32Array;
  band: Float32Array;
  kicks: number[];
  kick: KitKick;
  snare: SnareSound;
  /** A player's timing, ± seconds. */
  jitter: number;
}

function song(r: Rnd, sr: number, beats: number, bpm: number, style: KitStyle): Song {
  const grid = beatGrid(beats + 1, bpm);
  const n = Math.round((grid[grid.length - 1] + 1.5) * sr);
  return { r, sr, grid, kit: new Float32Array(n), band: new Float32Array(n), kicks: [], kick: kitKick(r, style), snare: snareSound(r), jitter: range(r, 0, 0.008) };
}

const when = (s: Song, p: number) => at(s.grid, p) + s.jitter * (2 * s.r() - 1);

function kitKicks(s: Song, positions: number[], gain: number, humanize = 0.2): void {
  for (const p of positions) {
    const t = when(s, p);
    addKitKick(s.kit, s.sr, s.r, t, s.kick, gain * (1 - humanize * s.r()));
    s.kicks.push(t);
  }
}

/** A snare: the head's body with a short bend and the wires' noise. */
function kitSnares(s: Song, positions: number[], gain: number): void {
  const sn = s.snare;
  for (const p of positions) {
    const t = when(s, p);
    const g = gain * (0.85 + 0.15 * s.r());
    addMode(s.kit, s.sr, t, sn.body, 0.04, g * sn.tone, 1.3, 0.01, s.r());
    addNoiseBurst(s.kit, s.sr, s.r, t, sn.noiseDecay, g * 1.5, 0.8, 0.15, 0.001);
  }
}

function kitHats(s: Song, positions: number[], gain: number, decay: number): void {
  for (const p of positions) addHat(s.kit, s.sr, s.r, when(s, p), decay, gain * (0.6 + 0.4 * s.r()));
}

function kitCymbals(s: Song, positions: number[], gain: number, decay: number): void {
  for (const p of positions) addCymbal(s.kit, s.sr, s.r, when(s, p), decay, gain * (0.8 + 0.2 * s.r()));
}

function tomSet(r: Rnd): TomSound[] {
  const stick = range(r, 0.2, 0.6);
  return [
    { freq: range(r, 180, 260), decay: range(r, 0.12, 0.25), bend: range(r, 1.03, 1.15), stick },
    { freq: range(r, 120, 175), decay: range(r, 0.15, 0.3), bend: range(r, 1.03, 1.15), stick },
    // the floor tom, in the kick's own band: the likeliest false kick of a played kit
    { freq: range(r, 75, 110), decay: range(r, 0.2, 0.5), bend: range(r, 1.03, 1.2), stick },
  ];
}

/** A fill from beat `from` to the bar's end on the toms, high to floor, in eighths or sixteenths. */
function tomFill(s: Song, toms: TomSound[], bar: number, from: number, step: number, gain: number): void {
  const hits = every(Math.round((4 - from) / step), bar * 4 + from, step);
  hits.forEach((p, i) => addTom(s.kit, s.sr, s.r, when(s, p), toms[Math.min(toms.length - 1, Math.floor((i * toms.length) / hits.length))], gain * (0.8 + 0.2 * s.r())));
}

interface SongChord {
  /** The chord's root in the bass register (Hz) and its third as a ratio. */
  root: number;
  third: number;
}

function progression(r: Rnd): (bar: number) => SongChord {
  const key = pick(r, ROOTS);
  const progs: [number, boolean][][] = [
    [[0, false], [7, false], [9, true], [5, false]],
    [[9, true], [5, false], [0, false], [7, false]],
    [[0, false], [5, false], [7, false], [5, false]],
    [[0, true], [3, false], [10, false], [5, true]],
    [[0, false], [-2, false], [5, false], [0, false]],
  ];
  const prog = pick(r, progs).map(([deg, minor]) => {
    let root = key * Math.pow(2, deg / 12);
    while (root < 38) root *= 2;
    while (root >= 76) root /= 2;
    return { root, third: minor ? 1.189 : 1.26 };
  });
  return (bar) => prog[((bar % prog.length) + prog.length) % prog.length];
}

const electricBass = (r: Rnd): PluckSound => ({ ring: range(r, 0.8, 2.5), bright: range(r, 0.1, 0.4), release: range(r, 0.02, 0.05) });
const uprightBass = (r: Rnd): PluckSound => ({ ring: range(r, 0.3, 0.7), bright: range(r, 0.05, 0.2), release: range(r, 0.03, 0.06) });

/** Bass notes at beat positions, each held `dur` beats, on the bar's root (or `note` of it). */
function bassPlucks(s: Song, chord: (bar: number) => SongChord, positions: number[], dur: number, sound: PluckSound, gain: number, note: (p: number, c: SongChord) => number = (_, c) => c.root): void {
  const beat = s.grid[1] - s.grid[0];
  for (const p of positions) addPluck(s.band, s.sr, s.r, when(s, p), dur * beat, note(p, chord(Math.floor(p / 4))), sound, gain * (0.8 + 0.2 * s.r()));
}

/** Strummed chords: six strings from the root an octave up, a few ms apart, down or up. */
function strums(s: Song, chord: (bar: number) => SongChord, positions: number[], dur: number, gain: number): void {
  const beat = s.grid[1] - s.grid[0];
  const sound: PluckSound = { ring: range(s.r, 0.8, 2), bright: range(s.r, 0.3, 0.7), release: 0.03 };
  const spread = range(s.r, 0.004, 0.012);
  for (const p of positions) {
    const c = chord(Math.floor(p / 4));
    const strings = [2, 3, 4, 4 * c.third, 6, 8].map((m) => c.root * m);
    const down = s.r() < 0.6;
    const t = when(s, p);
    strings.forEach((f, i) => addPluck(s.band, s.sr, s.r, t + spread * (down ? i : strings.length - 1 - i), dur * beat, f, sound, (gain / 3) * (0.7 + 0.3 * s.r())));
  }
}

/** Piano chords: the root an octave up in the left hand, the triad two octaves up in the right. */
function pianoChords(s: Song, chord: (bar: number) => SongChord, positions: number[], dur: number, gain: number, partials = 6): void {
  const beat = s.grid[1] - s.grid[0];
  for (const p of positions) {
    const c = chord(Math.floor(p / 4));
    const t = when(s, p);
    addPiano(s.band, s.sr, t, dur * beat, c.root * 2, gain * 0.8, partials);
    for (const m of [4, 4 * c.third, 6]) addPiano(s.band, s.sr, t + 0.004 * s.r(), dur * beat, c.root * m, gain * 0.5, partials);
  }
}

/** A sung line over bars [from, to): phrases of chord tones on eighths, with breaths between. */
function sungLine(s: Song, chord: (bar: number) => SongChord, from: number, to: number, gain: number, octave = 4, notesPerBar = [2, 5]): void {
  const beat = s.grid[1] - s.grid[0];
  const notes: VoiceNote[] = [];
  for (let bar = from; bar < to; bar++) {
    if (s.r() < 0.2) continue;
    const c = chord(bar);
    const count = Math.round(range(s.r, notesPerBar[0], notesPerBar[1]));
    let p = bar * 4 + 0.5 * Math.floor(s.r() * 2);
    for (let i = 0; i < count && p < bar * 4 + 3.5; i++) {
      const len = 0.5 * (1 + Math.floor(s.r() * 3));
      const tone = pick(s.r, [0.75, 1, c.third, 1.5, 2]);
      notes.push({ t: at(s.grid, p), dur: Math.min(len, bar * 4 + 4 - p) * beat * 0.9, freq: c.root * octave * tone, vowel: pick(s.r, VOWELS) });
      p += len;
    }
  }
  addVoice(s.band, s.sr, s.r, notes, gain);
}

interface Studio {
  rt60: number;
  wet: number;
  sendHpHz: number;
  /** Threshold under the peak (dB), ratio, attack and release (ms). */
  comp: [number, number, number, number];
}

/** The kit and its room into the band, the bus compressed, the master normalised. */
function mixdown(s: Song, st: Studio): Built {
  const out = s.band;
  for (let i = 0; i < out.length; i++) out[i] += s.kit[i];
  addRoom(s.kit, out, s.sr, s.r, st.rt60, st.wet, st.sendHpHz);
  busCompress(out, s.sr, ...st.comp);
  normalizePeak(out, range(s.r, 0.7, 0.95));
  return { samples: out, kicks: s.kicks.sort((a, b) => a - b) };
}

/** Within each eighth, the second sixteenth pushed late to `sw` of it (0.5: straight). */
const swung = (p: number, sw: number) => (Math.round(p * 4) % 2 ? Math.floor(p * 2) / 2 + sw / 2 : p);

/** Metal: sixteenth double kicks and gallops under chugging guitars locked to them; without
 *  `fastKicks` the fast sections chug with no kick (their kick times are not in the list). */
function metalDouble(r: Rnd, sr: number, fastKicks: boolean): Built {
  const barsN = 16;
  const s = song(r, sr, barsN * 4, range(r, 160, 190), 'metal');
  const chord = progression(r);
  const root = pick(r, [41.2, 36.7, 38.9]);
  const kickGain = range(r, 0.7, 0.9);
  const snareGain = range(r, 0.6, 0.9);
  const toms = tomSet(r);
  const chugs: number[] = [];
  const held: number[] = [];
  for (let sec = 0; sec < barsN / 4; sec++) {
    const kind = sec === 0 ? 'beat' : pick(r, ['double', 'double', 'gallop', 'beat'] as const);
    for (let bar = sec * 4; bar < sec * 4 + 4; bar++) {
      const b = bar * 4;
      const last = bar === sec * 4 + 3;
      const end = last && r() < 0.5 ? 3 : 4;
      const ks = kind === 'double' ? every(16, 0, 0.25) : kind === 'gallop' ? [0, 0.5, 0.75, 1, 1.5, 1.75, 2, 2.5, 2.75, 3, 3.5, 3.75] : [0, 0.5, 1.5, 2, 2.5];
      if (fastKicks || kind === 'beat') kitKicks(s, ks.filter((p) => p < end).map((p) => b + p), kickGain, 0.08);
      kitSnares(s, [1, 3].filter((p) => p < end).map((p) => b + p), snareGain);
      kitCymbals(s, kind === 'double' ? every(4, b) : [b], range(r, 0.08, 0.18), range(r, 0.3, 0.8));
      if (end < 4) tomFill(s, toms, bar, end, 0.25, range(r, 0.5, 0.8));
      (kind === 'beat' ? held : chugs).push(...(kind === 'beat' ? every(8, b, 0.5) : ks.map((p) => b + p)));
    }
  }
  const guitar = range(r, 0.3, 0.6);
  const drive = range(r, 5, 12);
  addGuitars(s.band, sr, r, chugs.map((p) => when(s, p)), () => root * 2, guitar, drive);
  addGuitars(s.band, sr, r, held.map((p) => when(s, p)), (t) => chord(Math.floor(t / (4 * (s.grid[1] - s.grid[0])))).root * 2, guitar, drive);
  bassPlucks(s, chord, [...chugs, ...held], 0.22, { ring: 0.6, bright: range(r, 0.3, 0.6), release: 0.02 }, range(r, 0.15, 0.35), () => root);
  const built = mixdown(s, { rt60: range(r, 0.3, 0.6), wet: range(r, 0.05, 0.15), sendHpHz: range(r, 20, 200), comp: [range(r, 10, 16), range(r, 4, 6), range(r, 2, 10), range(r, 40, 120)] });
  hardLimit(built.samples, sr, range(r, 2, 6), range(r, 20, 60));
  return built;
}

const SONG_CASES: readonly CaseDef[] = [
  {
    id: 'rock-pop',
    title: 'rock/pop song: played kit in a room, tom fills, bass, guitar or piano, voice',
    build: (r, sr) => {
      const barsN = 20;
      const s = song(r, sr, barsN * 4, range(r, 96, 140), 'rock');
      const chord = progression(r);
      const pats = [[0, 2], [0, 1.5, 2], [0, 2, 2.5], [0, 0.5, 2], [0, 2, 3.5], [0, 1.5, 2, 2.5]];
      const groove = [pick(r, pats), pick(r, pats)];
      const toms = tomSet(r);
      const kickGain = range(r, 0.6, 0.9);
      const snareGain = range(r, 0.5, 0.9);
      const hatGain = range(r, 0.08, 0.2);
      const hatDecay = range(r, 0.01, 0.03);
      const chorus = 10;
      // the drums come in after a two-bar intro; every fourth bar ends in a fill, a crash after it
      for (let bar = 2; bar < barsN; bar++) {
        const fill = (bar - 2) % 4 === 3 ? pick(r, [2, 3]) : 4;
        kitKicks(s, groove[bar % 2].filter((p) => p < fill).map((p) => bar * 4 + p), kickGain);
        kitSnares(s, [1, 3].filter((p) => p < fill).map((p) => bar * 4 + p), snareGain);
        if (bar >= chorus) kitCymbals(s, every(4, bar * 4).filter((p) => p < bar * 4 + fill), hatGain * 0.8, 0.25);
        else kitHats(s, every(8, bar * 4, 0.5).filter((p) => p < bar * 4 + fill), hatGain, hatDecay);
        if (fill < 4) tomFill(s, toms, bar, fill, pick(r, [0.25, 0.5]), range(r, 0.4, 0.8));
        if (bar === 2 || (bar - 2) % 4 === 0) kitCymbals(s, [bar * 4], range(r, 0.1, 0.25), range(r, 0.6, 1.2));
      }
      const bassGain = range(r, 0.2, 0.45);
      if (r() < 0.5) bassPlucks(s, chord, every(barsN * 8, 0, 0.5), 0.45, electricBass(r), bassGain);
      else bassPlucks(s, chord, bars(barsN, (b) => [...groove[b % 2], 3]), 0.9, electricBass(r), bassGain);
      if (r() < 0.5) strums(s, chord, bars(barsN, () => pick(r, [[0, 1, 2, 3], [0, 1.5, 2, 3.5], [0, 2]])), 1, range(r, 0.1, 0.3));
      else pianoChords(s, chord, bars(barsN, () => [0, 2]), 2, range(r, 0.08, 0.2));
      sungLine(s, chord, 4, barsN, range(r, 0.04, 0.12));
      return mixdown(s, { rt60: range(r, 0.4, 1.2), wet: range(r, 0.1, 0.3), sendHpHz: range(r, 20, 200), comp: [range(r, 6, 12), range(r, 2, 4), range(r, 5, 30), range(r, 60, 200)] });
    },
  },
  {
    id: 'funk-hiphop',
    title: 'funk or hip-hop: syncopated kicks, ghost notes, boom-bap kick with a long tail',
    build: (r, sr) => {
      const hip = r() < 0.5;
      const barsN = 16;
      const sw = hip ? range(r, 0.52, 0.62) : 0.5;
      const s = song(r, sr, barsN * 4, hip ? range(r, 84, 98) : range(r, 96, 112), hip ? 'boom-bap' : 'rock');
      const chord = progression(r);
      const pats = hip ? [[0, 0.75, 2.5], [0, 1.5, 2.25], [0, 0.75, 1.75, 2.5], [0, 2.5, 2.75]] : [[0, 0.75, 2.5], [0, 1.75, 2.25, 3.5], [0, 0.5, 1.75, 2.75], [0, 2.25, 2.75]];
      const groove = [pick(r, pats), pick(r, pats)];
      const ghosts = [pick(r, [[0.75, 1.75], [1.25, 3.75], [0.25, 2.75, 3.25]]), pick(r, [[1.75, 3.25], [0.75, 2.25, 3.75]])];
      const ghostGain = range(r, 0.08, 0.25);
      const kickGain = range(r, 0.6, 0.9);
      const snareGain = range(r, 0.5, 0.8);
      for (let bar = 0; bar < barsN; bar++) {
        const b = bar * 4;
        kitKicks(s, groove[bar % 2].map((p) => b + swung(p, sw)), kickGain, 0.15);
        kitSnares(s, [b + 1, b + 3], snareGain);
        kitSnares(s, ghosts[bar % 2].map((p) => b + swung(p, sw)), ghostGain);
        kitHats(s, (hip ? every(8, 0, 0.5) : every(16, 0, 0.25)).map((p) => b + swung(p, sw)), range(r, 0.06, 0.15), range(r, 0.008, 0.025));
        if (r() < 0.3) kitHats(s, [b + 3.5], 0.12, 0.12);
      }
      const beat = s.grid[1] - s.grid[0];
      if (hip) {
        // a sampled loop: a held bass under the kick, sustained keys, a rapped line
        addNotes(s.band, sr, bars(barsN, (b) => groove[b % 2]).map((p) => ({ t: when(s, swung(p, sw)), dur: 0.7 * beat, freq: chord(Math.floor(p / 4)).root })), subBass(r), range(r, 0.15, 0.35));
        pianoChords(s, chord, bars(barsN, () => [0]), 4, range(r, 0.06, 0.15), 3);
        sungLine(s, chord, 2, barsN, range(r, 0.03, 0.08), 2, [5, 8]);
      } else {
        const bass = electricBass(r);
        bassPlucks(s, chord, bars(barsN, (b) => [...groove[b % 2], 1.5, 3.25]), 0.3, { ...bass, ring: 0.4 }, range(r, 0.2, 0.4), (p, c) => (Math.round(p * 4) % 3 === 2 ? c.root * 2 : c.root));
        pianoChords(s, chord, bars(barsN, () => pick(r, [[0.5, 1.75, 2.5], [1.5, 3.5], [0.75, 2.75]])), 0.3, range(r, 0.08, 0.18), 4);
        sungLine(s, chord, 4, barsN, range(r, 0.04, 0.1));
      }
      const studio: Studio = hip
        ? { rt60: range(r, 0.3, 0.8), wet: range(r, 0.05, 0.15), sendHpHz: range(r, 100, 300), comp: [range(r, 8, 14), range(r, 3, 5), range(r, 3, 15), range(r, 50, 150)] }
        : { rt60: range(r, 0.3, 0.6), wet: range(r, 0.05, 0.15), sendHpHz: range(r, 20, 200), comp: [range(r, 6, 12), range(r, 2, 4), range(r, 5, 30), range(r, 60, 200)] };
      return mixdown(s, studio);
    },
  },
  {
    id: 'ballad-jazz',
    title: 'soft ballad or jazz: sparse quiet kicks, brushes, upright bass, piano',
    build: (r, sr) => {
      const jazz = r() < 0.5;
      const barsN = jazz ? 24 : 12;
      const sw = jazz ? range(r, 0.62, 0.68) : 0.5;
      const s = song(r, sr, barsN * 4, jazz ? range(r, 110, 170) : range(r, 60, 82), 'jazz');
      const chord = progression(r);
      const kickGain = range(r, 0.25, 0.5);
      const beat = s.grid[1] - s.grid[0];
      for (let bar = 0; bar < barsN; bar++) {
        const b = bar * 4;
        // jazz: a few accents a bar, some bars none; ballad: on one, often on the and of two
        const ks = jazz ? [0, 1 + sw, 2, 2 + sw, 3 + sw].filter(() => r() < 0.3) : [0, ...(r() < 0.6 ? [pick(r, [2, 2.5])] : [])];
        kitKicks(s, ks.map((p) => b + p), kickGain, 0.3);
        if (r() < 0.6) {
          for (const p of [0, 2]) addSwish(s.kit, sr, r, when(s, b + p), 2 * beat, range(r, 0.02, 0.05));
          for (const p of [1, 3]) addNoiseBurst(s.kit, sr, r, when(s, b + p), range(r, 0.02, 0.05), range(r, 0.1, 0.25), 0.3, 0.05, 0.003);
        } else {
          // soft sticks: a cross-stick on two and four
          for (const p of [1, 3]) {
            const t = when(s, b + p);
            addMode(s.kit, sr, t, range(r, 450, 800), 0.01, 0.2);
            addNoiseBurst(s.kit, sr, r, t, 0.008, 0.15, 0.6, 0.1);
          }
        }
        if (jazz) kitCymbals(s, [0, 1, 1 + sw, 2, 3, 3 + sw].map((p) => b + p), range(r, 0.04, 0.1), range(r, 0.3, 0.6));
        else kitHats(s, every(8, b, 0.5), range(r, 0.03, 0.08), 0.02);
      }
      const bass = uprightBass(r);
      const bassGain = range(r, 0.25, 0.5);
      if (jazz) bassPlucks(s, chord, every(barsN * 4), 0.9, bass, bassGain, (_, c) => c.root * pick(r, [1, 1, c.third, 1.5, 0.89, 1.12]));
      else bassPlucks(s, chord, bars(barsN, () => [0, 2]), 1.9, bass, bassGain, (p, c) => c.root * (Math.round(p) % 4 === 2 ? 1.5 : 1));
      if (jazz) pianoChords(s, chord, bars(barsN, () => [1 + sw, 3].filter(() => r() < 0.7)), 0.5, range(r, 0.06, 0.15));
      else pianoChords(s, chord, bars(barsN, () => [0, 1, 2, 3]), 1, range(r, 0.06, 0.15));
      sungLine(s, chord, 2, barsN, range(r, 0.03, 0.08));
      return mixdown(s, { rt60: range(r, 0.6, 1.5), wet: range(r, 0.15, 0.35), sendHpHz: range(r, 20, 200), comp: [range(r, 4, 8), range(r, 1.5, 2.5), range(r, 10, 30), range(r, 100, 300)] });
    },
  },
  {
    id: 'metal-double',
    title: 'metal: sixteenth double kicks at 160-190 BPM, chugging guitars and bass',
    build: (r, sr) => metalDouble(r, sr, true),
  },
  {
    id: 'reggae-one-drop',
    title: 'reggae one-drop: a kick on three under a loud bass line, offbeat skanks',
    build: (r, sr) => {
      const barsN = 16;
      const sw = range(r, 0.5, 0.62);
      const s = song(r, sr, barsN * 4, range(r, 66, 84), pick(r, ['rock', 'jazz'] as const));
      const chord = progression(r);
      const kickGain = range(r, 0.5, 0.8);
      const steppers = Math.floor(r() * 3) * 4 + 4;
      for (let bar = 0; bar < barsN; bar++) {
        const b = bar * 4;
        // the drop: kick and rim on three; for four bars, steppers on every beat
        kitKicks(s, (bar >= steppers && bar < steppers + 4 ? [0, 1, 2, 3] : [2]).map((p) => b + p), kickGain);
        const t = when(s, b + 2);
        addMode(s.kit, sr, t, range(r, 500, 900), 0.012, range(r, 0.2, 0.4));
        addNoiseBurst(s.kit, sr, r, t, 0.01, 0.2, 0.6, 0.1);
        kitHats(s, every(8, 0, 0.5).map((p) => b + swung(p, sw)), range(r, 0.05, 0.12), range(r, 0.01, 0.03));
      }
      const riffs = [[0.5, 1, 1.5, 2.5, 3], [0, 0.75, 1.5, 2.5, 3.25], [0.5, 1.5, 2, 3]];
      const riff = pick(r, riffs);
      addNotes(s.band, sr, bars(barsN, () => riff).map((p) => ({ t: when(s, p), dur: 0.45 * (s.grid[1] - s.grid[0]), freq: chord(Math.floor(p / 4)).root * (Math.round(p * 2) % 3 === 1 ? 1.5 : 1) })), { ...subBass(r), attack: range(r, 0.005, 0.02) }, range(r, 0.5, 0.8));
      strums(s, chord, bars(barsN, () => [1, 3]), 0.25, range(r, 0.1, 0.25));
      pianoChords(s, chord, bars(barsN, () => every(4, 0.5)), 0.3, range(r, 0.03, 0.08), 3);
      sungLine(s, chord, 4, barsN, range(r, 0.04, 0.1));
      return mixdown(s, { rt60: range(r, 0.5, 1.0), wet: range(r, 0.1, 0.25), sendHpHz: range(r, 20, 200), comp: [range(r, 6, 10), range(r, 2, 3), range(r, 10, 30), range(r, 80, 200)] });
    },
  },
];

export const CORPUS_CASES: readonly CaseDef[] = [
  {
    id: 'four-floor',
    title: 'four-on-the-floor, hats, clean',
    fourOnTheFloor: true,
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 122, 130), undefined, 'punchy');
      kicksAt(m, every(64), 0.9, 0.05);
      hatsAt(m, offBeats(16), range(r, 0.1, 0.25));
      snaresAt(m, bars(16, () => [1, 3]), range(r, 0.2, 0.4));
      return done(m);
    },
  },
  {
    id: 'four-floor-music',
    title: 'four-on-the-floor under bass and pads',
    fourOnTheFloor: true,
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 120, 132), undefined, pick(r, ['punchy', 'soft'] as const));
      kicksAt(m, every(64), 0.9, 0.05);
      hatsAt(m, offBeats(16), range(r, 0.08, 0.2));
      bassLine(m, offBeats(16), 0.4, subBass(r), range(r, 0.15, 0.3));
      addPad(m.out, sr, r, chords(m), range(r, 0.1, 0.25));
      return done(m);
    },
  },
  {
    id: 'no-kick',
    title: 'no kick: pads, hats, bass',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 110, 130));
      hatsAt(m, bars(16, () => every(8, 0, 0.5)), range(r, 0.1, 0.3));
      bassLine(m, bars(16, () => pick(r, [[0, 1.5, 2.5], [0, 2], [0, 0.75, 2, 2.75]])), 0.5, r() < 0.5 ? subBass(r) : pluckBass(r), range(r, 0.2, 0.4));
      addPad(m.out, sr, r, chords(m), range(r, 0.15, 0.35));
      return done(m);
    },
  },
  {
    id: 'limited-128',
    title: 'loud, hard-limited master, 128 BPM',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 126, 130));
      kicksAt(m, every(64), 0.7, 0.1);
      hatsAt(m, sixteenths(16), range(r, 0.1, 0.2));
      snaresAt(m, bars(16, () => [1, 3]), range(r, 0.3, 0.5));
      bassLine(m, offBeats(16), 0.45, { ...subBass(r), harmonics: 3 }, range(r, 0.3, 0.5));
      addPad(m.out, sr, r, chords(m), range(r, 0.3, 0.5));
      hardLimit(m.out, sr, range(r, 8, 14), range(r, 20, 80));
      return { samples: m.out, kicks: m.kicks };
    },
  },
  {
    id: 'guitars-120',
    title: 'kicks buried under distorted guitars, 120 BPM',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 115, 125), undefined, pick(r, ['acoustic', 'punchy'] as const));
      kicksAt(m, bars(16, (b) => (b % 2 ? [0, 1.5, 2] : [0, 2, 2.5])), range(r, 0.5, 0.8));
      snaresAt(m, bars(16, () => [1, 3]), range(r, 0.5, 0.8));
      hatsAt(m, bars(16, () => every(8, 0, 0.5)), range(r, 0.1, 0.2));
      const root = pick(r, [82.4, 73.4, 87.3]);
      addGuitars(m.out, sr, r, bars(16, () => every(8, 0, 0.5)).map((p) => at(m.grid, p)), () => root, range(r, 0.4, 0.7), range(r, 4, 10));
      return done(m);
    },
  },
  {
    id: 'half-time-140',
    title: 'half-time 140 BPM',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 136, 144));
      kicksAt(m, bars(16, (b) => (b % 2 ? [0, 2.5] : [0, 1.75])), range(r, 0.7, 0.9));
      snaresAt(m, bars(16, () => [2]), range(r, 0.4, 0.7));
      hatsAt(m, bars(16, () => every(8, 0, 0.5)), range(r, 0.1, 0.2));
      bassLine(m, bars(16, () => [0, 2]), 1.5, subBass(r), range(r, 0.15, 0.3));
      return done(m);
    },
  },
  {
    id: 'swing',
    title: 'swing and shuffle',
    build: (r, sr) => {
      const sw = range(r, 0.6, 0.68);
      const m = mix(r, sr, 64, range(r, 92, 115));
      kicksAt(m, bars(16, (b) => (b % 2 ? [0, 2, 2 + sw] : [0, 1 + sw, 2])), range(r, 0.6, 0.9));
      snaresAt(m, bars(16, () => [1, 3]), range(r, 0.3, 0.6));
      hatsAt(m, bars(16, () => [0, sw, 1, 1 + sw, 2, 2 + sw, 3, 3 + sw]), range(r, 0.1, 0.2));
      bassLine(m, bars(16, () => [0, 1 + sw, 3]), 0.6, pluckBass(r), range(r, 0.1, 0.25));
      return done(m);
    },
  },
  {
    id: 'tempo-drift',
    title: 'tempo drifting by several BPM',
    build: (r, sr) => {
      const b0 = range(r, 112, 124);
      const m = mix(r, sr, 72, b0, b0 + range(r, -8, 8));
      kicksAt(m, every(72), range(r, 0.6, 0.9), 0.2);
      snaresAt(m, bars(18, () => [1, 3]), range(r, 0.3, 0.5));
      hatsAt(m, offBeats(18), range(r, 0.1, 0.2));
      addPad(m.out, sr, r, chords(m), range(r, 0.1, 0.2));
      return done(m);
    },
  },
  {
    id: 'breakdown',
    title: 'breakdown: 16 bars without a kick',
    build: (r, sr) => {
      const m = mix(r, sr, 128, range(r, 124, 130));
      kicksAt(m, every(32), 0.85, 0.05);
      kicksAt(m, every(32, 96), 0.85, 0.05);
      hatsAt(m, offBeats(32), range(r, 0.08, 0.18));
      bassLine(m, offBeats(32), 0.4, subBass(r), range(r, 0.12, 0.25));
      const barSec = 4 * (m.grid[1] - m.grid[0]);
      // the pad swells through the breakdown
      addPad(m.out, sr, r, chords(m), range(r, 0.15, 0.3), (t) => (t > 8 * barSec && t < 24 * barSec ? 1 + 1.5 * (((t / barSec) % 4) / 4) : 0.6));
      return done(m);
    },
  },
  {
    id: 'breakbeat',
    title: 'breakbeat: kicks on off-beats',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 128, 175), undefined, pick(r, ['acoustic', 'punchy'] as const));
      const pats = [[0, 1.5, 2.75], [0, 0.75, 2.5], [0.5, 1.75, 2.5], [0, 2.25, 2.75]];
      kicksAt(m, bars(16, (b) => pats[(b + Math.floor(r() * 2)) % pats.length]), range(r, 0.6, 0.9));
      snaresAt(m, bars(16, () => [1, 3, 3.75]), range(r, 0.4, 0.7));
      hatsAt(m, sixteenths(16), range(r, 0.05, 0.15));
      bassLine(m, bars(16, () => [0, 2]), 1.5, subBass(r), range(r, 0.1, 0.25));
      return done(m);
    },
  },
  {
    id: '808',
    title: '808 kicks with long tails',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 130, 150), undefined, '808');
      kicksAt(m, bars(16, (b) => (b % 2 ? [0, 1.5, 2.75] : [0, 2.5])), range(r, 0.7, 0.95));
      snaresAt(m, bars(16, () => [2]), range(r, 0.3, 0.5));
      hatsAt(m, bars(16, () => every(12, 0, 1 / 3)), range(r, 0.06, 0.15), 0.01);
      return done(m);
    },
  },
  {
    id: 'sidechain-no-kick',
    title: 'sidechained pad pumping, no kick',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 120, 130));
      const beat = m.grid[1] - m.grid[0];
      const depth = range(r, 0.6, 0.95);
      const recover = range(r, 0.08, 0.2);
      addPad(m.out, sr, r, chords(m), range(r, 0.4, 0.7), (t) => 1 - depth * Math.exp(-(((t - m.grid[0] + beat * 10) % beat) / recover)));
      bassLine(m, offBeats(16), 0.4, subBass(r), range(r, 0.1, 0.2));
      hatsAt(m, offBeats(16), range(r, 0.05, 0.15));
      return done(m);
    },
  },
  {
    id: 'triplet-hats',
    title: 'kicks with triplet hats',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 85, 110));
      kicksAt(m, bars(16, () => [0, 2.5]), range(r, 0.6, 0.9));
      snaresAt(m, bars(16, () => [1, 3]), range(r, 0.3, 0.5));
      hatsAt(m, bars(16, () => every(12, 0, 1 / 3)), range(r, 0.15, 0.3));
      return done(m);
    },
  },
  {
    id: 'sub-no-kick',
    title: 'loud sub bass, no kick',
    build: (r, sr) => {
      const m = mix(r, sr, 64, range(r, 130, 145));
      bassLine(m, bars(16, () => pick(r, [[0, 0.75, 1.5, 2.5, 3.25], [0, 1.5, 3], [0, 2, 2.75]])), 0.6, { ...subBass(r), attack: range(r, 0.003, 0.015) }, range(r, 0.6, 0.9));
      hatsAt(m, bars(16, () => every(8, 0, 0.5)), range(r, 0.08, 0.2));
      snaresAt(m, bars(16, () => [2]), range(r, 0.2, 0.4));
      return done(m);
    },
  },
  {
    id: 'quiet-intro',
    title: 'quiet intro, then the full beat',
    build: (r, sr) => {
      const m = mix(r, sr, 80, range(r, 118, 128));
      kicksAt(m, every(80), 0.9, 0.05);
      hatsAt(m, offBeats(20), range(r, 0.08, 0.2));
      addPad(m.out, sr, r, chords(m), range(r, 0.1, 0.2));
      const cut = Math.round(m.grid[32] * sr - 0.05 * sr);
      const g = Math.pow(10, -range(r, 18, 26) / 20);
      for (let i = 0; i < cut; i++) m.out[i] *= g;
      return done(m);
    },
  },
  {
    id: 'lofi-vinyl',
    title: 'lo-fi boom-bap with vinyl noise',
    build: (r, sr) => {
      const sw = range(r, 0.55, 0.65);
      const m = mix(r, sr, 48, range(r, 78, 95), undefined, pick(r, ['soft', 'acoustic'] as const));
      kicksAt(m, bars(12, (b) => (b % 2 ? [0, 2 + sw] : [0, 1 + sw, 2.5])), range(r, 0.6, 0.9));
      snaresAt(m, bars(12, () => [1, 3]), range(r, 0.3, 0.6));
      hatsAt(m, bars(12, () => [0, sw, 1, 1 + sw, 2, 2 + sw, 3, 3 + sw]), range(r, 0.05, 0.12));
      addPad(m.out, sr, r, chords(m), range(r, 0.1, 0.2));
      lofi(m.out, sr, r);
      addVinyl(m.out, sr, r, range(r, 0.01, 0.03), range(r, 3, 12));
      return done(m);
    },
  },
  ...SONG_CASES,
];

/** A hard-limited master with no kick drum: hats, snares on the backbeat, the bass line `bass`
 *  plays and a pad, driven into the limiter (each range drawn in this order). */
function limitedNoKick(r: Rnd, sr: number, o: { bpm: [number, number]; hats: number[]; bass: (m: Mix) => void; pad: [number, number]; drive: [number, number] }): Built {
  const m = mix(r, sr, 64, range(r, ...o.bpm));
  hatsAt(m, o.hats, range(r, 0.1, 0.2));
  snaresAt(m, bars(16, () => [1, 3]), range(r, 0.3, 0.5));
  o.bass(m);
  addPad(m.out, sr, r, chords(m), range(r, ...o.pad));
  hardLimit(m.out, sr, range(r, ...o.drive), range(r, 20, 80));
  return { samples: m.out, kicks: m.kicks };
}

/** Not in the corpus: a hard-limited master with no kick drum, a bass line on the beat. */
export const LIMITED_NO_KICK: CaseDef = {
  id: 'limited-no-kick',
  title: 'hard-limited master without a kick drum',
  build: (r, sr) =>
    limitedNoKick(r, sr, {
      bpm: [90, 130],
      hats: offBeats(16),
      bass: (m) => bassLine(m, bars(16, () => [0, 1, 2, 3]), 0.3 + 0.6 * r(), r() < 0.5 ? subBass(r) : pluckBass(r), range(r, 0.3, 0.6)),
      pad: [0.2, 0.5],
      drive: [6, 14],
    }),
};

/** Not in the corpus: the limited-128 master without its kicks, the bass line's short notes on the off-beats. */
export const LIMITED_OFFBEAT_NO_KICK: CaseDef = {
  id: 'limited-offbeat-no-kick',
  title: 'hard-limited master without a kick drum, bass on the off-beats',
  build: (r, sr) =>
    limitedNoKick(r, sr, {
      bpm: [126, 130],
      hats: sixteenths(16),
      bass: (m) => bassLine(m, offBeats(16), 0.45, { ...subBass(r), harmonics: 3 }, range(r, 0.3, 0.5)),
      pad: [0.3, 0.5],
      drive: [8, 14],
    }),
};

/** Not in the corpus: metal whose fast sections chug with no kick drum, where a check that took
 *  every loud low hit of the drum's passages for a kick would find many. */
export const METAL_CHUGS_ONLY: CaseDef = { id: 'metal-chugs-only', title: 'metal: chugging fast sections without kicks', build: (r, sr) => metalDouble(r, sr, false) };

/** One track of a case; another seed draws other sounds, levels and tempo within the case's ranges. */
export function corpusTrack(c: CaseDef, seed: number): CorpusTrack {
  let h = seed * 7919;
  for (const ch of c.id) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  const r = seededRandom(h);
  const sr = r() < 0.5 ? 44100 : 48000;
  const { samples, kicks } = c.build(r, sr);
  return { id: c.id, title: c.title, sampleRate: sr, samples, kicks, fourOnTheFloor: !!c.fourOnTheFloor };
}
