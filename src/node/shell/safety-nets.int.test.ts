// The safety nets in a real child process: stray failures are logged with their exact texts and
// the process carries on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

test('an async throw and rejected promises are logged and the process keeps running', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qel-nets-'));
  try {
    const script = join(dir, 'child.mjs');
    writeFileSync(
      script,
      `import { installSafetyNets } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'safety-nets.ts')).href)};
installSafetyNets();
setTimeout(() => { throw new Error('boom-async'); }, 5);
setTimeout(() => { throw 42; }, 10);
Promise.reject(new Error('boom-promise'));
Promise.reject('plain reason');
setTimeout(() => { console.log('still alive'); }, 200);
`,
    );
    const r = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 60_000 });
    assert.equal(r.status, 0, r.stderr);
    assert.equal(r.stdout.trim(), 'still alive');
    const err = r.stderr;
    assert.match(err, /^\[qel-promo\] uncaughtException \(continuing\): Error: boom-async\n\s+at /m);
    assert.match(err, /^\[qel-promo\] uncaughtException \(continuing\): 42$/m);
    assert.match(err, /^\[qel-promo\] unhandledRejection \(continuing\): Error: boom-promise\n\s+at /m);
    assert.match(err, /^\[qel-promo\] unhandledRejection \(continuing\): plain reason$/m);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
