// The built command line for tests that run it as a real process. `npm test` builds first; a test
// file run alone builds here when the bundle is missing or older than the sources.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { programDir } from '../../src/node/shell/folders.js';

export const ROOT = programDir();
export const BIN = join(ROOT, 'bin', 'qel-promo');
const BUNDLES = [join(ROOT, 'dist', 'node', 'cli.js'), join(ROOT, 'dist', 'node', 'frame-worker.js')];

function newestSource(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) newest = Math.max(newest, st.mtimeMs);
  }
  return newest;
}

export function ensureBuilt(): void {
  const sources = Math.max(newestSource(join(ROOT, 'src', 'node')), newestSource(join(ROOT, 'src', 'common')));
  const stale = BUNDLES.some((b) => !existsSync(b) || statSync(b).mtimeMs < sources);
  if (!stale) return;
  const b = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(b.status, 0, `build failed:\n${b.stdout}\n${b.stderr}`);
}
