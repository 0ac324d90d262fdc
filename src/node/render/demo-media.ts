// The demo's own media, made on the spot: a 128 BPM beat (kick, bass, hats) synthesised here and
// written through FFmpeg with its tags, and a moving gradient loop from FFmpeg's lavfi sources.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { ffmpegPath } from '../programs.js';
import { startProcess } from './process.js';
import { tempNameFor } from './encoder.js';

export const DEMO_BPM = 128;
export const DEMO_SECONDS = 20;
const RATE = 48000;

/** Small seeded generator for the hats' noise, so the track is the same every time. */
function noise(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

/** Interleaved stereo samples of the demo beat. */
export function synthDemoBeat(seconds = DEMO_SECONDS, bpm = DEMO_BPM): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n * 2);
  const beat = 60 / bpm;
  const rnd = noise(128);
  const bassNotes = [55, 55, 65.41, 49]; // A1 A1 C2 G1, one per bar
  let hpPrev = 0;
  let hpOut = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const b = t / beat;
    const tb = (b - Math.floor(b)) * beat; // time since the beat
    // Kick: a pitch drop from 150 Hz to 45 Hz with a fast decay, on every beat.
    const phase = 2 * Math.PI * (45 * tb + (105 / 30) * (1 - Math.exp(-tb * 30)));
    const kick = Math.sin(phase) * Math.exp(-tb * 7) * 0.9;
    // Bass: off-beat notes, a soft square through a gentle envelope.
    const half = b * 2;
    const th = (half - Math.floor(half)) * (beat / 2);
    const offbeat = Math.floor(half) % 2 === 1;
    const note = bassNotes[Math.floor(b / 4) % bassNotes.length];
    const sq = Math.tanh(3 * Math.sin(2 * Math.PI * note * t));
    const bass = offbeat ? sq * Math.exp(-th * 6) * 0.28 : 0;
    // Hats: high-passed noise on every eighth, accented off the beat.
    const white = rnd();
    hpOut = 0.9 * (hpOut + white - hpPrev);
    hpPrev = white;
    const hat = hpOut * Math.exp(-th * 60) * (offbeat ? 0.22 : 0.1);
    const intro = Math.min(1, t / 0.05);
    const v = Math.tanh((kick + bass + hat) * 1.1) * intro;
    out[2 * i] = v * 0.95 + hat * 0.05;
    out[2 * i + 1] = v * 0.95 - hat * 0.05;
  }
  return out;
}

async function runFfmpeg(args: string[], input?: Uint8Array): Promise<void> {
  const run = startProcess(ffmpegPath(), args, { stdin: !!input });
  if (input) {
    for (let o = 0; o < input.length; o += 1 << 20) await run.write(input.subarray(o, o + (1 << 20))).catch(() => {});
    run.endInput();
  }
  const exit = await run.exited;
  if (exit.spawnError) throw exit.spawnError;
  if (exit.code !== 0) throw new Error(`ffmpeg exited ${exit.code}: ${run.errorOutput().slice(-300)}`);
}

/** Writes the demo track (a tagged WAV) unless it is there already. */
export async function ensureDemoTrack(path: string): Promise<boolean> {
  if (existsSync(path)) return false;
  mkdirSync(dirname(path), { recursive: true });
  const pcm = synthDemoBeat();
  const s16 = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) s16[i] = Math.round(Math.max(-1, Math.min(1, pcm[i])) * 32767);
  const tmp = tempNameFor(path);
  try {
    await runFfmpeg(['-y', '-hide_banner', '-loglevel', 'error', '-f', 's16le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:0',
      '-metadata', 'title=Night Drive (Demo)', '-metadata', 'artist=QEL Promo', '-metadata', 'genre=House', '-metadata', `comment=${DEMO_BPM} BPM`,
      '-c:a', 'pcm_s16le', tmp], new Uint8Array(s16.buffer));
    renameSync(tmp, path);
  } finally {
    rmSync(tmp, { force: true });
  }
  return true;
}

/** Writes the demo loop (6 s of drifting radial gradients, 1920 × 1080) unless it is there already. */
export async function ensureDemoLoop(path: string): Promise<boolean> {
  if (existsSync(path)) return false;
  mkdirSync(dirname(path), { recursive: true });
  const tmp = tempNameFor(path);
  try {
    await runFfmpeg(['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi',
      '-i', 'gradients=s=1920x1080:r=30:d=6:c0=0x0b1d51:c1=0x7b2cbf:c2=0xff7a00:c3=0x00aaff:n=4:speed=0.03:type=radial:seed=7',
      '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=6',
      '-filter_complex', '[1:v]format=gray,boxblur=20,format=yuv420p[t];[0:v][t]blend=all_mode=softlight:all_opacity=0.35,format=yuv420p',
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '22', '-pix_fmt', 'yuv420p', '-an', tmp]);
    renameSync(tmp, path);
  } finally {
    rmSync(tmp, { force: true });
  }
  return true;
}
