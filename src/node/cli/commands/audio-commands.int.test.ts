// The audio sub-commands run as real processes on generated files.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeWav } from '../../../../test/audio/wav.js';
import { danceTrack } from '../../../../test/audio/tracks.js';
import { BIN, ROOT, ensureBuilt } from '../../../../test/support/built-program.js';
import { decodeTrack } from '../../audio/decode.js';
import { trackFeatures } from '../../../common/audio/kick-analyzer.js';
import { computeAudioFrames } from '../../../common/audio/offline-frames.js';

let dir: string;
let beatFile: string;
let kickTimes: number[];

function cli(...args: string[]) {
  return spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', cwd: ROOT, maxBuffer: 64 << 20 });
}

before(() => {
  ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), 'qel-audio-cli-'));
  const track = danceTrack({ seconds: 12, bpm: 128, music: true });
  kickTimes = track.kickTimes;
  beatFile = join(dir, 'beat.wav');
  writeWav(beatFile, track.sampleRate, track.channels);
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('kicks --json prints the detection result; without --json a one-line summary', () => {
  const r = cli('kicks', beatFile, '--json');
  assert.equal(r.status, 0, r.stderr);
  const out = JSON.parse(r.stdout);
  assert.equal(out.profile, 'trance');
  assert.equal(out.kicks.length, kickTimes.length);
  assert.equal(out.gridFilled, 0);
  assert.ok(Math.abs(out.features.bpm - 128) < 1);
  const forced = JSON.parse(cli('kicks', beatFile, '--profile', 'rock', '--json').stdout);
  assert.equal(forced.profile, 'rock');
  assert.equal(forced.features, null);
  const human = cli('kicks', beatFile);
  assert.match(human.stdout, /^found \d+ kicks \(trance\), tempo 12\d\.\d BPM\n$/);
});

test('features --json prints the five features and the chosen profile, as measured on the whole decoded track', async () => {
  const r = cli('features', beatFile, '--json');
  assert.equal(r.status, 0, r.stderr);
  const out = JSON.parse(r.stdout);
  assert.deepEqual(Object.keys(out).sort(), ['bpm', 'lowEndRatio', 'profile', 'regularity', 'sustainRatio', 'transientsPerSecond']);
  assert.equal(out.profile, 'trance');
  const { features, profile } = trackFeatures(await decodeTrack(beatFile));
  assert.equal(r.stdout, JSON.stringify({ ...features, profile }) + '\n');
});

test('audio-frames --json prints the frames of the clip as plain lists', () => {
  const r = cli('audio-frames', beatFile, '--fps', '60', '--start', '2', '--end', '3.5', '--json');
  assert.equal(r.status, 0, r.stderr);
  const out = JSON.parse(r.stdout);
  assert.deepEqual([out.fps, out.startSec, out.count, out.frames.length], [60, 2, 90, 90]);
  const f = out.frames[10];
  assert.ok(Array.isArray(f.frequencies) && f.frequencies.length === 64);
  assert.equal(f.rawFrequencies.length, 1024);
  assert.equal(f.waveform.length, 256);
  assert.ok(out.frames.some((x: { kickBeat: boolean }) => x.kickBeat));
});

test('audio-frames of a span from the middle, decoded over its window, prints the frames of the whole decoded track', async () => {
  const r = cli('audio-frames', beatFile, '--fps', '30', '--start', '7.3', '--end', '8.3', '--json');
  assert.equal(r.status, 0, r.stderr);
  const plain = (_key: string, v: unknown) => (ArrayBuffer.isView(v) ? Array.from(v as Uint8Array) : v);
  assert.equal(r.stdout, JSON.stringify(computeAudioFrames(await decodeTrack(beatFile), { fps: 30, startSec: 7.3, endSec: 8.3 }), plain) + '\n');
});

test('a bad file: one line naming it (exit 1); bad options: the reason and the usage line (exit 2)', () => {
  const missing = join(dir, 'missing.mp3');
  const cases: [string[], number, RegExp][] = [
    [['kicks', missing], 1, /^qel-promo kicks: no such file ".*missing\.mp3"\n$/],
    [['features', dir, '--json'], 1, /^qel-promo features: ".*" is not a file\n$/],
    [['audio-frames', missing, '--fps', '30'], 1, /^qel-promo audio-frames: no such file ".*missing\.mp3"\n$/],
    [['audio-frames', beatFile, '--fps', 'fast'], 2, /^qel-promo audio-frames: --fps needs a number, got "fast"\nusage: qel-promo audio-frames FILE /],
    [['audio-frames', beatFile, '--start', '3', '--end', '2'], 2, /^qel-promo audio-frames: --end must lie after --start\n/],
    [['kicks', beatFile, '--profile', 'polka'], 2, /^qel-promo kicks: unknown --profile "polka"/],
    [['kicks'], 2, /^qel-promo kicks: needs FILE\nusage: qel-promo kicks FILE/],
  ];
  for (const [args, code, err] of cases) {
    const r = cli(...args);
    assert.equal(r.status, code, `${args.join(' ')}: ${r.stderr}`);
    assert.match(r.stderr, err);
    assert.equal(r.stderr.trim().split('\n').length, code === 2 ? 2 : 1, r.stderr);
    assert.equal(r.stdout, '');
  }
});
