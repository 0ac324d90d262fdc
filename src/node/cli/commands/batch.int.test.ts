// `qel-promo batch` as a real process of the built program: a folder of mixed inputs with one bad
// file, and Ctrl+C in the middle of a batch.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { makeAudio, probe, tempRoot } from '../../render/fixtures/media.js';
import { buildProjectFile, createInitialState, projectFileText } from '../../../common/editor/index.js';
import { BIN, ensureBuilt } from '../../../../test/support/built-program.js';

before(() => {
  ensureBuilt();
});

test('batch on a folder: three tracks and a project rendered, a broken file reported, exit 1, only outputs left', { timeout: 240_000 }, () => {
  const d = tempRoot('qel-batch-');
  const inDir = join(d.root, 'releases');
  mkdirSync(join(inDir, 'older'), { recursive: true });
  for (const [n, f] of [[1, 220], [2, 330], [3, 440]]) makeAudio(join(inDir, `track ${n}.wav`), `sine=f=${f}`, 2);
  // Not taken: a subfolder without --recursive, a file of another kind.
  makeAudio(join(inDir, 'older', 'old.wav'), 'sine=f=500', 1);
  writeFileSync(join(inDir, 'cover notes.txt'), 'not an input');
  writeFileSync(join(inDir, 'broken.flac'), 'this is not audio at all');
  const s = createInitialState();
  s.track = { filePath: join(inDir, 'track 2.wav'), title: 'track 2', artist: '', album: '', genre: '', year: null, bpm: null, durationSec: 2 };
  s.renderPlatforms = ['16x9'];
  s.trim = { start: 0, end: 1 };
  writeFileSync(join(inDir, 'release.qelproj'), projectFileText(buildProjectFile(s)));

  const r = spawnSync(process.execPath, [BIN, 'batch', inDir, '--aspects', '1x1', '--fps', '30', '--trim', '0,1', '--root', d.root], { encoding: 'utf8', timeout: 220_000 });
  assert.equal(r.status, 1, r.stderr);
  for (let i = 1; i <= 5; i++) assert.match(r.stderr, new RegExp(`^job ${i} of 5: `, 'm'));
  const rows = r.stdout.trim().split('\n');
  assert.match(rows[0], /^input\s+aspects\s+files\s+time\s+result$/);
  const row = (name: string) => rows.find((l) => l.includes(name)) ?? assert.fail(`no row for ${name}:\n${r.stdout}`);
  assert.match(row('broken.flac'), /-\s+-\s+\d+\.\ds\s+error: cannot decode ".*broken\.flac"/);
  for (const n of [1, 2, 3]) assert.match(row(`track ${n}.wav`), new RegExp(`1x1\\s+Unknown Artist - track ${n} \\[1x1\\]\\.mp4\\s+\\d+\\.\\ds\\s+ok$`));
  // A project's track is read again from its file, tags and all, as "Open project" does.
  assert.match(row('release.qelproj'), /16x9\s+Unknown Artist - track 2 \[16x9\]\.mp4\s+\d+\.\ds\s+ok$/);
  assert.equal(rows.at(-1), '5 jobs: 4 done, 1 failed');

  const files = readdirSync(d.out).sort();
  assert.deepEqual(files, ['Unknown Artist - track 1 [1x1].mp4', 'Unknown Artist - track 2 [16x9].mp4', 'Unknown Artist - track 2 [1x1].mp4', 'Unknown Artist - track 3 [1x1].mp4']);
  for (const f of files) {
    const p = probe(join(d.out, f));
    const v = p.streams.find((st) => st.codec_type === 'video');
    // One second each: 30 frames for the tracks (--fps 30), 60 for the project (the editor's rate).
    const frames = f.includes('[16x9]') ? 60 : 30;
    assert.ok(v && Number(v.duration) === 1 && Number(v.nb_read_frames) === frames, `${f}: ${JSON.stringify(v)}`);
    assert.ok(p.streams.some((st) => st.codec_type === 'audio'), `${f} has no sound`);
  }
});

test('Ctrl+C stops the batch: the running job cancelled, its partial file removed, later jobs not started', { timeout: 240_000 }, async () => {
  const d = tempRoot('qel-batch-cancel-');
  const tracks = [1, 2].map((n) => makeAudio(join(d.root, `long ${n}.wav`), `sine=f=${200 * n}`, 12));
  const child = spawn(process.execPath, [BIN, 'batch', ...tracks, '--aspects', '9x16', '--fps', '60', '--root', d.root, '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const events: Array<Record<string, unknown>> = [];
  let sent = false;
  for await (const line of createInterface({ input: child.stdout })) {
    const e = JSON.parse(line);
    events.push(e);
    if (!sent && e.event === 'progress' && e.phase === 'rendering') {
      sent = true;
      child.kill('SIGINT');
    }
  }
  const code = await new Promise((r) => child.on('close', r));
  assert.equal(code, 130);
  assert.deepEqual(events.filter((e) => e.event === 'job').map((e) => basename(String(e.input))), ['long 1.wav']);
  const result = events.find((e) => e.event === 'result')!;
  assert.equal(result.cancelled, true);
  assert.deepEqual(result.outputs, []);
  assert.deepEqual(events.at(-1), { event: 'summary', jobs: 2, run: 1, failed: 0, cancelled: true });
  assert.deepEqual(readdirSync(d.out), []);
});
