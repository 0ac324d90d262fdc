import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveFolders } from './folders.js';
import { ensureUserDirs } from './user-dirs.js';

const EXPECTED_README =
  'Drop .mp4, .webm, .mov, or .mkv video loops into this folder.\r\n' +
  'They will appear as scenes inside QEL Promo.\r\n' +
  'Use the "Refresh loops" button in the app after adding files,\r\n' +
  'or restart the app.\r\n';

function withTemp(fn: (dir: string) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'qel-dirs-'));
  try {
    fn(dir);
  } finally {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
}

test('first start: the root and its five folders are created, README.txt has the exact bytes', () =>
  withTemp((dir) => {
    const f = resolveFolders({ root: join(dir, 'deep', 'root') });
    ensureUserDirs(f);
    for (const d of [f.userRoot, f.loopsDir, f.backgroundsDir, f.outputDir, f.kickmapsDir, f.logsDir]) {
      assert.ok(statSync(d).isDirectory(), d);
    }
    const bytes = readFileSync(join(f.loopsDir, 'README.txt'));
    assert.deepEqual(bytes, Buffer.from(EXPECTED_README, 'utf8'));
    assert.equal(bytes.toString('latin1').split('\r\n').length, 5, 'four CR LF-terminated lines');
    assert.ok(!bytes.toString('latin1').replace(/\r\n/g, '').includes('\n'), 'no bare line feeds');
  }));

test('an edited README is left alone; a deleted one comes back on the next run', () =>
  withTemp((dir) => {
    const f = resolveFolders({ root: dir });
    ensureUserDirs(f);
    const readme = join(f.loopsDir, 'README.txt');
    writeFileSync(readme, 'my own notes\n');
    ensureUserDirs(f);
    assert.equal(readFileSync(readme, 'utf8'), 'my own notes\n');
    unlinkSync(readme);
    ensureUserDirs(f);
    assert.equal(readFileSync(readme, 'utf8'), EXPECTED_README);
  }));

test('an unusable root never throws', () =>
  withTemp((dir) => {
    // A root below a plain file fails for every user, root included (ENOTDIR).
    writeFileSync(join(dir, 'a-file'), 'x');
    const underFile = resolveFolders({ root: join(dir, 'a-file', 'root') });
    assert.doesNotThrow(() => ensureUserDirs(underFile));
    assert.equal(existsSync(underFile.loopsDir), false);

    // A read-only folder (not enforced for the superuser, but must not throw either way).
    chmodSync(dir, 0o500);
    assert.doesNotThrow(() => ensureUserDirs(resolveFolders({ root: join(dir, 'ro') })));
  }));
