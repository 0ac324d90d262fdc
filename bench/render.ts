// End-to-end render speed against the encoder alone, on this machine, side by side in one run:
//   - a heavy 9:16 loop design (aura, beat zoom, flash, bars, caption, logo) and the black
//     background with the same overlays, each rendered by the command line (`qel-promo render`),
//     timed from the command's start to its exit (the file written), with a warm loop cache;
//   - the limit: FFmpeg alone encoding the same frames (decoded back from our output) from
//     yuv420p input with the same arguments; and, for reference, the same from RGBA input (what
//     the encoder was fed before frames left the drawing threads as yuv420p).
// Reports the ratios ours / limit, the time to the first frame and the overhead per aspect (before
// the first frame plus after the last), CPU per frame by stage and peak memory.
//   node --import tsx bench/render.ts [SECONDS=10] [FPS=60] [--runs N] [--long]
//   (--long: a 10-minute track, black, memory only)
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { renderVideoDeterministic } from '../src/node/render/job.js';
import { synthDemoBeat, ensureDemoLoop } from '../src/node/render/demo-media.js';
import { requestForTrack } from '../src/node/render/request-from-track.js';
import { trackRecordFor } from '../src/node/audio/track-record.js';
import { buildEncodeArgs } from '../src/node/render/ffmpeg-args.js';
import { hasFpsMode } from '../src/node/render/encoder.js';
import { workerCount } from '../src/node/render/pool.js';
import { decodeTrack } from '../src/node/audio/decode.js';
import { listScenes } from '../src/node/shell/scene-catalogue.js';
import { resolveFolders } from '../src/node/shell/folders.js';
import { ensureUserDirs } from '../src/node/shell/user-dirs.js';
import { ffmpegPath } from '../src/node/programs.js';
import { findProgramDir } from '../src/node/paint/program-dir.js';
import type { ProgressEvent, RenderRequest } from '../src/common/model/render-request.js';

const args = process.argv.slice(2);
const LONG = args.includes('--long');
const runsAt = args.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 1) : 1;
const nums = args.filter((a, i) => !a.startsWith('--') && !(runsAt >= 0 && i === runsAt + 1)).map(Number);
const SECONDS = LONG ? 600 : nums[0] || 10;
const FPS = (nums[1] === 30 ? 30 : 60) as 30 | 60;
const TICK = 50; // ms between resource samples
const W = 1080;
const H = 1920;

// ---- resource sampling through /proc ----
const CLK = 100; // USER_HZ
function procStat(pid: number | 'self'): { cpuMs: number; ppid: number } | null {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { cpuMs: ((Number(f[11]) + Number(f[12])) * 1000) / CLK, ppid: Number(f[1]) };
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
type Role = 'ours' | 'encoder' | 'loop decoder' | 'other';
/** Every process below this one, with its role in a render. */
function descendants(): Array<{ pid: number; role: Role }> {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    const st = procStat(Number(d));
    if (st) parent.set(Number(d), st.ppid);
  }
  const out: Array<{ pid: number; role: Role }> = [];
  for (const pid of parent.keys()) {
    let p = parent.get(pid);
    let depth = 0;
    while (p !== undefined && p !== process.pid && p > 1 && depth++ < 8) p = parent.get(p);
    if (p !== process.pid) continue;
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const role: Role = !cmd[0].includes('ffmpeg') ? (cmd.some((c) => c.includes('qel-promo')) ? 'ours' : 'other')
        : cmd.includes('pipe:0') ? 'encoder' : cmd.includes('pipe:1') ? 'loop decoder' : 'other';
      out.push({ pid, role });
    } catch {
      /* gone */
    }
  }
  return out;
}

