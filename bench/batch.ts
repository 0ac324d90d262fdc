// Batch throughput on this machine, in one run: JOBS jobs of SECONDS s at 1080 × 1920, 30 fps,
// rendered by `batch` alone (one process, no server), then by 1, 2 and 3 local queue workers
// (a Redis server of its own on loopback). Wall time and jobs per minute, side by side, so a user
// can see whether a second worker on the same machine pays.
//   node --import tsx bench/batch.ts [--jobs N] [--seconds S] [--scene loop|black] [--workers 1,2,3]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureDemoLoop } from '../src/node/render/demo-media.js';
import { ffmpegPath } from '../src/node/programs.js';
import { workerCount } from '../src/node/render/pool.js';
import { BIN, ensureBuilt } from '../test/support/built-program.js';
import { startRedis } from '../test/support/redis-server.js';

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : dflt;
};
const JOBS = Number(opt('jobs', '8'));
const SECONDS = Number(opt('seconds', '10'));
const SCENE = opt('scene', 'loop');
const WORKERS = opt('workers', '1,2,3').split(',').map(Number);

ensureBuilt();
const root = mkdtempSync(join(tmpdir(), 'qel-bench-batch-'));
mkdirSync(join(root, 'loops'), { recursive: true });
await ensureDemoLoop(join(root, 'loops', 'bench-loop.mp4'));
const scene = SCENE === 'black' ? 'black' : 'loop:bench-loop.mp4';

// Distinct tracks (kick-like thumps over a tone), tagged so that every output name differs.
const tracks = Array.from({ length: JOBS }, (_, i) => {
  const p = join(root, `release ${i + 1}.wav`);
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `aevalsrc=0.5*sin(2*PI*${110 + 20 * i}*t)+0.8*sin(2*PI*50*t)*exp(-20*mod(t\\,0.469)):s=48000:d=${SECONDS + 1}`,
    '-ac', '2', '-metadata', `title=Release ${i + 1}`, '-metadata', 'artist=Bench', p]);
  if (r.status !== 0) throw new Error(`cannot make ${p}: ${r.stderr}`);
  return p;
});
const renderOpts = ['--aspects', '9x16', '--fps', '30', '--trim', `0,${SECONDS}`, '--scene', scene];

function timed(argv: string[]): { seconds: number; status: number | null; stderr: string } {
  const t0 = performance.now();
  const r = spawnSync(process.execPath, [BIN, ...argv], { encoding: 'utf8', maxBuffer: 1 << 26 });
  return { seconds: (performance.now() - t0) / 1000, status: r.status, stderr: r.stderr };
}

function outDir(name: string): string {
  const d = join(root, name);
  rmSync(d, { recursive: true, force: true });
  mkdirSync(d, { recursive: true });
  return d;
}

function startWorker(url: string, out: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [BIN, 'worker', '--root', root, '--out', out], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, QEL_REDIS_URL: url } });
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: child.stderr! });
    rl.on('line', (l) => {
      if (l.includes('taking jobs')) resolve(child);
    });
    child.once('exit', (c) => reject(new Error(`worker ended (${c}) before it was ready`)));
  });
}

const rows: Array<{ mode: string; seconds: number; files: number }> = [];
console.log(`${JOBS} jobs of ${SECONDS} s at 1080x1920 30 fps, scene ${scene}; ${availableParallelism()} cores (${cpus()[0]?.model ?? '?'}), ${workerCount()} drawing threads per render`);

{
  const out = outDir('out-batch');
  const r = timed(['batch', ...tracks, ...renderOpts, '--root', root, '--out', out]);
  if (r.status !== 0) throw new Error(`batch failed:\n${r.stderr.slice(-2000)}`);
  rows.push({ mode: 'batch (one process)', seconds: r.seconds, files: readdirSync(out).length });
}

const redis = await startRedis();
try {
  for (const n of WORKERS) {
    const flush = spawnSync('redis-cli', ['-p', String(redis.port), '--no-auth-warning', '-a', redis.password, 'flushall'], { encoding: 'utf8' });
    if (flush.status !== 0) throw new Error(`redis-cli: ${flush.stderr}`);
    const out = outDir(`out-${n}`);
    // Workers are started (and ready) before the clock runs: a worker is a long-lived process.
    const workers = await Promise.all(Array.from({ length: n }, () => startWorker(redis.url, out)));
    const r = timed(['enqueue', ...tracks, ...renderOpts, '--wait', '--redis', redis.url]);
    for (const w of workers) w.kill('SIGTERM');
    await Promise.all(workers.map((w) => new Promise((res) => (w.exitCode !== null ? res(null) : w.once('exit', res)))));
    if (r.status !== 0) throw new Error(`${n} workers failed:\n${r.stderr.slice(-2000)}`);
    rows.push({ mode: `${n} local worker${n === 1 ? '' : 's'}`, seconds: r.seconds, files: readdirSync(out).length });
  }
} finally {
  await redis.stop();
}

const base = rows[0].seconds;
console.log(['mode'.padEnd(22), 'wall s'.padStart(8), 'jobs/min'.padStart(9), 'vs batch'.padStart(9), 'files'.padStart(6)].join(''));
for (const r of rows) {
  console.log([r.mode.padEnd(22), r.seconds.toFixed(1).padStart(8), ((JOBS * 60) / r.seconds).toFixed(2).padStart(9), `${(base / r.seconds).toFixed(2)}x`.padStart(9), String(r.files).padStart(6)].join(''));
}
rmSync(root, { recursive: true, force: true });
