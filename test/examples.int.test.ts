// The example files of examples/ render as the README says, with the built program, on the demo's
// generated track and loop.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { BIN, ROOT, ensureBuilt } from './support/built-program.js';
import { ensureDemoLoop, ensureDemoTrack } from '../src/node/render/demo-media.js';
import { DEMO_LOOP, DEMO_TRACK } from '../src/node/cli/commands/demo.js';
import { probe } from '../src/node/render/fixtures/media.js';

let root: string;
let track: string;

before(async () => {
  ensureBuilt();
  root = mkdtempSync(join(tmpdir(), 'qel-examples-'));
  track = join(root, 'demo', DEMO_TRACK);
  await ensureDemoTrack(track);
  await ensureDemoLoop(join(root, 'loops', DEMO_LOOP));
});

function cli(args: string[]) {
  // From the user root, as after "npm run demo" in the program folder: the request's track path is relative.
  return spawnSync(process.execPath, [BIN, ...args, '--root', root], { cwd: root, encoding: 'utf8', timeout: 300_000 });
}

function videoOf(file: string) {
  const streams = probe(file).streams;
  const v = streams.find((s) => s.codec_type === 'video')!;
  return { w: v.width, h: v.height, frames: Number(v.nb_read_frames), audio: streams.some((s) => s.codec_type === 'audio') };
}

test('examples/request.json renders its two aspects, the 1:1 with its own stored look and clip', () => {
  const r = cli(['render', '--request', join(ROOT, 'examples', 'request.json'), '--json']);
  assert.equal(r.status, 0, r.stderr + r.stdout.slice(-2000));
  const events = r.stdout.trim().split('\n').map((l) => JSON.parse(l));
  const inits = events.filter((e) => e.phase === 'init' && /^\d+x\d+, /.test(e.message)).map((e) => `${e.platform} ${e.message}`);
  assert.deepEqual(inits, ['9x16 1080x1920, 0:04-0:10 (6.0s), 180 frames @ 30fps', '1x1 1080x1080, 0:12-0:16 (4.0s), 120 frames @ 30fps']);
  const outputs = events.at(-1).result.outputs as { platform: string; path: string }[];
  assert.deepEqual(outputs.map((o) => o.platform), ['9x16', '1x1']);
  assert.deepEqual(videoOf(outputs[0].path), { w: 1080, h: 1920, frames: 180, audio: true });
  assert.deepEqual(videoOf(outputs[1].path), { w: 1080, h: 1080, frames: 120, audio: true });
});

test('examples/look.json renders over a track, and its palette and promo box are in the frame', async () => {
  const r = cli(['render', track, '--look', join(ROOT, 'examples', 'look.json'), '--scene', `loop:${DEMO_LOOP}`, '--aspects', '4x5', '--fps', '30', '--trim', '6,8', '--json']);
  assert.equal(r.status, 0, r.stderr);
  const out = JSON.parse(r.stdout.trim().split('\n').at(-1)!).result.outputs[0].path as string;
  assert.deepEqual(videoOf(out), { w: 1080, h: 1350, frames: 60, audio: true });

  const png = join(root, 'look.png');
  const f = cli(['frame', '--look', join(ROOT, 'examples', 'look.json'), '--scene', `loop:${DEMO_LOOP}`, '--track', track, '--time', '6', '--aspect', '9x16', '--out', png]);
  assert.equal(f.status, 0, f.stderr);
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const d = g.getImageData(0, 0, img.width, img.height).data;
  // The look's magenta primary (#FF00AA): the default palette has none of it.
  let magenta = 0;
  for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 80 && d[i + 2] > 120 && d[i + 2] < 220) magenta++;
  assert.ok(magenta > 2000, `magenta pixels ${magenta}`);
});
