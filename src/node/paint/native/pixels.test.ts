// The loader's check that the built module is that of the sources beside it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { nativeSourceHash, pixelModuleProblem, PIXELS_FILE, PIXELS_SOURCES } from './pixels.js';
import { findProgramDir } from '../program-dir.js';

test('a module is refused unless it carries the hash of the sources beside it', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'qel-pixels-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const src = join(root, PIXELS_SOURCES);
  mkdirSync(src, { recursive: true });
  mkdirSync(join(root, 'dist', 'native'), { recursive: true });
  writeFileSync(join(src, 'a.cc'), 'int a;\n');
  writeFileSync(join(src, 'b.h'), '#pragma once\n');
  writeFileSync(join(src, 'notes.txt'), 'not a source');
  const moduleWith = (hash: string) => writeFileSync(join(root, PIXELS_FILE), Buffer.concat([Buffer.alloc(300, 7), Buffer.from(`qel-pixels-source:${hash}`), Buffer.alloc(20)]));

  assert.match(pixelModuleProblem(root), /is not built/);
  const hash = nativeSourceHash(src);
  moduleWith(hash);
  assert.equal(pixelModuleProblem(root), '');
  writeFileSync(join(src, 'notes.txt'), 'other words'); // not a source: the same module
  assert.equal(pixelModuleProblem(root), '');
  writeFileSync(join(src, 'b.h'), '#pragma once\n// changed\n');
  assert.match(pixelModuleProblem(root), /built from other sources/);
  moduleWith(nativeSourceHash(src));
  writeFileSync(join(src, 'c.cc'), ''); // a new source file, even empty
  assert.match(pixelModuleProblem(root), /built from other sources/);
  writeFileSync(join(root, PIXELS_FILE), Buffer.alloc(500)); // no hash in it at all
  assert.match(pixelModuleProblem(root), /built from other sources/);

  // the build script writes the same hash the loader computes
  const script = join(findProgramDir(), 'scripts', 'build-native.mjs');
  const r = spawnSync(process.execPath, ['--input-type=module', '-e',
    `const m = await import(${JSON.stringify(script)}); console.log(m.nativeSourceHash(${JSON.stringify(src)}));`], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout.trim(), nativeSourceHash(src));
});
