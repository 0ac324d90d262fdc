// The queue with a real Redis and real worker processes of the built program: a worker killed
// mid-job, a worker stopped with SIGTERM, jobs whose input is bad, and no password in any output.
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import { makeAudio, probe, tempRoot } from '../render/fixtures/media.js';
import { BIN, ensureBuilt } from '../../../test/support/built-program.js';
import { startRedis, type TestRedis } from '../../../test/support/redis-server.js';
import { QUEUE_NAME } from './connection.js';

let redis: TestRedis;
const outputs: string[] = [];
// Workers still running when a test ends (it failed, say) must not take the next test's jobs.
const live = new Set<ChildProcess>();
afterEach(() => {
  for (const c of live) c.kill('SIGKILL');
  live.clear();
});

before(async () => {
  ensureBuilt();
  redis = await startRedis();
});
after(async () => {
  await redis?.stop();
  for (const text of outputs) assert.ok(!text.includes(redis.password), 'the Redis password appeared in an output');
});

async function emptyQueue(): Promise<void> {
  const client = new Redis(redis.url, { maxRetriesPerRequest: null });
  await client.flushall();
  client.disconnect();
}

/** Short clips: 1 s of 1:1 at 30 fps unless told otherwise. */
const SHORT = ['--aspects', '1x1', '--fps', '30', '--trim', '0,1'];

interface WorkerProcess {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line (seen or to come) that matches. */
  line(re: RegExp): Promise<string>;
  exited: Promise<number | null>;
}

function startWorker(root: string, out: string): WorkerProcess {
  const child = spawn(process.execPath, [BIN, 'worker', '--redis', redis.url, '--root', root, '--out', out, '--stall-sec', '4'], { stdio: ['ignore', 'ignore', 'pipe'] });
  live.add(child);
  const lines: string[] = [];
  const waiters: Array<{ re: RegExp; resolve: (l: string) => void }> = [];
  createInterface({ input: child.stderr! }).on('line', (l) => {
    lines.push(l);
    for (const w of waiters.splice(0)) {
      if (w.re.test(l)) w.resolve(l);
      else waiters.push(w);
    }
  });
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => {
    live.delete(child);
    outputs.push(lines.join('\n'));
    r(code);
  }));
  return {
    child, lines, exited,
    line: (re) => new Promise((resolve) => {
      const seen = lines.find((l) => re.test(l));
      if (seen) resolve(seen);
      else waiters.push({ re, resolve });
    }),
  };
}

function cli(args: string[], timeout = 180_000) {
  const r = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', timeout });
  outputs.push(r.stdout + r.stderr);
  return r;
}

async function queueJson(): Promise<{ counts: Record<string, number>; jobs: Array<{ id: string; state: string; input: string; detail: string; attempts: number }> }> {
  const r = cli(['queue', '--redis', redis.url, '--json']);
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout);
}

