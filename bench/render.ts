// End-to-end render speed against the encoder alone, on this machine, in one run:
//   - a heavy 9:16 loop design (aura, beat zoom, flash, colour split, bars, caption, logo, finish)
//   - the black background with the same overlays
//   - the limit: FFmpeg encoding the same frames (decoded back from our output) with the same arguments
// Reports frames per second, ours/limit, speed against real time, CPU per frame by stage and peak memory.
//   node --import tsx bench/render.ts [SECONDS=30] [FPS=60] [--long]   (--long: a 10-minute track, black, memory only)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { renderVideoDeterministic } from '../src/node/render/job.js';
import { synthDemoBeat, ensureDemoLoop } from '../src/node/render/demo-media.js';
import { requestForTrack } from '../src/node/render/request-from-track.js';
import { trackRecordFor } from '../src/node/audio/track-record.js';
import { buildEncodeArgs } from '../src/node/render/ffmpeg-args.js';
import { workerCount } from '../src/node/render/pool.js';
import { decodeTrack } from '../src/node/audio/decode.js';
import { listScenes } from '../src/node/shell/scene-catalogue.js';
import { resolveFolders } from '../src/node/shell/folders.js';
import { ensureUserDirs } from '../src/node/shell/user-dirs.js';
import { ffmpegPath } from '../src/node/programs.js';
import type { ProgressEvent, RenderRequest } from '../src/common/model/render-request.js';

const args = process.argv.slice(2);
const LONG = args.includes('--long');
const nums = args.filter((a) => !a.startsWith('--')).map(Number);
const SECONDS = LONG ? 600 : nums[0] || 30;
const FPS = (nums[1] === 30 ? 30 : 60) as 30 | 60;
const TICK = 100; // ms between resource samples

// ---- resource sampling through /proc ----
const CLK = 100; // USER_HZ
function procStat(pid: number | 'self'): { cpuMs: number } | null {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { cpuMs: ((Number(f[11]) + Number(f[12])) * 1000) / CLK };
  } catch {
    return null;
  }
}
function statusKb(pid: number | 'self', key: string): number {
  try {
    const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}
function children(): Array<{ pid: number; role: string }> {
  const out: Array<{ pid: number; role: string }> = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const s = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (!cmd[0].includes('ffmpeg')) continue;
      out.push({ pid: Number(d), role: cmd.includes('pipe:0') ? 'encoder' : cmd.includes('pipe:1') ? 'loop decoder' : 'other' });
    } catch {
      /* gone */
    }
  }
  return out;
}

class Sampler {
  cpu = new Map<number, { role: string; cpuMs: number; hwmKb: number }>();
  selfStart = procStat('self')!.cpuMs;
  selfEnd = 0;
  peakSumKb = 0;
  private timer: NodeJS.Timeout;
  constructor() {
    this.timer = setInterval(() => this.sample(), TICK);
  }
  sample() {
    let sum = statusKb('self', 'VmRSS');
    for (const c of children()) {
      const st = procStat(c.pid);
      if (!st) continue;
      const rss = statusKb(c.pid, 'VmRSS');
      sum += rss;
      const e = this.cpu.get(c.pid) ?? { role: c.role, cpuMs: 0, hwmKb: 0 };
      e.cpuMs = Math.max(e.cpuMs, st.cpuMs);
      e.hwmKb = Math.max(e.hwmKb, statusKb(c.pid, 'VmHWM'), rss);
      this.cpu.set(c.pid, e);
    }
    this.peakSumKb = Math.max(this.peakSumKb, sum);
  }
  stop() {
    clearInterval(this.timer);
    this.selfEnd = procStat('self')!.cpuMs;
  }
  byRole(role: string) {
    let cpuMs = 0;
    let hwmKb = 0;
    for (const e of this.cpu.values()) if (e.role === role) {
      cpuMs += e.cpuMs;
      hwmKb = Math.max(hwmKb, e.hwmKb);
    }
    return { cpuMs, hwmKb };
  }
}

