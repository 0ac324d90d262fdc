import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expandInputs } from './inputs.js';

test('inputs: files as given, folders by name without hidden or foreign files, subfolders only when recursive', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'qel-inputs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const f of ['b.wav', 'a.MP3', 'p.qelproj', 'r.json', 'notes.txt', '.tmp-123-x.mp4', 'sub/c.flac', 'sub/deeper/d.ogg']) {
    mkdirSync(join(dir, f, '..'), { recursive: true });
    writeFileSync(join(dir, f), '');
  }
  const names = (e: ReturnType<typeof expandInputs>) => e.map((x) => (x.job ? `${x.job.kind}:${x.job.path.slice(dir.length + 1)}` : `error:${x.error}`));
  assert.deepEqual(names(expandInputs([dir])), ['track:a.MP3', 'track:b.wav', 'project:p.qelproj', 'request:r.json']);
  assert.deepEqual(names(expandInputs([dir], { recursive: true })).slice(4), ['track:sub/c.flac', 'track:sub/deeper/d.ogg']);
  assert.deepEqual(names(expandInputs(['notes.txt', 'gone.wav', 'b.wav'], { cwd: dir })), [
    'error:"notes.txt" is not a track, a project (.qelproj) or a request (.json)',
    'error:no such file or folder "gone.wav"',
    'track:b.wav',
  ]);
  // The queue's workers may see files that the submitter can't.
  assert.deepEqual(names(expandInputs(['gone.wav'], { cwd: dir, missingAsJobs: true })), ['track:gone.wav']);
  const withOptions = expandInputs([dir], { trackOptions: { fps: 30 } });
  assert.deepEqual(withOptions.map((e) => e.job?.options), [{ fps: 30 }, { fps: 30 }, undefined, undefined]);
});