async function until<T>(what: string, fn: () => Promise<T | null | undefined | false>, ms = 120_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('two workers, six jobs, one worker killed with SIGKILL in its second job: every job done once, nothing left over', { timeout: 300_000 }, async () => {
  await emptyQueue();
  const d = tempRoot('qel-queue-kill-');
  const tracks = [1, 2, 3, 4, 5, 6].map((n) => makeAudio(join(d.root, `tune ${n}.wav`), `sine=f=${150 + 70 * n}`, 3));
  // Two-second clips, so the kill lands inside a render.
  const opts = ['--aspects', '1x1', '--fps', '30', '--trim', '0,2'];
  const a = startWorker(d.root, d.out);
  const b = startWorker(d.root, d.out);
  await Promise.all([a.line(/taking jobs/), b.line(/taking jobs/)]);

  const sub = cli(['enqueue', ...tracks, ...opts, '--redis', redis.url]);
  assert.equal(sub.status, 0, sub.stderr);
  const ids = sub.stdout.trim().split('\n');
  assert.equal(ids.length, 6);

  // The killed worker's second job, once its temporary file is being written.
  const jobLine = /^\[worker\] job (\S+): .*\(attempt/;
  const secondStart = await until('worker A to take a second job', async () => a.lines.filter((l) => jobLine.test(l))[1]);
  const killedId = jobLine.exec(secondStart)![1];
  const tmpPrefix = `.tmp-${a.child.pid}@`;
  await until('the killed job to be rendering', async () => readdirSync(d.out).some((f) => f.startsWith(tmpPrefix) && f.includes(killedId)));
  a.child.kill('SIGKILL');
  await a.exited;

  const st = await until('all six jobs done', async () => {
    const s = await queueJson();
    return s.counts.completed === 6 ? s : null;
  }, 180_000);
  assert.deepEqual(st.jobs.filter((j) => j.state === 'completed').map((j) => j.id).sort(), [...ids].sort());
  // The worker that was killed had the job; the other one rendered it again from the start.
  assert.ok(b.lines.some((l) => l.startsWith(`[worker] job ${killedId}:`)), b.lines.join('\n'));

  // Each job's file exactly once; no temporary file of any render left.
  const files = readdirSync(d.out).filter((f) => !f.startsWith('.')).sort();
  assert.equal(files.length, 6, files.join('\n'));
  for (const id of ids) assert.equal(files.filter((f) => f.includes(`(job ${id})`)).length, 1, `${id}: ${files.join(', ')}`);

  // The killed job's file against `render` of the same input.
  const killedTrack = tracks[ids.indexOf(killedId)];
  const ref = tempRoot('qel-queue-ref-');
  const r = cli(['render', killedTrack, ...opts, '--root', ref.root]);
  assert.equal(r.status, 0, r.stderr);
  const killedFile = join(d.out, files.find((f) => f.includes(`(job ${killedId})`))!);
  const video = (p: string) => probe(p).streams.find((s) => s.codec_type === 'video')!;
  const [got, want] = [probe(killedFile), probe(r.stdout.trim())];
  assert.equal(video(killedFile).nb_read_frames, video(r.stdout.trim()).nb_read_frames);
  assert.equal(video(killedFile).nb_read_frames, '60');
  assert.equal(got.format.duration, want.format.duration);
  const left = readdirSync(d.out).filter((f) => !files.includes(f));
  assert.deepEqual(left, [], 'left in the output folder');

  b.child.kill('SIGTERM');
  assert.equal(await b.exited, 0);
});

test('SIGTERM to a busy worker: it finishes its aspect, hands the job back and exits 0; another worker ends the job', { timeout: 300_000 }, async () => {
  await emptyQueue();
  const d = tempRoot('qel-queue-term-');
  const wav = makeAudio(join(d.root, 'two aspects.wav'), 'sine=f=260', 3);
  const a = startWorker(d.root, d.out);
  await a.line(/taking jobs/);
  const sub = cli(['enqueue', wav, '--aspects', '1x1,4x5', '--fps', '30', '--trim', '0,2', '--redis', redis.url]);
  assert.equal(sub.status, 0, sub.stderr);
  const id = sub.stdout.trim();

  // Aspects go in the table's order: 4:5, then 1:1.
  await a.line(/^\[4x5\] 1080x1350/);
  a.child.kill('SIGTERM');
  assert.equal(await a.exited, 0, a.lines.join('\n'));
  assert.ok(a.lines.some((l) => l.startsWith('[4x5] Wrote ')), a.lines.join('\n'));
  assert.ok(!a.lines.some((l) => l.startsWith('[1x1]')), 'the stopped worker began the next aspect');
  assert.ok(a.lines.some((l) => l.includes(`job ${id}: handed back after 1 of 2 aspects`)), a.lines.join('\n'));

  const b = startWorker(d.root, d.out);
  const st = await until('the job done', async () => {
    const s = await queueJson();
    return s.counts.completed === 1 ? s : null;
  });
  // The second worker rendered only what was left.
  assert.ok(!b.lines.some((l) => l.startsWith('[4x5]')), b.lines.join('\n'));
  await b.line(/^\[1x1\] Wrote /);
  assert.match(st.jobs[0].detail, /\[4x5\].*\[1x1\]/);
  const files = readdirSync(d.out).sort();
  assert.deepEqual(files, [`Unknown Artist - two aspects [1x1] (job ${id}).mp4`, `Unknown Artist - two aspects [4x5] (job ${id}).mp4`]);
  b.child.kill('SIGTERM');
  assert.equal(await b.exited, 0);
});

test('jobs whose input is bad fail at once, without retries, with their message in queue and --wait', { timeout: 240_000 }, async () => {
  await emptyQueue();
  const d = tempRoot('qel-queue-bad-');
  const wav = makeAudio(join(d.root, 'fine.wav'), 'sine=f=300', 2);
  const folder = join(d.root, 'a folder');
  mkdirSync(folder);
  const req = join(d.root, 'folder track.json');
  writeFileSync(req, JSON.stringify({ track: { filePath: folder }, platforms: [{ id: '1x1', name: '1:1', w: 1080, h: 1080, maxSec: 60 }] }));
  const missing = join(d.root, 'gone.wav');

  // Records put on the queue by someone else: checked field by field by the worker.
  const client = new Redis(redis.url, { maxRetriesPerRequest: null });
  const q = new Queue(QUEUE_NAME, { connection: client });
  const raw = [
    { job: { kind: 'track', path: wav, colour: 'red' }, input: 'extra field' },
    { job: { kind: 'track', path: 'fine.wav' }, input: 'relative path' },
    { job: { kind: 'track', path: wav, options: { trim: { start: null, end: 1 } } }, input: 'NaN in JSON' },
  ];
  for (const data of raw) await q.add('render', data, { attempts: 3, jobId: `raw-${raw.indexOf(data)}` });
  await q.close();
  client.disconnect();

  const a = startWorker(d.root, d.out);
  const r = cli(['enqueue', missing, wav, req, '--scene', 'loop:no such loop.mp4', ...SHORT, '--redis', redis.url, '--wait']);
  assert.equal(r.status, 1, r.stderr);
  const summary = r.stdout;
  assert.match(summary, new RegExp(`gone\\.wav.*error: no such track "${missing.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`));
  assert.match(summary, /fine\.wav.*error: unknown scene "loop:no such loop\.mp4"/);
  assert.match(summary, /folder track\.json.*error: track ".*a folder" is a folder, not a file/);
  assert.match(summary, /3 jobs: 0 done, 3 failed/);

  const st = await until('the raw records failed', async () => {
    const s = await queueJson();
    return s.counts.failed === 6 ? s : null;
  });
  const byInput = Object.fromEntries(st.jobs.map((j) => [j.input, j]));
  assert.match(byInput['extra field'].detail, /bad job record: job: unknown field "colour"/);
  assert.match(byInput['relative path'].detail, /path must be absolute/);
  assert.match(byInput['NaN in JSON'].detail, /trim\.start must be a finite number, got null/);
  for (const j of st.jobs) {
    assert.equal(j.state, 'failed');
    assert.equal(j.attempts, 1, `${j.input} was tried ${j.attempts} times`);
  }
  const text = cli(['queue', '--redis', redis.url]).stdout;
  assert.match(text, /failed 6/);
  assert.match(text, /is a folder, not a file/);
  assert.deepEqual(readdirSync(d.out), []);
  a.child.kill('SIGTERM');
  assert.equal(await a.exited, 0);
});

test('addresses: a wrong password or no server is one clear line without the password; none gives a usage hint', () => {
  const wrong = `redis://:not-the-${redis.password}@127.0.0.1:${redis.port}`;
  const r = cli(['queue', '--redis', wrong]);
  assert.equal(r.status, 1);
  assert.ok(!r.stderr.includes(`not-the-${redis.password}`), r.stderr);
  assert.match(r.stderr, /cannot reach Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:\d+/);
  const none = spawnSync(process.execPath, [BIN, 'queue'], { encoding: 'utf8', env: { ...process.env, QEL_REDIS_URL: '' } });
  assert.match(none.stderr, /give --redis redis:\/\/HOST:PORT or set QEL_REDIS_URL/);
  const viaEnv = spawnSync(process.execPath, [BIN, 'queue'], { encoding: 'utf8', env: { ...process.env, QEL_REDIS_URL: redis.url } });
  outputs.push(viaEnv.stdout + viaEnv.stderr);
  assert.equal(viaEnv.status, 0, viaEnv.stderr);
  assert.match(viaEnv.stdout, /^waiting \d+/);
});