// ---- set-up ----
const root = mkdtempSync(join(tmpdir(), 'qel-bench-render-'));
const folders = resolveFolders({ root });
ensureUserDirs(folders);
const trackPath = join(root, 'bench-track.wav');
{
  const pcm = synthDemoBeat(SECONDS + 1);
  const s16 = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) s16[i] = Math.round(Math.max(-1, Math.min(1, pcm[i])) * 32767);
  await new Promise<void>((resolve, reject) => {
    const p = spawn(ffmpegPath(), ['-y', '-hide_banner', '-loglevel', 'error', '-f', 's16le', '-ar', '48000', '-ac', '2', '-i', 'pipe:0', '-metadata', 'title=Bench', '-metadata', 'artist=QEL', trackPath], { stdio: ['pipe', 'ignore', 'inherit'] });
    p.on('close', (c) => (c === 0 ? resolve() : reject(new Error('track'))));
    p.stdin.end(Buffer.from(s16.buffer));
  });
}
await ensureDemoLoop(join(folders.loopsDir, 'bench-loop.mp4'));
const pcm = await decodeTrack(trackPath);
const track = await trackRecordFor(trackPath, pcm);
const scenes = listScenes(folders);

function requestFor(sceneId: string, heavy: boolean): RenderRequest {
  const req = requestForTrack(track, {
    scenes, sceneId, aspects: ['9x16'], fps: FPS, trim: { start: 0, end: SECONDS },
    look: {
      layout: 'big-center', logo: 'corner-br', reactive: 'bars',
      caption: { body: 'Benchmark design' },
      loopFx: heavy ? { speed: 1, beatZoom: true, beatShake: false, beatFlash: true, bgBlur: true, rgbSplit: false, zoomSensitivity: 0.8, flashSensitivity: 0.8 } : {},
    },
  });
  return { ...req, _outputDir: folders.outputDir, _logDir: folders.logsDir, _loopsDir: folders.loopsDir };
}

interface Run {
  name: string;
  frames: number;
  wallSec: number;
  fps: number;
  out: string;
  perFrame: string;
  cpuMsPerFrame: { ours: number; encoder: number; decoder: number };
  peakMb: { ours: number; encoder: number; decoder: number; sum: number };
}

async function ours(name: string, req: RenderRequest): Promise<Run> {
  // Loop copies are made once per loop and rate; the warm-up render keeps them out of the timing.
  const warm = { ...req, trim: { start: 0, end: 1 } };
  await renderVideoDeterministic(warm, () => {}, { console: () => {}, decode: async () => pcm });
  let t0 = 0;
  let t1 = 0;
  const onEvent = (e: ProgressEvent) => {
    if (e.phase === 'init' && e.message?.includes('frames @')) t0 = performance.now();
    if (e.phase === 'done') t1 = performance.now();
  };
  const lines: string[] = [];
  const sampler = new Sampler();
  const res = await renderVideoDeterministic(req, onEvent, { console: (l) => lines.push(l), decode: async () => pcm });
  sampler.stop();
  const frames = Math.floor(SECONDS * FPS);
  const wallSec = (t1 - t0) / 1000;
  const enc = sampler.byRole('encoder');
  const dec = sampler.byRole('loop decoder');
  return {
    name, frames, wallSec, fps: frames / wallSec, out: res.outputs[0].path,
    perFrame: lines.find((l) => l.includes('per-frame avg:'))?.replace(/^.*per-frame avg: /, '') ?? '',
    cpuMsPerFrame: { ours: (sampler.selfEnd - sampler.selfStart) / frames, encoder: enc.cpuMs / frames, decoder: dec.cpuMs / frames },
    peakMb: { ours: statusKb('self', 'VmHWM') / 1024, encoder: enc.hwmKb / 1024, decoder: dec.hwmKb / 1024, sum: sampler.peakSumKb / 1024 },
  };
}

