// Long tracks in bounded memory, side by side in one run: a generated 3-minute and 2-hour stereo
// MP3 (192 kbit/s from FFmpeg lavfi, kept in the temporary folder between runs, never committed), and
// for each, as real processes of the command line:
//   - `kicks FILE --json` (the kick analysis streamed from the decoder);
//   - a 30 s clip render from the track's middle, by a request that carries its kick list (as the
//     editor sends it): the render decodes only the clip's window;
//   - the same clip by `render FILE --trim`, first with an empty kick cache (the kicks are
//     detected over the whole track first), then again (the kicks from the cache).
// Reports wall time and peak memory (the CLI process's VmHWM) of each, and the 2-hour figures
// against the 3-minute ones. Targets: peak memory of the 2-hour runs within 200 MB of the
// 3-minute runs; the clip render's wall time within 1.5x (a request, or a track whose kicks are
// cached).
//   node --import tsx bench/long-track.ts [--hours H] [--runs N]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ffmpegPath } from '../src/node/programs.js';

const args = process.argv.slice(2);
const opt = (name: string, dflt: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || dflt : dflt;
};
const HOURS = opt('--hours', 2);
const RUNS = Math.max(1, opt('--runs', 1));
const ROOT = resolve(import.meta.dirname, '..');
const BIN = join(ROOT, 'bin', 'qel-promo');
const CACHE = join(tmpdir(), 'qel-bench-long-track');
const CLIP_SEC = 30;

/**
 * A stereo beat (a falling-pitch kick at 128 BPM with noise hats) over a moving bass and pad:
 * one minute encoded, then repeated by stream copy to the length asked (fast on a busy machine).
 */
function makeTrack(seconds: number): string {
  mkdirSync(CACHE, { recursive: true });
  const path = join(CACHE, `mix-${seconds}s.mp3`);
  if (existsSync(path)) return path;
  const segment = join(CACHE, 'segment-60s.mp3');
  if (!existsSync(segment)) {
    const kick = 'st(0,mod(t,0.46875));0.6*sin(2*PI*(45*ld(0)+60*(1-exp(-ld(0)*25))/25))*exp(-ld(0)*9)';
    const bed = '0.12*sin(2*PI*(55+10*sin(t/4))*t)+0.05*sin(2*PI*(220+30*sin(t/3))*t)';
    const graph = `aevalsrc=exprs='${kick}+${bed}|${kick}+0.9*(${bed})':s=44100:d=60[a];anoisesrc=d=60:a=0.03:r=44100:seed=5,highpass=f=6000,apulsator=hz=4.2667:amount=1,pan=stereo|c0=c0|c1=c0[h];[a][h]amix=inputs=2:normalize=0`;
    ffmpeg(['-filter_complex', graph, '-c:a', 'libmp3lame', '-b:a', '192k', segment + '.part.mp3']);
    renameSync(segment + '.part.mp3', segment);
  }
  console.log(`making a ${(seconds / 60).toFixed(0)}-minute track: ${path}`);
  ffmpeg(['-stream_loop', '-1', '-i', segment, '-t', String(seconds), '-c', 'copy', path + '.part.mp3']);
  renameSync(path + '.part.mp3', path);
  return path;
}

function ffmpeg(argv: string[]): void {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-v', 'error', '-y', ...argv], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`FFmpeg could not make the track (${argv.join(' ')})`);
}

interface Run {
  wallSec: number;
  peakMB: number;
  stdout: string;
}

/** A user root per track, so that each has its own kick cache. */
const folders = (key: string) => ['--root', join(work, `root-${key}`)];
const kickCache = (key: string) => join(work, `root-${key}`, '.qel-data', 'kick-cache');

/** The command as a child process; its peak resident size from /proc while it runs. */
function measure(argv: string[]): Promise<Run> {
  return new Promise((resolvePromise, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [BIN, ...argv], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let peakKB = 0;
    const sample = () => {
      try {
        const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        if (m) peakKB = Math.max(peakKB, Number(m[1]));
      } catch {
        /* ended */
      }
    };
    const timer = setInterval(sample, 20);
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearInterval(timer);
      if (code !== 0) reject(new Error(`qel-promo ${argv.join(' ')} failed (${code}): ${stderr.slice(-500)}`));
      else resolvePromise({ wallSec: (performance.now() - t0) / 1000, peakMB: peakKB / 1024, stdout });
    });
  });
}

