import { test } from 'node:test';
import assert from 'node:assert/strict';
import { computeAudioFrames } from './offline-frames.js';
import { monoTrack, stereoTrack, silence, syntheticBeat, whiteNoise } from '../../../test/audio/signals.js';

const SR = 48000;

test('frame counts: round((end - start) · fps), halves upward, at least 0', () => {
  const track = monoTrack(SR, silence(SR, 12));
  const cases: [{ fps?: number; startSec?: number; endSec?: number }, number][] = [
    [{ fps: 60, startSec: 0, endSec: 10 }, 600],
    [{ fps: 30, startSec: 0, endSec: 10 }, 300],
    [{ startSec: 2, endSec: 3 }, 30], // 30 fps by default
    [{ fps: 30, startSec: 0, endSec: 0.05 }, 2], // 1.5 rounds up
    [{ fps: 30, startSec: 0, endSec: 0.04 }, 1], // 1.2
    [{ fps: 60, startSec: -3, endSec: 1 }, 60], // negative start counts as 0
    [{ fps: 30, startSec: 5, endSec: 4 }, 0],
    [{ fps: 30, startSec: 11 }, 30], // end defaults to the track's duration
  ];
  for (const [opts, count] of cases) {
    const r = computeAudioFrames(track, opts);
    assert.equal(r.count, count, JSON.stringify(opts));
    assert.equal(r.frames.length, count);
    assert.equal(r.startSec, Math.max(0, opts.startSec ?? 0));
  }
  assert.throws(() => computeAudioFrames(track, { fps: 0 }), /fps/);
});

test('silence: zero spectrum, waveform of 128s, rms 0 and subBassPeak 0.02 from the first frame', () => {
  const r = computeAudioFrames(monoTrack(SR, silence(SR, 2)), { fps: 60, startSec: 0.5, endSec: 1 });
  for (const f of r.frames) {
    assert.ok(Array.from(f.frequencies).every((v) => v === 0));
    assert.ok(Array.from(f.waveform).every((v) => v === 128));
    assert.equal(f.rms, 0);
    assert.equal(f.subBassPeak, 0.02);
    assert.equal(f.sampleRate, SR);
    assert.equal(f.fftSize, 2048);
    assert.equal(f.frequencies.length, 64);
    assert.equal(f.rawFrequencies!.length, 1024);
    assert.equal(f.waveform.length, 256);
  }
});

test('a clip from 0: frame 0 is not read and equals frame 1', () => {
  const beat = syntheticBeat(SR, 3, { bpm: 128, hats: true, click: true, offset: 0 });
  const r = computeAudioFrames(monoTrack(SR, beat), { fps: 60, startSec: 0, endSec: 2 });
  assert.deepEqual(r.frames[0], r.frames[1]);
  assert.notDeepEqual(r.frames[1].rawFrequencies, r.frames[2].rawFrequencies);
});

test('frames past the last processed sample repeat the last analysed frame', () => {
  const noise = whiteNoise(SR, 2, 5);
  const r = computeAudioFrames(monoTrack(SR, noise), { fps: 30, startSec: 1, endSec: 3 });
  assert.equal(r.count, 60);
  // The track ends at 2 s (frame 30); every later frame reads the same end block and is filled.
  const last = r.frames[30];
  for (let i = 31; i < 60; i++) assert.deepEqual(r.frames[i], last, `frame ${i}`);
  assert.notDeepEqual(r.frames[29].rawFrequencies, last.rawFrequencies);
});

test('the first analysed frame is 0.35 of the steady magnitude (about 33 byte steps lower)', () => {
  // A sine on bin 40 of the 2048-point transform at 48 kHz.
  const f = (40 * SR) / 2048;
  const x = new Float32Array(SR * 2).map((_, i) => 0.005 * Math.sin((2 * Math.PI * f * i) / SR));
  const r = computeAudioFrames(monoTrack(SR, x), { fps: 60, startSec: 1, endSec: 1.5 });
  const first = r.frames[0].rawFrequencies![40];
  const steady = r.frames[29].rawFrequencies![40];
  assert.ok(steady > 100 && steady < 220, `steady ${steady}`);
  const expected = (255 / 70) * 20 * Math.log10(0.35); // ≈ -33.2
  assert.ok(Math.abs(first - steady - expected) <= 1.5, `first ${first}, steady ${steady}`);
  assert.equal(r.frames[0].beat, false);
  assert.equal(r.frames[0].kickBeat, false);
});

test('stereo is read as the mean of both channels', () => {
  const l = whiteNoise(SR, 1.5, 1);
  const rgt = syntheticBeat(SR, 1.5, { offset: 0.2 });
  const mono = l.map((v, i) => (v + rgt[i]) * 0.5);
  const opts = { fps: 30, startSec: 0.3, endSec: 1.2 };
  assert.deepEqual(computeAudioFrames(stereoTrack(SR, l, rgt), opts), computeAudioFrames(monoTrack(SR, mono), opts));
});

test('beats and kick beats come from the track time of the frames', () => {
  const beat = syntheticBeat(SR, 6, { bpm: 120, click: true, hats: true, offset: 0.05, kickAmp: 0.9 });
  const r = computeAudioFrames(monoTrack(SR, beat), { fps: 60, startSec: 0, endSec: 6 });
  const kickTimes = r.frames.map((f, i) => (f.kickBeat ? i / 60 : -1)).filter((t) => t >= 0);
  const beatTimes = r.frames.map((f, i) => (f.beat ? i / 60 : -1)).filter((t) => t >= 0);
  assert.ok(kickTimes.length >= 8, `kick beats at ${kickTimes}`);
  assert.ok(beatTimes.length >= 8, `beats at ${beatTimes}`);
  assert.ok(kickTimes[0] > 0.179 && beatTimes[0] > 0.139);
  // each detected kick lies within two frames after a real kick onset (every 0.5 s from 0.05 s)
  for (const t of kickTimes) {
    const phase = (t - 0.05) % 0.5;
    assert.ok(phase >= 0 && phase < 0.05, `kick beat at ${t}`);
  }
});
