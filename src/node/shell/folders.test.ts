import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { installedUserRoot, isDevelopmentRun, programDir, resolveFolders } from './folders.js';

test('program folder is the checkout, which counts as a development run', () => {
  const dir = programDir();
  assert.ok(existsSync(join(dir, 'package.json')));
  assert.ok(existsSync(join(dir, 'src', 'node', 'shell', 'folders.ts')));
  assert.equal(isDevelopmentRun(dir), true);
});

test('development or installed run, told from the program folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qel-prog-'));
  try {
    const prog = (rel: string, entries: string[]) => {
      const p = join(dir, rel);
      mkdirSync(p, { recursive: true });
      writeFileSync(join(p, 'package.json'), '{}');
      for (const e of entries) e.endsWith('/') ? mkdirSync(join(p, e)) : writeFileSync(join(p, e), '');
      return p;
    };
    const cases: [string, string[], boolean][] = [
      ['built-only', ['dist/'], false],
      ['checkout', ['.git/', 'src/'], true],
      ['worktree', ['.git'], true],
      ['source-archive', ['src/'], true],
      ['lib/node_modules/qel-promo', ['src/', 'dist/'], false],
    ];
    for (const [rel, entries, dev] of cases) assert.equal(isDevelopmentRun(prog(rel, entries)), dev, rel);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('user root: --root beats QEL_USER_ROOT beats the program folder of a development run', () => {
  const env = { QEL_USER_ROOT: '/tmp/from-env' };
  assert.equal(resolveFolders({ root: 'rel/dir', env }).userRoot, resolve('rel/dir'));
  assert.equal(resolveFolders({ env }).userRoot, '/tmp/from-env');
  assert.equal(resolveFolders({ env: { QEL_USER_ROOT: '' } }).userRoot, programDir());
});

test('every user folder sits under the user root; program folders under the program folder', () => {
  const f = resolveFolders({ root: '/tmp/qel-root' });
  assert.deepEqual(
    [f.loopsDir, f.backgroundsDir, f.outputDir, f.kickmapsDir, f.logsDir, f.dataDir],
    ['loops', 'backgrounds', 'output', 'kickmaps', 'logs', '.qel-data'].map((n) => join('/tmp/qel-root', n)),
  );
  assert.deepEqual(
    [f.scenesDir, f.assetsDir, f.appPagesDir],
    [join(programDir(), 'scenes'), join(programDir(), 'assets'), join(programDir(), 'dist', 'app')],
  );
});

test('installed run: "QEL Promo" in the documents folder, else in the home folder', { skip: process.platform === 'win32' }, () => {
  const home = mkdtempSync(join(tmpdir(), 'qel-home-'));
  try {
    const env = { HOME: home };
    assert.equal(installedUserRoot(env), join(home, 'QEL Promo'), 'no documents folder: home fallback');
    mkdirSync(join(home, 'Documents'));
    assert.equal(installedUserRoot(env), join(home, 'Documents', 'QEL Promo'));
    if (process.platform === 'linux') {
      mkdirSync(join(home, 'Dokumente'));
      mkdirSync(join(home, '.config'));
      writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# xdg\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
      assert.equal(installedUserRoot(env), join(home, 'Dokumente', 'QEL Promo'), 'localised documents folder');
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