class Sampler {
  cpu = new Map<number, { role: Role; cpuMs: number; hwmKb: number }>();
  peakSumKb = 0;
  private timer: NodeJS.Timeout;
  constructor() {
    this.timer = setInterval(() => this.sample(), TICK);
  }
  sample() {
    let sum = 0;
    for (const c of descendants()) {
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
  }
  byRole(role: Role) {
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

function requestFor(sceneId: string, heavy: boolean, seconds = SECONDS): RenderRequest {
  return requestForTrack(track, {
    scenes, sceneId, aspects: ['9x16'], fps: FPS, trim: { start: 0, end: seconds },
    look: {
      layout: 'big-center', logo: 'corner-br', reactive: 'bars',
      caption: { body: 'Benchmark design' },
      loopFx: heavy ? { speed: 1, beatZoom: true, beatShake: false, beatFlash: true, bgBlur: true, rgbSplit: false, zoomSensitivity: 0.8, flashSensitivity: 0.8 } : {},
    },
  });
}

interface Ours {
  frames: number;
  wallSec: number;
  firstFrameSec: number;
  tailSec: number;
  out: string;
  perFrame: string;
  cpuMsPerFrame: { ours: number; encoder: number; decoder: number };
  peakMb: { ours: number; encoder: number; decoder: number; sum: number };
}

const CLI = join(findProgramDir(), 'bin', 'qel-promo');

/** The command line, as a user runs it: from its start to its exit, with the frames' times on the way. */
async function ours(name: string, req: RenderRequest): Promise<Ours> {
  const reqPath = join(root, `${name.replace(/\W+/g, '-')}.json`);
  writeFileSync(reqPath, JSON.stringify(req));
  const sampler = new Sampler();
  const t0 = performance.now();
  const child = spawn(process.execPath, [CLI, 'render', '--request', reqPath, '--root', root, '--json'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let first = 0;
  let last = 0;
  let out = '';
  createInterface({ input: child.stdout }).on('line', (l) => {
    const e = JSON.parse(l) as ProgressEvent & { result?: { outputs: Array<{ path: string }> } };
    if (e.phase === 'rendering') {
      last = performance.now();
      if (!first) first = last;
    }
    if (e.result) out = e.result.outputs[0]?.path ?? '';
  });
  const code = await new Promise((r) => child.on('close', r));
  const t1 = performance.now();
  sampler.stop();
  if (code !== 0 || !out) throw new Error(`${name}: the render command failed (${code})`);
  const frames = Math.floor(req.trim!.end * FPS);
  const enc = sampler.byRole('encoder');
  const dec = sampler.byRole('loop decoder');
  const me = sampler.byRole('ours');
  const log = readFileSync(join(folders.logsDir, 'render.log'), 'utf8').split('\n');
  return {
    frames, wallSec: (t1 - t0) / 1000, firstFrameSec: (first - t0) / 1000, tailSec: (t1 - last) / 1000, out,
    perFrame: log.filter((l) => l.includes('per-frame avg:')).at(-1)?.replace(/^.*per-frame avg: /, '') ?? '',
    cpuMsPerFrame: { ours: me.cpuMs / frames, encoder: enc.cpuMs / frames, decoder: dec.cpuMs / frames },
    peakMb: { ours: me.hwmKb / 1024, encoder: enc.hwmKb / 1024, decoder: dec.hwmKb / 1024, sum: sampler.peakSumKb / 1024 },
  };
}

/** FFmpeg alone: our output decoded back to raw frames of `pixFmt`, piped into the same encode. */
async function limit(video: string, frames: number, pixFmt: 'yuv420p' | 'rgba'): Promise<{ wallSec: number; fps: number; cpuMsPerFrame: number; decoderMsPerFrame: number }> {
  const encArgs = buildEncodeArgs({
    aspect: { id: '9x16', w: W, h: H }, input: { kind: 'raw', pixFmt, w: W, h: H }, renderKind: 'frame-stepped',
    fps: FPS, trackPath, clipStart: 0, durationSec: SECONDS, fade: { in: false, out: false, durSec: 1 }, outFile: join(root, `limit-${pixFmt}.mp4`), nvenc: false, threadQueueSize: 8, fpsMode: hasFpsMode(),
  });
  // All the frames at once would need GBs; the decoder runs alongside, its CPU reported apart.
  const t0 = performance.now();
  const dec = spawn(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-i', video, '-f', 'rawvideo', '-pix_fmt', pixFmt, 'pipe:1'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const enc = spawn(ffmpegPath(), encArgs, { stdio: ['pipe', 'ignore', 'ignore'] });
  dec.stdout.pipe(enc.stdin);
  let encCpu = 0;
  let decCpu = 0;
  const timer = setInterval(() => {
    encCpu = Math.max(encCpu, (enc.pid ? procStat(enc.pid)?.cpuMs : 0) ?? 0);
    decCpu = Math.max(decCpu, (dec.pid ? procStat(dec.pid)?.cpuMs : 0) ?? 0);
  }, TICK);
  await new Promise((r) => enc.on('close', r));
  clearInterval(timer);
  const wallSec = (performance.now() - t0) / 1000;
  return { wallSec, fps: frames / wallSec, cpuMsPerFrame: encCpu / frames, decoderMsPerFrame: decCpu / frames };
}

const cores = availableParallelism();
console.log(`machine: ${cores} cores (${cpus()[0]?.model ?? '?'}), drawing threads ${workerCount()}, clip ${SECONDS} s at ${FPS} fps, ${W}x${H}, ${RUNS} run(s)`);

const range = (xs: number[], d = 2) => {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo.toFixed(d) === hi.toFixed(d) ? lo.toFixed(d) : `${lo.toFixed(d)}–${hi.toFixed(d)}`;
};

if (LONG) {
  const r = await renderVideoDeterministic({ ...requestFor('black', false), _outputDir: folders.outputDir, _logDir: folders.logsDir, _loopsDir: folders.loopsDir }, () => {}, { console: () => {}, decode: async () => pcm });
  console.log(`10-minute track: ${r.outputs[0].path}; peak memory of this process ${(statusKb('self', 'VmHWM') / 1024).toFixed(0)} MB`);
} else {
  const designs = [['heavy loop design', 'loop:bench-loop.mp4', true], ['black background', 'black', false]] as const;
  // The loop copies are made once per loop and rate: a one-second render first keeps them out of the timing.
  await ours('warm-up', requestFor(designs[0][1], true, 1));
  const table = new Map<string, Array<{ o: Ours; yuv: Awaited<ReturnType<typeof limit>>; rgba: Awaited<ReturnType<typeof limit>> }>>();
  for (let run = 1; run <= RUNS; run++) {
    for (const [name, sceneId, heavy] of designs) {
      const o = await ours(name, requestFor(sceneId, heavy));
      const yuv = await limit(o.out, o.frames, 'yuv420p');
      const rgba = await limit(o.out, o.frames, 'rgba');
      const rows = table.get(name) ?? [];
      rows.push({ o, yuv, rgba });
      table.set(name, rows);
      const fps = o.frames / o.wallSec;
      console.log(`\nrun ${run}, ${name}: ${o.frames} frames`);
      console.log(`  ours        ${fps.toFixed(1)} fps end to end (${o.wallSec.toFixed(2)} s from the command's start to its exit)`);
      console.log(`  limit       ${yuv.fps.toFixed(1)} fps (FFmpeg alone from yuv420p, same frames and arguments; ${yuv.wallSec.toFixed(2)} s)`);
      console.log(`  from RGBA   ${rgba.fps.toFixed(1)} fps (FFmpeg alone from RGBA; ${rgba.wallSec.toFixed(2)} s)`);
      console.log(`  ratio       ${(fps / yuv.fps).toFixed(2)} of the yuv420p limit (${(fps / rgba.fps).toFixed(2)} of the RGBA one; RGBA/yuv420p limit ${(rgba.fps / yuv.fps).toFixed(2)})`);
      console.log(`  overhead    first frame at ${o.firstFrameSec.toFixed(2)} s, ${o.tailSec.toFixed(2)} s from the last frame to the exit: ${(o.firstFrameSec + o.tailSec).toFixed(2)} s; ours - limit ${(o.wallSec - yuv.wallSec).toFixed(2)} s`);
      console.log(`  stages      ${o.perFrame}`);
      console.log(`  CPU/frame   ours (main + drawing threads) ${o.cpuMsPerFrame.ours.toFixed(1)} ms, encoder ${o.cpuMsPerFrame.encoder.toFixed(1)} ms (alone from yuv420p ${yuv.cpuMsPerFrame.toFixed(1)} ms, from RGBA ${rgba.cpuMsPerFrame.toFixed(1)} ms), loop decoder ${o.cpuMsPerFrame.decoder.toFixed(1)} ms`);
      console.log(`  peak mem    ours ${o.peakMb.ours.toFixed(0)} MB, encoder ${o.peakMb.encoder.toFixed(0)} MB, loop decoder ${o.peakMb.decoder.toFixed(0)} MB, sampled sum ${o.peakMb.sum.toFixed(0)} MB`);
    }
  }
  console.log(`\nsummary over ${RUNS} run(s) (ranges):`);
  for (const [name, rows] of table) {
    const f = (r: (typeof rows)[number]) => r.o.frames / r.o.wallSec;
    console.log(`  ${name.padEnd(18)} ours/limit ${range(rows.map((r) => f(r) / r.yuv.fps))}, ours/RGBA limit ${range(rows.map((r) => f(r) / r.rgba.fps))}, RGBA/yuv420p limit ${range(rows.map((r) => r.rgba.fps / r.yuv.fps))}, first frame ${range(rows.map((r) => r.o.firstFrameSec))} s, overhead ${range(rows.map((r) => r.o.firstFrameSec + r.o.tailSec))} s`);
  }
}
rmSync(root, { recursive: true, force: true });
