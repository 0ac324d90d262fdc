// A full output folder, on a small tmpfs of its own: the failure says so first and leaves nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderVideoDeterministic } from './job.js';
import * as simple from './fixtures/simple-scene.js';
import { decodePcm, makeAudio, platformsOf, request, tempRoot, track } from './fixtures/media.js';
import type { ProgressEvent } from '../../common/model/render-request.js';

test('a full output folder fails with the cause first, naming the folder, and leaves nothing in it', async (t) => {
  const d = tempRoot('qel-full-');
  const full = join(d.root, 'full-output');
  mkdirSync(full);
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', full], { encoding: 'utf8' });
  if (mount.status !== 0) {
    t.skip(`cannot mount a small tmpfs here (${(mount.stderr || mount.error?.message || '').trim() || 'mount failed'}): the full-disk case is not checked`);
    return;
  }
  try {
    const wav = makeAudio(join(d.root, 't.wav'), 'sine', 3);
    const events: ProgressEvent[] = [];
    const req = request(track(wav, 3), { ...d, out: full }, { platforms: platformsOf('1x1'), trim: { start: 0, end: 2 } });
    const want = `No space left on device in the output folder ${full} (writing "QEL Lab - Test Tone [1x1].mp4"); ffmpeg exited `;
    await assert.rejects(renderVideoDeterministic(req, (e) => events.push(e), {
      decode: async (p) => decodePcm(p),
      scene: { createSceneStepper: simple.createSceneStepper, painterModule: new URL('./fixtures/simple-scene.ts', import.meta.url).href },
      workers: 1, console: () => {},
    }), (err: Error) => err.message.startsWith(want) || assert.fail(err.message));
    const error = events.find((e) => e.phase === 'error')!;
    assert.ok(error.message!.startsWith(want), error.message);
    assert.deepEqual(readdirSync(full), [], 'nothing left in the full folder');
    const log = readFileSync(error.logPath!, 'utf8');
    assert.ok(log.includes(`[1x1] DET FAIL ${want}`), 'the log leads with the cause too');
    assert.match(log, /\[1x1\] ffmpeg: [\s\S]*No space left on device/, 'FFmpeg\'s own output is in the log');
  } finally {
    spawnSync('umount', [full]);
  }
});
