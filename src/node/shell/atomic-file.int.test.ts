// A process killed at any moment while saving leaves the old file or the new one, never a mix.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MODULE = fileURLToPath(new URL('./atomic-file.ts', import.meta.url));
const SIZE = 5 * 1024 * 1024;

// Saves the two contents in turn, for ever; says "saving" once the first save has begun.
const CHILD = `
import { writeFileAtomic } from ${JSON.stringify(MODULE)};
const [target, size] = [process.argv[1], Number(process.argv[2])];
const contents = ['a', 'b'].map((c) => JSON.stringify({ fill: c.repeat(size) }, null, 2));
let i = 0;
process.stdout.write('saving\\n');
for (;;) await writeFileAtomic(target, contents[i++ % 2]);
`;

describe('atomic save under SIGKILL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qel-kill-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('20 kills at random moments: the file is always the old or the new content', { timeout: 180_000 }, async () => {
    const target = join(dir, 'Promo - big.qelproj');
    const a = JSON.stringify({ fill: 'a'.repeat(SIZE) }, null, 2);
    const b = JSON.stringify({ fill: 'b'.repeat(SIZE) }, null, 2);
    writeFileSync(target, a);
    const seen = { a: 0, b: 0 };
    for (let k = 0; k < 20; k++) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD, target, String(SIZE)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (c: string) => c.includes('saving') && resolve());
        child.on('exit', (code) => reject(new Error(`the saving child ended early (${code})`)));
      });
      // A 5 MB save takes some tens of milliseconds here: kill anywhere across a few of them.
      await new Promise((r) => setTimeout(r, Math.random() * 150));
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGKILL');
      await exited;
      const text = readFileSync(target, 'utf8');
      assert.ok(text === a || text === b, `kill ${k}: the file is neither content (length ${text.length})`);
      seen[text === a ? 'a' : 'b']++;
    }
    // A kill leaves its temporary file behind (nothing can remove it); it is hidden and never the target.
    for (const name of readdirSync(dir)) assert.ok(name === 'Promo - big.qelproj' || /^\.Promo - big\.qelproj\.[0-9a-f]{12}\.tmp$/.test(name), name);
    console.log(`kills left the old content ${seen.a} times and the new one ${seen.b} times`);
  });
});
