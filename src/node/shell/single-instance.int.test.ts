// The single-instance lock over real local sockets: one holder, hand-over, stale socket files.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireSingleInstance, lockPathFor } from './single-instance.js';

const unix = process.platform !== 'win32';

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'qel-lock-'));
}

describe('single-instance lock', () => {
  test('of launches racing for the lock exactly one holds it and hears every other', async () => {
    const dir = tempDir();
    let heard = 0;
    try {
      const results = await Promise.all(Array.from({ length: 6 }, () => acquireSingleInstance(dir, () => heard++)));
      const holders = results.filter((r) => r.primary);
      assert.equal(holders.length, 1);
      assert.equal(heard, 5);
      if (holders[0].primary) await holders[0].lock.release();
      if (unix) assert.ok(!existsSync(lockPathFor(dir)), 'released lock leaves no socket file');
      const again = await acquireSingleInstance(dir, () => undefined);
      assert.ok(again.primary, 'taken again after release');
      if (again.primary) await again.lock.release();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a socket file left by a killed holder is taken over', { skip: !unix }, async () => {
    const dir = tempDir();
    const path = lockPathFor(dir);
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((r) => child.stdout!.once('data', () => r()));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      assert.ok(existsSync(path), 'the dead holder left its socket file');
      let heard = 0;
      const got = await acquireSingleInstance(dir, () => heard++);
      assert.ok(got.primary);
      const second = await acquireSingleInstance(dir, () => undefined);
      assert.equal(second.primary, false);
      assert.equal(heard, 1);
      if (got.primary) await got.lock.release();
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data folder too deep for a socket path gets a socket in the temp folder', () => {
    const deep = join(tmpdir(), 'x'.repeat(120));
    const p = lockPathFor(deep, 'linux');
    assert.ok(p.length <= 100 && p.startsWith(tmpdir()), p);
    assert.equal(p, lockPathFor(deep, 'linux'), 'the same folder always gives the same socket');
    assert.notEqual(p, lockPathFor(deep + 'y', 'linux'));
    assert.match(lockPathFor('C:\\Users\\a\\data', 'win32'), /^\\\\\.\\pipe\\qel-promo-[0-9a-f]{24}$/);
  });
});
