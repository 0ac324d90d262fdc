import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeTrack, DecodeError } from './decode.js';
import { ffmpegPath } from '../programs.js';
import { writeWav } from '../../../test/audio/wav.js';

let dir: string;

function ffmpeg(...args: string[]) {
  const r = spawnSync(ffmpegPath(), ['-y', '-v', 'error', ...args], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
}

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'qel-decode-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('a 48 kHz float WAV decodes sample for sample, channels kept apart', async () => {
  const n = 48000 + 77; // not a whole number of FFmpeg's chunks
  const l = new Float32Array(n).map((_, i) => Math.sin(i * 0.01) * 0.7);
  const r = new Float32Array(n).map((_, i) => ((i % 100) - 50) / 64);
  const p = join(dir, 'exact.wav');
  writeWav(p, 48000, [l, r]);
  const d = await decodeTrack(p);
  assert.equal(d.sampleRate, 48000);
  assert.equal(d.channels.length, 2);
  assert.equal(d.length, n);
  assert.equal(d.durationSec, n / 48000);
  assert.deepEqual(d.channels[0], l);
  assert.deepEqual(d.channels[1], r);
});

test('other rates, codecs and layouts are resampled to 48 kHz with their channel count', async () => {
  const cases: [string, string[], number, number][] = [
    // file, FFmpeg arguments, channels, seconds
    ['sine.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=3', '-ac', '2', '-c:a', 'libmp3lame'], 2, 3],
    ['mono.flac', ['-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=22050:duration=2'], 1, 2],
    ['quiet.wav', ['-f', 'lavfi', '-i', 'anullsrc=r=32000:cl=stereo', '-t', '1.5'], 2, 1.5],
    ['six.ogg', ['-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=48000:duration=1', '-ac', '6', '-c:a', 'libvorbis'], 6, 1],
  ];
  for (const [name, args, channels, seconds] of cases) {
    const p = join(dir, name);
    ffmpeg(...args, p);
    const d = await decodeTrack(p);
    assert.equal(d.sampleRate, 48000, name);
    assert.equal(d.channels.length, channels, name);
    assert.ok(Math.abs(d.durationSec - seconds) < 0.06, `${name}: ${d.durationSec} s`);
    for (const c of d.channels) assert.equal(c.length, d.length);
    if (name === 'quiet.wav') assert.ok(d.channels.every((c) => c.every((v) => v === 0)));
    if (name === 'sine.mp3') {
      // a 440 Hz tone: about 880 zero crossings per second
      const c = d.channels[0];
      let crossings = 0;
      for (let i = 48000; i < 96000; i++) if ((c[i - 1] < 0) !== (c[i] < 0)) crossings++;
      assert.ok(Math.abs(crossings - 880) <= 2, `crossings ${crossings}`);
    }
  }
});

test('the start of a track alone: the same samples as the whole decode, up to the time asked for', async () => {
  for (const [name, args] of [
    ['noisy.mp3', ['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=8:a=0.3', '-ac', '2', '-c:a', 'libmp3lame']],
    ['tone.flac', ['-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=8']],
  ] as const) {
    const p = join(dir, name);
    ffmpeg(...args, p);
    const whole = await decodeTrack(p);
    for (const untilSec of [2.5, 20]) {
      const part = await decodeTrack(p, { untilSec });
      assert.equal(part.length, Math.min(whole.length, Math.round(untilSec * 48000)), `${name} until ${untilSec}`);
      for (let c = 0; c < whole.channels.length; c++) assert.deepEqual(part.channels[c], whole.channels[c].subarray(0, part.length), `${name} channel ${c}`);
    }
  }
});

test('missing, unreadable, non-audio and audio-less files fail with the file and the reason', async () => {
  const video = join(dir, 'video-only.mp4');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=1', '-c:v', 'mpeg4', video);
  const text = join(dir, 'notes.mp3');
  writeFileSync(text, 'these are not the samples you are looking for\n');
  const locked = join(dir, 'locked.wav');
  writeWav(locked, 48000, [new Float32Array(100)]);
  chmodSync(locked, 0o000);
  const canLock = process.getuid?.() !== 0; // root reads anything
  const cases: [string, RegExp][] = [
    [join(dir, 'nope.wav'), /file not found/],
    [dir, /not a file/],
    [text, /FFmpeg could not read it \(.+\)/], // with FFmpeg's own words
    [video, /no audio stream/],
    ...(canLock ? ([[locked, /permission denied/]] as [string, RegExp][]) : []),
  ];
  for (const [p, reason] of cases) {
    await assert.rejects(decodeTrack(p), (err: unknown) => {
      assert.ok(err instanceof DecodeError, String(err));
      assert.ok(err.message.includes(`"${p}"`), err.message);
      assert.match(err.message, reason);
      assert.ok(!err.message.includes('\n'), 'one line');
      return true;
    });
  }
});

test('a name that looks like an FFmpeg protocol is read as a plain file', async () => {
  const p = join(dir, 'concat:x.wav');
  writeWav(p, 48000, [new Float32Array(480).fill(0.25)]);
  const d = await decodeTrack(p);
  assert.equal(d.length, 480);
  assert.equal(d.channels[0][10], 0.25);
});

test('a 10-minute stereo track decodes holding little more than its PCM', async () => {
  const p = join(dir, 'long.opus');
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000:duration=600', '-ac', '2', '-c:a', 'libopus', '-b:a', '32k', p);
  const base = process.memoryUsage().arrayBuffers;
  let peak = base;
  const poll = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 10);
  try {
    const d = await decodeTrack(p);
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    const pcm = d.length * d.channels.length * 4;
    assert.ok(Math.abs(d.durationSec - 600) < 0.1, `${d.durationSec} s`);
    const extra = peak - base - pcm;
    console.log(`  PCM ${(pcm / 1e6).toFixed(1)} MB, peak above it ${(extra / 1e6).toFixed(1)} MB`);
    // the one second of spare room per channel, plus FFmpeg's output chunks awaiting collection
    assert.ok(extra < 24e6, `peak ${(peak - base) / 1e6} MB for ${pcm / 1e6} MB of PCM`);
  } finally {
    clearInterval(poll);
  }
});
