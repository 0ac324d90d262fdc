// `qel-promo render --project` as a real process of the built program: two ticked aspects with two
// different stored looks give two files whose frames differ exactly where the looks differ.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegPath } from '../programs.js';
import { buildProjectFile, createInitialState, projectFileText, snapshotMutableState } from '../../common/editor/index.js';

import { BIN, ensureBuilt } from '../../../test/support/built-program.js';


function ff(args: string[]): Buffer {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 1 << 28 });
  assert.equal(r.status, 0, String(r.stderr));
  return r.stdout;
}

/** One frame as small grey pixels (width 108). */
function grayFrame(file: string, atSec: number, h: number): Uint8Array {
  const buf = ff(['-ss', String(atSec), '-i', file, '-frames:v', '1', '-vf', `scale=108:${h},format=gray`, '-f', 'rawvideo', 'pipe:1']);
  assert.equal(buf.length, 108 * h);
  return new Uint8Array(buf);
}

/**
 * Share of pixels in a band of rows (fractions of the height) far from the plain background (the
 * median of the middle band): drawn overlays, not the finish's gentle edge shading.
 */
function bandDeviation(px: Uint8Array, h: number, from: number, to: number): number {
  const ref: number[] = [];
  for (let y = Math.floor(0.45 * h); y < Math.floor(0.55 * h); y++) for (let x = 0; x < 108; x++) ref.push(px[y * 108 + x]);
  ref.sort((a, b) => a - b);
  const bg = ref[ref.length >> 1];
  let far = 0;
  let n = 0;
  for (let y = Math.floor(from * h); y < Math.floor(to * h); y++) {
    for (let x = 0; x < 108; x++) {
      if (Math.abs(px[y * 108 + x] - bg) > 40) far++;
      n++;
    }
  }
  return far / n;
}

before(() => {
  ensureBuilt();
});

test('render --project renders its two ticked aspects, each with its own stored look', { timeout: 240_000 }, (t) => {
  const root = mkdtempSync(join(tmpdir(), 'qel-projcli-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'loops'));
  // A flat grey loop, so only the overlays make structure; noise with thumps moves every bar.
  ff(['-f', 'lavfi', '-i', 'color=c=0x606060:s=320x320:r=30:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(root, 'loops', 'grey.mp4')]);
  const track = join(root, 'tune.wav');
  ff(['-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.6:d=3:r=48000', '-f', 'lavfi', '-i', 'aevalsrc=0.9*sin(2*PI*55*t)*exp(-18*mod(t\\,0.5)):s=48000:d=3',
    '-filter_complex', 'amix=inputs=2:normalize=0', '-ac', '2', track]);

  const common = (s: ReturnType<typeof createInitialState>) => {
    s.selected = { ...s.selected, scene: 'loop:grey.mp4', logo: 'none' };
    s.trim = { start: 0.5, end: 1.5 };
    s.metaToggles = [];
  };
  // 9:16 (active): spectrum bars at the bottom, no caption.
  const s = createInitialState();
  common(s);
  s.selected = { ...s.selected, layout: 'none', reactive: 'bars' };
  s.track = { filePath: track, title: 'Tune', artist: 'Kel', album: '', genre: '', year: null, bpm: null, durationSec: 3 };
  // 1:1 (stored look): a headline at the top, no reactive layer.
  const sq = createInitialState();
  common(sq);
  sq.selected = { ...sq.selected, platform: '1x1', layout: 'top-center', reactive: 'none' };
  sq.captionHeadline = 'SQUARE LOOK';
  s.platformLooks = { '1x1': snapshotMutableState(sq) };
  s.renderPlatforms = ['1x1', '9x16'];
  const project = join(root, 'two looks.qelproj');
  writeFileSync(project, projectFileText(buildProjectFile(s)));

  const r = spawnSync(process.execPath, [BIN, 'render', '--project', project, '--root', root, '--json'], { encoding: 'utf8', timeout: 220_000 });
  assert.equal(r.status, 0, r.stderr + r.stdout.slice(-2000));
  const last = JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}');
  const outputs: Array<{ platform: string; path: string }> = last.result.outputs;
  assert.deepEqual(outputs.map((o) => o.platform), ['9x16', '1x1']);

  const tall = grayFrame(outputs[0].path, 0.5, 192);
  const square = grayFrame(outputs[1].path, 0.5, 108);
  const bars = { tall: bandDeviation(tall, 192, 0.8, 0.93), square: bandDeviation(square, 108, 0.8, 0.93) };
  const head = { tall: bandDeviation(tall, 192, 0.04, 0.2), square: bandDeviation(square, 108, 0.04, 0.2) };
  t.diagnostic(JSON.stringify({ bars, head }));
  // Bars only in the 9:16 file, the headline only in the 1:1 file.
  assert.ok(bars.tall > 0.3 && bars.square < 0.01, JSON.stringify({ bars }));
  assert.ok(head.square > 0.05 && head.tall < 0.01, JSON.stringify({ head }));
});

test('render --project with a missing track fails with one line naming its path', () => {
  const root = mkdtempSync(join(tmpdir(), 'qel-projcli-'));
  try {
    const project = join(root, 'p.qelproj');
    const gone = join(root, 'moved away.mp3');
    writeFileSync(project, JSON.stringify({ version: 1, track: { filePath: gone }, renderPlatforms: ['9x16'] }));
    const r = spawnSync(process.execPath, [BIN, 'render', '--project', project, '--root', root], { encoding: 'utf8', timeout: 60_000 });
    assert.equal(r.status, 1);
    const lines = r.stderr.trim().split('\n');
    assert.equal(lines.length, 1, r.stderr);
    assert.ok(lines[0].includes(gone), lines[0]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
