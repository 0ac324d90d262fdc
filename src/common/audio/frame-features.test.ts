import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deriveFrame, downsampleFreq, downsampleWave, makeState, zeroFrame } from './frame-features.js';

const flat = (v: number, n = 1024) => new Uint8Array(n).fill(v);
const wave = (v = 128) => new Uint8Array(2048).fill(v);

test('downsampleFreq takes the maximum of each run; downsampleWave every N/256-th sample', () => {
  const src = new Uint8Array(1024);
  for (let i = 0; i < 1024; i++) src[i] = i % 16 === 15 ? 200 : i % 16; // each run peaks at its last bin
  const f = downsampleFreq(src);
  assert.equal(f.length, 64);
  assert.ok(f.every((v) => v === 200));
  // Source shorter than the output: empty runs give 0.
  assert.deepEqual(Array.from(downsampleFreq(Uint8Array.from([5, 9]), 4)), [0, 5, 0, 9]);
  const w = new Uint8Array(2048).map((_, i) => i % 251);
  const d = downsampleWave(w);
  assert.equal(d.length, 256);
  for (let i = 0; i < 256; i++) assert.equal(d[i], (8 * i) % 251);
});

test('silence: zero levels, flat waveform, subBassPeak floor 0.02, kick peak decaying 0.9995 per frame', () => {
  const s = makeState();
  let fr = deriveFrame(flat(0), wave(), 48000, 10, s);
  assert.equal(fr.rms, 0);
  assert.equal(fr.bass, 0);
  assert.equal(fr.subBassPeak, 0.02);
  assert.ok(Array.from(fr.waveform).every((v) => v === 128) && fr.waveform.length === 256);
  assert.equal(fr.kickStrengthPeak, 1); // first frame: no decay step
  fr = deriveFrame(flat(0), wave(), 48000, 30, s);
  fr = deriveFrame(flat(0), wave(), 48000, 50, s);
  assert.ok(Math.abs(fr.kickStrengthPeak - 0.9995 ** 2) < 1e-12);
  assert.equal(fr.subBassPeak, 0.02);
});

test('levels: rms from the waveform, bass and subBass from their bins, subBassPeak decays by 0.9985', () => {
  const s = makeState();
  const F = new Uint8Array(1024);
  F.fill(255, 1, 8); // bins 1..7
  const W = new Uint8Array(2048).map((_, i) => (i % 2 ? 192 : 64)); // ±0.5
  const fr = deriveFrame(F, W, 48000, 10, s);
  assert.equal(fr.rms, 0.5);
  assert.equal(fr.subBass, 1);
  assert.ok(Math.abs(fr.bass - (6 * 255) / (14 * 255)) < 1e-12); // bins 2..7 of 2..15
  const next = deriveFrame(flat(0), wave(), 48000, 30, s);
  assert.ok(Math.abs(next.subBassPeak - 0.9985) < 1e-12);
  // rawFrequencies is a copy: changing the input afterwards does not change the frame
  F.fill(0);
  assert.equal(fr.rawFrequencies![3], 255);
});

// Alternating quiet and loud spectra every 20 ms: flux and band onsets are large on every loud frame.
function pulses(times: number[], loudAt: (t: number) => boolean) {
  const s = makeState();
  const loud = new Uint8Array(1024);
  loud.fill(220, 0, 12);
  loud.fill(200, 12, 64);
  loud.fill(180, 93, 233);
  return times.map((t) => ({ t, ...deriveFrame(loudAt(t) ? loud : flat(0), wave(), 48000, t, s) }));
}

test('the first frame never beats; spacing clocks start at -1 ms', () => {
  // [times, loud frames, expected beat times, expected kick times]
  const cases: [number[], number[], number[], number[]][] = [
    [[0, 60, 80, 100, 120, 139, 150, 160], [0, 60, 100, 139, 160], [160], []],
    [[0, 60, 80, 140, 150, 179, 190, 200], [0, 60, 140, 179, 200], [140], [200]],
    [[0, 60, 80, 180], [0, 60, 180], [180], [180]],
  ];
  for (const [times, loud, beats, kicks] of cases) {
    const frames = pulses(times, (t) => loud.includes(t));
    assert.equal(frames[0].beat || frames[0].kickBeat, false, 'first frame');
    assert.deepEqual(frames.filter((f) => f.beat).map((f) => f.t), beats, `beats for loud ${loud}`);
    assert.deepEqual(frames.filter((f) => f.kickBeat).map((f) => f.t), kicks, `kicks for loud ${loud}`);
  }
});

test('two kicks 150 ms apart give one kickBeat; two flux beats 120 ms apart give one beat', () => {
  const times = Array.from({ length: 20 }, (_, i) => 1000 + 10 * i);
  const kickPair = pulses(times, (t) => t === 1000 || t === 1030 || t === 1180);
  // 1000 is the first frame (no previous spectrum); 1030 kicks, 1180 is 150 ms later
  assert.deepEqual(kickPair.filter((f) => f.kickBeat).map((f) => f.t), [1030]);
  const beatPair = pulses(times, (t) => t === 1000 || t === 1030 || t === 1150);
  assert.deepEqual(beatPair.filter((f) => f.beat).map((f) => f.t), [1030]);
  // a kick sets lastKickStrength from the onsets and raises the peak
  const k = kickPair.find((f) => f.kickBeat)!;
  assert.ok(k.lastKickStrength > 6 && k.kickStrengthPeak === Math.max(0.998, k.lastKickStrength));
});

test('zeroFrame has the documented shape', () => {
  const z = zeroFrame(44100);
  assert.equal(z.frequencies.length, 64);
  assert.equal(z.rawFrequencies!.length, 1024);
  assert.ok(Array.from(z.waveform).every((v) => v === 128) && z.waveform.length === 256);
  assert.deepEqual([z.rms, z.bass, z.subBass, z.subBassPeak, z.lastKickStrength, z.kickStrengthPeak, z.beat, z.kickBeat, z.sampleRate, z.fftSize],
    [0, 0, 0, 0, 0, 1, false, false, 44100, 2048]);
});
