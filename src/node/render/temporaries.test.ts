import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { basename, join } from 'node:path';
import { isLiveRenderProcess, sweepStaleTemporaries, tempNameFor, temporaryHost, temporaryOwner, temporaryTarget } from './temporaries.js';

test('temporary names carry the writer\'s process id and machine; other names are no temporaries', () => {
  assert.equal(tempNameFor('/o/A - B [9x16].mp4', 4321, '0a1b2c3d'), '/o/.tmp-4321@0a1b2c3d-A - B [9x16].mp4');
  assert.equal(temporaryOwner(basename(tempNameFor('/o/x.mp4'))), process.pid);
  assert.equal(temporaryHost('.tmp-4321@0a1b2c3d-A - B [9x16].mp4'), '0a1b2c3d');
  assert.equal(temporaryTarget('.tmp-4321@0a1b2c3d-A - B [9x16].mp4'), 'A - B [9x16].mp4');
  assert.equal(temporaryTarget('.tmp-4321-A - B.mp4'), 'A - B.mp4');
  for (const [name, pid] of [
    ['.tmp-4321-A - B [9x16].mp4', 4321], ['.tmp-7-x__seek60.mp4', 7], ['.tmp-9@ffffffff-x.mp4', 9],
    ['A - B [9x16].mp4', null], ['.tmp-abc-x.mp4', null], ['tmp-12-x.mp4', null], ['.tmp-12-', null], ['.tmp-0-x.mp4', null],
  ] as const) assert.equal(temporaryOwner(name), pid, name);
});

test('the sweep removes the temporaries of ended or day-old writers and nothing else', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qel-sweep-'));
  try {
    const now = Date.now();
    const files: Array<[string, number, boolean]> = [
      // name, age in hours, removed
      ['.tmp-111-dead.mp4', 0, true],
      ['.tmp-222-running.mp4', 0, false],
      ['.tmp-222-untouched for two days.mp4', 48, true],
      ['.tmp-333-running__seek60.mp4', 23, false],
      ['Artist - Title [9x16].mp4', 72, false],
      ['.tmp-notes.txt', 72, false],
      ['tmp-111-x.mp4', 72, false],
      // Another machine's (a shared output folder): its process ids mean nothing here, only age counts.
      ['.tmp-111@99999999-other machine.mp4', 1, false],
      ['.tmp-111@99999999-other machine, two days.mp4', 48, true],
      ['.tmp-111@0a1b2c3d-this machine.mp4', 0, true],
    ];
    for (const [name, hours] of files) {
      writeFileSync(join(dir, name), 'x');
      const t = (now - hours * 3600_000) / 1000;
      utimesSync(join(dir, name), t, t);
    }
    mkdirSync(join(dir, '.tmp-111-a folder'));
    const live = new Set([222, 333]);
    const removed = sweepStaleTemporaries([dir, join(dir, 'missing'), null], { now, isLive: (pid) => live.has(pid), host: '0a1b2c3d' });
    const want = files.filter((f) => f[2]).map((f) => join(dir, f[0])).sort();
    assert.deepEqual([...removed].sort(), want);
    assert.deepEqual(readdirSync(dir).sort(), [...files.filter((f) => !f[2]).map((f) => f[0]), '.tmp-111-a folder'].sort());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a live process of ours: this process, another of this runtime; not an id no process has, nor another program (Linux)', async () => {
  assert.equal(isLiveRenderProcess(process.pid), true);
  assert.equal(isLiveRenderProcess(2 ** 22 + 12345), false);
  const node = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
  const sleep = spawn('sleep', ['20'], { stdio: 'ignore' });
  try {
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(isLiveRenderProcess(node.pid!), true);
    assert.equal(isLiveRenderProcess(sleep.pid!), process.platform !== 'linux');
  } finally {
    node.kill('SIGKILL');
    sleep.kill('SIGKILL');
  }
});
