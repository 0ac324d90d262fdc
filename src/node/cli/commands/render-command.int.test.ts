// `qel-promo render` and its Ctrl+C as real processes of the built program (the built drawing threads too).
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { makeAudio, platformsOf, probe, request, tempRoot, track } from '../../render/fixtures/media.js';

import { BIN, ensureBuilt } from '../../../../test/support/built-program.js';


before(() => {
  ensureBuilt();
});

test('render TRACK --json: one ProgressEvent per line, then the result; the file plays', () => {
  const d = tempRoot('qel-cli-render-');
  const wav = makeAudio(join(d.root, 'tone.wav'), 'sine=f=330', 3);
  const look = join(d.root, 'look.json');
  writeFileSync(look, JSON.stringify({ reactive: 'bars', layout: 'top-center', caption: { body: 'from a look file' } }));
  const r = spawnSync(process.execPath, [BIN, 'render', wav, '--aspects', '1x1', '--fps', '30', '--trim', '0.5,2', '--fade', 'in,out,0.5', '--look', look, '--root', d.root, '--json'], { encoding: 'utf8', timeout: 120_000 });
  assert.equal(r.status, 0, r.stderr);
  const lines = r.stdout.trim().split('\n').map((l) => JSON.parse(l));
  const result = lines.pop().result;
  assert.ok(lines.every((e) => e.platform === '1x1' && typeof e.phase === 'string'));
  assert.deepEqual(lines.filter((e) => e.phase === 'rendering').map((e) => e.frame), [1, 31, 45]);
  assert.equal(lines.find((e) => e.phase === 'init').message, '1080x1080, 0:00-0:02 (1.5s), 45 frames @ 30fps');
  assert.equal(result.outputs.length, 1);
  assert.equal(result.outputs[0].path, join(d.root, 'output', 'Unknown Artist - tone [1x1].mp4'));
  const v = probe(result.outputs[0].path).streams.find((s) => s.codec_type === 'video')!;
  assert.deepEqual([v.width, v.height, v.nb_read_frames], [1080, 1080, '45']);
});

test('render --request runs a request as the editor sends it; the shell side adds the folders', () => {
  const d = tempRoot('qel-cli-request-');
  const wav = makeAudio(join(d.root, 'tone.wav'), 'sine=f=330', 2);
  // The editor's request carries no folder fields; the command adds those of --root.
  const { _outputDir, _logDir, _loopsDir, ...req } = request(track(wav, 2, { artist: 'Req', title: 'From JSON' }), d, { platforms: platformsOf('1x1', '16x9'), trim: { start: 0, end: 1 } });
  void _outputDir, void _logDir, void _loopsDir;
  const file = join(d.root, 'req.json');
  writeFileSync(file, JSON.stringify(req));
  const r = spawnSync(process.execPath, [BIN, 'render', '--request', file, '--root', d.root], { encoding: 'utf8', timeout: 120_000 });
  assert.equal(r.status, 0, r.stderr);
  assert.deepEqual(r.stdout.trim().split('\n'), [join(d.root, 'output', 'Req - From JSON [1x1].mp4'), join(d.root, 'output', 'Req - From JSON [16x9].mp4')]);
  assert.match(r.stderr, /\[16x9\] 1920x1080, 0:00-0:01 \(1\.0s\), 30 frames @ 30fps/);
});

test('bad options are usage errors (exit 2): the reason, then the usage line', () => {
  const d = tempRoot('qel-cli-render-');
  const wav = makeAudio(join(d.root, 'tone.wav'), 'sine=f=330', 1);
  for (const args of [['--fps', '24', wav], ['--trim', '5,2', wav], [], ['--fade', 'sideways', wav], ['--request', wav, '--fps', '30']]) {
    const r = spawnSync(process.execPath, [BIN, 'render', ...args, '--root', d.root], { encoding: 'utf8' });
    assert.equal(r.status, 2, `${args.join(' ')}: ${r.stderr}`);
    const lines = r.stderr.trim().split('\n');
    assert.equal(lines.length, 2, r.stderr);
    assert.match(lines[1], /^usage: qel-promo render TRACK/);
  }
});

test('Ctrl+C cancels like the cancel button: exit 130, no partial file, no FFmpeg left', async () => {
  const d = tempRoot('qel-cli-cancel-');
  const wav = makeAudio(join(d.root, 'tone.wav'), 'sine=f=330', 12);
  const child = spawn(process.execPath, [BIN, 'render', wav, '--aspects', '9x16', '--fps', '60', '--root', d.root, '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const events: Array<Record<string, unknown>> = [];
  let sent = false;
  for await (const line of createInterface({ input: child.stdout })) {
    const e = JSON.parse(line);
    events.push(e);
    if (!sent && e.phase === 'rendering') {
      sent = true;
      child.kill('SIGINT');
    }
  }
  const code = await new Promise((r) => child.on('close', r));
  assert.equal(code, 130);
  assert.deepEqual(events.at(-1), { result: { outputs: [], cancelled: true, logPath: join(d.root, 'logs', 'render.log') } });
  assert.ok(events.some((e) => e.phase === 'cancelled' && e.message === 'Render cancelled'));
  assert.deepEqual(readdirSync(join(d.root, 'output')), []);
  const left = spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).stdout.split('\n').filter((l) => l.includes('ffmpeg') && l.includes(d.root));
  assert.deepEqual(left, []);
});
