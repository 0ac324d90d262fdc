// `qel-promo init`, `scenes` and `serve` as real processes of the built program.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { resolveFolders } from '../../shell/folders.js';
import { listScenes } from '../../shell/scene-catalogue.js';

import { BIN, ensureBuilt } from '../../../../test/support/built-program.js';


function cli(args: string[], env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', env: { ...process.env, ...env }, timeout: 60_000 });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

let tmp: string;

before(() => {
  ensureBuilt();
  tmp = mkdtempSync(join(tmpdir(), 'qel-cli-'));
});

after(() => rmSync(tmp, { recursive: true, force: true }));

test('init --json creates the folders and prints them as one object', () => {
  const root = join(tmp, 'init root');
  const r = cli(['init', '--root', root, '--json']);
  assert.equal(r.code, 0, r.stderr);
  const lines = r.stdout.trim().split('\n');
  assert.equal(lines.length, 1);
  const folders = JSON.parse(lines[0]);
  assert.deepEqual(folders, resolveFolders({ root }));
  for (const d of ['loops', 'backgrounds', 'output', 'kickmaps', 'logs']) assert.ok(statSync(join(root, d)).isDirectory(), d);
  assert.match(readFileSync(join(root, 'loops', 'README.txt'), 'utf8'), /^Drop \.mp4.*\r\nor restart the app\.\r\n$/s);
});

test('scenes --json prints the catalogue exactly as listScenes builds it', () => {
  const root = join(tmp, 'scenes root');
  assert.equal(cli(['init', '--root', root]).code, 0);
  for (const n of ['My_Loop.MP4', 'a #1.webm', '.hidden.mp4']) writeFileSync(join(root, 'loops', n), '');
  writeFileSync(join(root, 'backgrounds', 'sky blue.png'), '');
  const r = cli(['scenes', '--root', root, '--json']);
  assert.equal(r.code, 0, r.stderr);
  const scenes = JSON.parse(r.stdout);
  assert.deepEqual(scenes, listScenes(resolveFolders({ root })));
  assert.deepEqual(
    scenes.map((s: { id: string }) => s.id),
    ['black', ...readdirSync(join(root, 'loops')).filter((n) => /\.(mp4|webm)$/i.test(n) && !n.startsWith('.')).map((n) => `loop:${n}`), 'bg:sky blue.png'],
  );
  // QEL_USER_ROOT takes the place of --root.
  assert.deepEqual(JSON.parse(cli(['scenes', '--json'], { QEL_USER_ROOT: root }).stdout), scenes);
});

test('bad options: the reason and the usage line on stderr, exit code 2', () => {
  for (const args of [['scenes', '--bogus'], ['init', '--root'], ['serve', '--port', 'x'], ['scenes', 'extra']]) {
    const r = cli(args);
    assert.equal(r.code, 2, args.join(' '));
    const lines = r.stderr.trim().split('\n');
    assert.equal(lines.length, 2, `${args.join(' ')}: ${r.stderr}`);
    assert.match(lines[0], new RegExp(`^qel-promo ${args[0]}: `));
    assert.match(lines[1], new RegExp(`^usage: qel-promo ${args[0]}`));
    assert.equal(r.stdout, '', args.join(' '));
  }
});

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`serve --json prints one line, serves, and ends cleanly on ${signal}`, async () => {
    const root = join(tmp, `serve ${signal}`);
    assert.equal(cli(['init', '--root', root]).code, 0);
    writeFileSync(join(root, 'loops', 'clip #1.mp4'), Buffer.alloc(1000, 7));
    const child = spawn(process.execPath, [BIN, 'serve', '--root', root, '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        const rl = createInterface({ input: child.stdout });
        rl.once('line', resolve);
        child.once('exit', () => reject(new Error(`serve ended early: ${stderr}`)));
      });
      const info = JSON.parse(line) as { url: string; headers: Record<string, string> };
      assert.deepEqual(Object.keys(info).sort(), ['headers', 'url']);
      assert.match(info.url, /^http:\/\/127\.0\.0\.1:\d+$/);

      const target = `${info.url}/loop/file/${encodeURIComponent('clip #1.mp4')}`;
      const ok = await fetch(target, { headers: { ...info.headers, Range: 'bytes=100-' } });
      assert.equal(ok.status, 206);
      assert.equal(ok.headers.get('content-range'), 'bytes 100-999/1000');
      assert.equal((await ok.arrayBuffer()).byteLength, 900);
      const refused = await fetch(target);
      assert.equal(refused.status, 403);
      assert.equal(await refused.text(), 'Forbidden');

      child.kill(signal);
      assert.equal(await exited, 0, stderr);
      assert.ok(!stderr.includes(Object.values(info.headers)[0]), 'the secret is not written to the error output');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
}