function probeDuration(path: string): number {
  const r = spawnSync(ffmpegPath().replace(/ffmpeg$/, 'ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], { encoding: 'utf8' });
  return Number(r.stdout.trim());
}

/**
 * Per track, the fastest of RUNS runs with the highest peak seen; the runs alternate between the
 * tracks so that both meet the same load. `before` runs before each.
 */
async function bestOfEach(keys: readonly Key[], argv: (key: Key) => string[], before: (key: Key) => void = () => {}): Promise<Record<Key, Run>> {
  const runs = new Map<Key, Run[]>(keys.map((k) => [k, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const key of keys) {
      before(key);
      runs.get(key)!.push(await measure(argv(key)));
    }
  }
  const pick = (list: Run[]) => ({ ...list.reduce((a, b) => (b.wallSec < a.wallSec ? b : a)), peakMB: Math.max(...list.map((r) => r.peakMB)) });
  return Object.fromEntries(keys.map((k) => [k, pick(runs.get(k)!)])) as Record<Key, Run>;
}

type Key = 'short' | 'long';

const work = mkdtempSync(join(tmpdir(), 'qel-bench-long-'));
const rows: { name: string; short: Run; long: Run; wallTarget?: number }[] = [];
try {
  const short = makeTrack(180);
  const long = makeTrack(Math.round(HOURS * 3600));
  const tracks = { short, long };
  const results: Record<string, Record<string, Run>> = { short: {}, long: {} };
  const keys = Object.keys(tracks) as Key[];
  const put = (name: string, got: Record<Key, Run>) => keys.forEach((k) => (results[k][name] = got[k]));
  const clip: Record<string, { start: number; request: string }> = {};
  // Each command alternates between the two tracks, so that both meet the same load.
  put('kicks', await bestOfEach(keys, (key) => ['kicks', tracks[key], '--json']));
  for (const key of keys) {
    const dur = probeDuration(tracks[key]);
    const start = Math.round(dur / 2 - CLIP_SEC / 2);
    // The request the editor would send for this clip: its kicks known, one 1:1 aspect at 30 fps.
    const request = join(work, `${key}.request.json`);
    const out = join(work, `${key}-out`);
    mkdirSync(out, { recursive: true });
    const detection = JSON.parse(results[key].kicks.stdout) as { kicks: unknown[]; profile: string };
    writeFileSync(request, JSON.stringify(await clipRequest(tracks[key], dur, start, detection, out)));
    clip[key] = { start, request };
  }
  put('request', await bestOfEach(keys, (key) => ['render', '--request', clip[key].request, ...folders(key)]));
  const trackRender = (key: Key) => ['render', tracks[key], '--scene', 'black', '--aspects', '1x1', '--fps', '30', '--trim', `${clip[key].start},${clip[key].start + CLIP_SEC}`, ...folders(key)];
  put('track', await bestOfEach(keys, trackRender, (key) => rmSync(kickCache(key), { recursive: true, force: true })));
  // Each track's cache now holds its kicks.
  put('cached', await bestOfEach(keys, trackRender));
  rows.push({ name: 'kicks --json', short: results.short.kicks, long: results.long.kicks });
  rows.push({ name: `render --request (${CLIP_SEC} s clip, kicks given)`, short: results.short.request, long: results.long.request, wallTarget: 1.5 });
  rows.push({ name: `render FILE --trim (${CLIP_SEC} s clip), first`, short: results.short.track, long: results.long.track });
  rows.push({ name: `render FILE --trim again (kicks cached)`, short: results.short.cached, long: results.long.cached, wallTarget: 1.5 });

  console.log(`\n${'run'.padEnd(42)} ${'3 min: wall / peak'.padStart(22)} ${`${HOURS} h: wall / peak`.padStart(22)} ${'wall ratio'.padStart(11)} ${'peak +MB'.padStart(9)}`);
  for (const r of rows) {
    const ratio = r.long.wallSec / r.short.wallSec;
    const extra = r.long.peakMB - r.short.peakMB;
    const f = (x: Run) => `${x.wallSec.toFixed(1)} s / ${x.peakMB.toFixed(0)} MB`;
    const flags = [extra <= 200 ? 'memory ok' : 'MEMORY OVER 200 MB', r.wallTarget ? (ratio <= r.wallTarget ? 'time ok' : `TIME OVER ${r.wallTarget}x`) : ''].filter(Boolean).join(', ');
    console.log(`${r.name.padEnd(42)} ${f(r.short).padStart(22)} ${f(r.long).padStart(22)} ${ratio.toFixed(2).padStart(10)}x ${extra.toFixed(0).padStart(9)}  ${flags}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
  console.log(`\n(the generated tracks stay in ${CACHE} for the next run; delete it to free the space)`);
}

async function clipRequest(path: string, dur: number, start: number, detection: { kicks: unknown[]; profile: string }, outDir: string) {
  const { requestForTrack } = await import('../src/node/render/request-from-track.js');
  const { listScenes } = await import('../src/node/shell/scene-catalogue.js');
  const { resolveFolders } = await import('../src/node/shell/folders.js');
  const f = resolveFolders({ root: join(work, 'root') });
  const track = { filePath: path, title: 'Long Mix', artist: 'Bench', album: '', genre: '', year: null, bpm: null, durationSec: dur, kickMap: detection.kicks, kickProfile: detection.profile, kicksEdited: false };
  const req = requestForTrack(track as never, { scenes: listScenes(f), sceneId: 'black', aspects: ['1x1'], fps: 30, trim: { start, end: start + CLIP_SEC } });
  return { ...req, _outputDir: outDir };
}
