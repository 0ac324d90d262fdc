// The detector's version follows its sources: a change to any audio source file makes a new one,
// tests don't.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DETECTOR_SOURCE_DIRS, detectorSourceDigest } from './source-digest.js';
import { ROOT } from '../../../test/support/built-program.js';

test('the detector digest changes with every audio source file, and not with tests', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'qel-digest-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  for (const d of DETECTOR_SOURCE_DIRS) cpSync(join(ROOT, d), join(root, d), { recursive: true });
  const base = detectorSourceDigest(root);
  assert.match(base ?? '', /^[0-9a-f]{32}$/);
  assert.equal(base, detectorSourceDigest(ROOT), 'the copy digests as the sources do');

  const unchanged: [string, () => void][] = [
    ['a unit test edited', () => appendFileSync(join(root, 'src/common/audio/kick-check.test.ts'), '\n')],
    ['an integration test added', () => writeFileSync(join(root, 'src/node/audio/new.int.test.ts'), 'x')],
    ['a non-source file added', () => writeFileSync(join(root, 'src/common/audio/notes.md'), 'x')],
  ];
  for (const [what, change] of unchanged) {
    change();
    assert.equal(detectorSourceDigest(root), base, what);
  }
  const changed: [string, () => void][] = [
    ['the kick check edited', () => appendFileSync(join(root, 'src/common/audio/kick-check.ts'), '\n')],
    ['the kick evidence edited', () => appendFileSync(join(root, 'src/common/audio/kick-evidence.ts'), ' ')],
    ['the decoder edited', () => appendFileSync(join(root, 'src/node/audio/decode.ts'), '\n')],
    ['a source file added', () => writeFileSync(join(root, 'src/common/audio/extra.ts'), '')],
  ];
  const seen = new Set([base]);
  for (const [what, change] of changed) {
    change();
    const now = detectorSourceDigest(root);
    assert.ok(now && !seen.has(now), what);
    seen.add(now);
  }
  rmSync(join(root, 'src/node/audio'), { recursive: true });
  assert.equal(detectorSourceDigest(root), null, 'sources that cannot be read give no version');
});