/** FFmpeg alone: our output decoded back to the same raw RGBA frames, piped into the same encode. */
async function limit(run: Run): Promise<{ wallSec: number; fps: number; cpuMsPerFrame: number }> {
  const encArgs = buildEncodeArgs({
    aspect: { id: '9x16', w: 1080, h: 1920 }, input: { kind: 'raw', pixFmt: 'rgba', w: 1080, h: 1920 }, renderKind: 'frame-stepped',
    fps: FPS, trackPath, clipStart: 0, durationSec: SECONDS, fade: { in: false, out: false, durSec: 1 }, outFile: join(root, 'limit.mp4'), nvenc: false, threadQueueSize: 8,
  });
  // Decode everything first into a file of raw frames would need GBs; the decoder runs alongside,
  // its CPU is measured and reported apart.
  const t0 = performance.now();
  const dec = spawn(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-i', run.out, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const enc = spawn(ffmpegPath(), encArgs, { stdio: ['pipe', 'ignore', 'inherit'] });
  dec.stdout.pipe(enc.stdin);
  let encCpu = 0;
  const timer = setInterval(() => {
    const s = enc.pid ? procStat(enc.pid) : null;
    if (s) encCpu = Math.max(encCpu, s.cpuMs);
  }, TICK);
  await new Promise((r) => enc.on('close', r));
  clearInterval(timer);
  const wallSec = (performance.now() - t0) / 1000;
  return { wallSec, fps: run.frames / wallSec, cpuMsPerFrame: encCpu / run.frames };
}

/** The same frames sent raw and as JPEG (quality 92) into the same encode: wall time and CPU. */
async function rawVersusJpeg(video: string) {
  const { createCanvas, ImageData } = await import('@napi-rs/canvas');
  const W = 1080, H = 1920, N = 240, DISTINCT = 30;
  const raw: Buffer[] = await new Promise((resolve, reject) => {
    const p = spawn(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-i', video, '-frames:v', String(DISTINCT), '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const chunks: Buffer[] = [];
    p.stdout.on('data', (c: Buffer) => chunks.push(c));
    p.on('close', (c) => {
      if (c !== 0) return reject(new Error('decode'));
      const all = Buffer.concat(chunks);
      resolve(Array.from({ length: all.length / (W * H * 4) }, (_, i) => all.subarray(i * W * H * 4, (i + 1) * W * H * 4)));
    });
  });
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d');
  let jpegMs = 0;
  const jpegs: Buffer[] = [];
  for (let i = 0; i < N; i++) {
    // Encoding is timed for every frame sent, as the drawing threads would pay it.
    const t0 = performance.now();
    const f = raw[i % raw.length];
    g.putImageData(new ImageData(new Uint8ClampedArray(f.buffer, f.byteOffset, f.byteLength), W, H), 0, 0);
    const j = canvas.encodeSync('jpeg', 92);
    jpegMs += performance.now() - t0;
    if (jpegs.length < raw.length) jpegs.push(j);
  }
  const encodeFrom = async (kind: 'raw' | 'jpeg', frames: Buffer[]) => {
    const a = buildEncodeArgs({
      aspect: { id: '9x16', w: W, h: H }, input: kind === 'raw' ? { kind: 'raw', pixFmt: 'rgba', w: W, h: H } : { kind: 'jpeg' }, renderKind: 'frame-stepped',
      fps: FPS, trackPath, clipStart: 0, durationSec: N / FPS, fade: null, outFile: join(root, `t-${kind}.mp4`), nvenc: false, threadQueueSize: kind === 'raw' ? 8 : 512,
    });
    const t0 = performance.now();
    const p = spawn(ffmpegPath(), a, { stdio: ['pipe', 'ignore', 'ignore'] });
    let cpu = 0;
    const timer = setInterval(() => {
      const s = p.pid ? procStat(p.pid) : null;
      if (s) cpu = Math.max(cpu, s.cpuMs);
    }, TICK);
    const self0 = procStat('self')!.cpuMs;
    for (let i = 0; i < N; i++) if (!p.stdin.write(frames[i % frames.length])) await new Promise((r) => p.stdin.once('drain', r));
    const selfMs = procStat('self')!.cpuMs - self0;
    p.stdin.end();
    await new Promise((r) => p.on('close', r));
    clearInterval(timer);
    return { fps: N / ((performance.now() - t0) / 1000), encCpu: cpu / N, selfMs: selfMs / N };
  };
  const r = await encodeFrom('raw', raw);
  const j = await encodeFrom('jpeg', jpegs);
  return {
    frames: N,
    raw: { fps: r.fps, encCpu: r.encCpu, prepMs: r.selfMs },
    jpeg: { fps: j.fps, encCpu: j.encCpu, prepMs: jpegMs / N },
    jpegBytes: jpegs.reduce((s, b) => s + b.length, 0) / jpegs.length,
  };
}

const cores = availableParallelism();
console.log(`machine: ${cores} cores (${cpus()[0]?.model ?? '?'}), drawing threads ${workerCount()}, clip ${SECONDS} s at ${FPS} fps, 1080x1920`);

if (LONG) {
  const r = await ours('black, 10-minute track', requestFor('black', false));
  console.log(JSON.stringify(r, null, 1));
  console.log(`10-minute track, ${r.frames} frames: ${r.wallSec.toFixed(0)} s (${r.fps.toFixed(1)} fps); peak memory: ours ${r.peakMb.ours.toFixed(0)} MB, encoder ${r.peakMb.encoder.toFixed(0)} MB, all together ${r.peakMb.sum.toFixed(0)} MB`);
} else {
  const rows: Array<Run & { limitFps: number; limitCpu: number }> = [];
  for (const [name, sceneId, heavy] of [['heavy loop design', 'loop:bench-loop.mp4', true], ['black background', 'black', false]] as const) {
    const r = await ours(name, requestFor(sceneId, heavy));
    const l = await limit(r);
    rows.push({ ...r, limitFps: l.fps, limitCpu: l.cpuMsPerFrame });
  }
  const transport = await rawVersusJpeg(rows[1].out);
  for (const r of rows) {
    console.log(`\n${r.name}: ${r.frames} frames`);
    console.log(`  ours      ${r.fps.toFixed(1)} fps (${r.wallSec.toFixed(1)} s; ${(r.fps / FPS).toFixed(2)}x real time)`);
    console.log(`  limit     ${r.limitFps.toFixed(1)} fps (FFmpeg alone, same frames and arguments)`);
    console.log(`  ratio     ${(r.fps / r.limitFps).toFixed(2)}`);
    console.log(`  stages    ${r.perFrame}`);
    console.log(`  CPU/frame ours (main + drawing threads) ${r.cpuMsPerFrame.ours.toFixed(1)} ms, encoder ${r.cpuMsPerFrame.encoder.toFixed(1)} ms (alone: ${r.limitCpu.toFixed(1)} ms), loop decoder ${r.cpuMsPerFrame.decoder.toFixed(1)} ms`);
    console.log(`  peak mem  ours ${r.peakMb.ours.toFixed(0)} MB, encoder ${r.peakMb.encoder.toFixed(0)} MB, loop decoder ${r.peakMb.decoder.toFixed(0)} MB, sampled sum ${r.peakMb.sum.toFixed(0)} MB`);
  }
  console.log(`\nframes to FFmpeg, ${transport.frames} frames (30 distinct, cycled), same encode arguments:`);
  console.log(`  raw RGBA  ${transport.raw.fps.toFixed(1)} fps, CPU/frame: encoder ${transport.raw.encCpu.toFixed(1)} ms + our write ${transport.raw.prepMs.toFixed(1)} ms`);
  console.log(`  JPEG q92  ${transport.jpeg.fps.toFixed(1)} fps, CPU/frame: encoder ${transport.jpeg.encCpu.toFixed(1)} ms + our JPEG encode ${transport.jpeg.prepMs.toFixed(1)} ms (${(transport.jpegBytes / 1024).toFixed(0)} kB a frame)`);
}
rmSync(root, { recursive: true, force: true });
