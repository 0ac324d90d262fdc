// Renders killed outright, as real processes: what they leave is swept by the next job, while a
// render still running in another process keeps its temporary file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { renderVideoDeterministic } from './job.js';
import * as simple from './fixtures/simple-scene.js';
import { decodePcm, makeAudio, platformsOf, request, tempRoot, track } from './fixtures/media.js';
import { findProgramDir } from '../paint/program-dir.js';

const CHILD = new URL('./fixtures/render-child.ts', import.meta.url).pathname;

/** Starts a render in its own process; resolves once it has written `frames` frames. */
function startRender(reqPath: string, frames: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, reqPath], { cwd: findProgramDir(), stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (c) => (stderr += c));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      const e = JSON.parse(l);
      if (e.phase === 'rendering' && e.frame >= frames) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`render process ended (${code}) before frame ${frames}: ${stderr}`)));
  });
}

const temporaries = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('.tmp-'));
const encodersWriting = (name: string) => spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).stdout.split('\n').filter((l) => l.includes('ffmpeg') && l.includes(name));

test('a render killed with SIGKILL mid-aspect leaves a temporary that the next job removes; a running render keeps its own', async () => {
  const d = tempRoot('qel-killed-');
  const wav = makeAudio(join(d.root, 't.wav'), 'sine', 40);
  const long = (title: string) => request(track(wav, 40, { title }), d, { platforms: platformsOf('1x1'), trim: { start: 0, end: 40 } });
  writeFileSync(join(d.root, 'killed.json'), JSON.stringify(long('Killed')));
  writeFileSync(join(d.root, 'running.json'), JSON.stringify(long('Running')));

  const killed = await startRender(join(d.root, 'killed.json'), 31);
  const [killedTmp] = temporaries(d.out);
  assert.match(killedTmp, new RegExp(`^\\.tmp-${killed.pid}@[0-9a-f]{8}-QEL Lab - Killed \\[1x1\\]\\.mp4$`));
  killed.kill('SIGKILL');
  await new Promise((r) => killed.once('exit', r));
  // Its encoder, orphaned, reads to the end of its input and exits; the file stays behind.
  for (let i = 0; i < 100 && encodersWriting(killedTmp).length; i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(existsSync(join(d.out, killedTmp)) && statSync(join(d.out, killedTmp)).size > 0, 'the killed render left its temporary');

  const running = await startRender(join(d.root, 'running.json'), 31);
  try {
    const runningTmp = temporaries(d.out).find((n) => n !== killedTmp)!;
    assert.match(runningTmp, new RegExp(`^\\.tmp-${running.pid}@[0-9a-f]{8}-`));
    const res = await renderVideoDeterministic(request(track(wav, 40, { title: 'Next' }), d, { platforms: platformsOf('1x1'), trim: { start: 0, end: 1 } }), () => {}, {
      decode: async (p) => decodePcm(p),
      scene: { createSceneStepper: simple.createSceneStepper, painterModule: new URL('./fixtures/simple-scene.ts', import.meta.url).href },
      workers: 1, console: () => {},
    });
    assert.equal(running.exitCode, null, 'the other render still runs');
    assert.deepEqual(temporaries(d.out), [runningTmp], 'only the running render\'s temporary is left');
    assert.ok(readdirSync(d.out).includes('QEL Lab - Next [1x1].mp4'));
    assert.ok(res.logPath);
  } finally {
    // SIGTERM cancels: the render removes its own partial file.
    running.kill('SIGTERM');
    await new Promise((r) => (running.exitCode !== null ? r(null) : running.once('exit', r)));
  }
  assert.deepEqual(temporaries(d.out), [], 'a cancelled render removes its own temporary');
});
