import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SpectrumAnalyser, byteWaveform, blackmanWindow } from './analyser.js';
import { whiteNoise } from '../../../test/audio/signals.js';

test('streaming 128-sample blocks through write() gives the same readings as filling from the signal', () => {
  const x = whiteNoise(48000, 0.5, 3, 0.3);
  const live = new SpectrumAnalyser();
  const offline = new SpectrumAnalyser();
  const a = new Uint8Array(1024);
  const b = new Uint8Array(1024);
  const wa = new Uint8Array(2048);
  const wb = new Uint8Array(2048);
  for (let end = 128, r = 0; end <= x.length; end += 128, r++) {
    live.write(x.subarray(end - 128, end));
    if (r % 7 !== 3) continue; // read now and then, as a display refresh would
    live.read(a, wa);
    offline.fillFrom(x, end);
    offline.read(b, wb);
    assert.deepEqual(a, b, `spectrum at ${end}`);
    assert.deepEqual(wa, wb, `waveform at ${end}`);
  }
  // a block longer than the window keeps only its newest 2048 samples
  live.write(x.subarray(0, 5000));
  offline.fillFrom(x, 5000);
  assert.deepEqual(live.input, offline.input);
});

test('smoothing starts from zeros and approaches the steady level by 0.35 per reading', () => {
  const an = new SpectrumAnalyser();
  const f = (20 * 48000) / 2048;
  for (let i = 0; i < 2048; i++) an.input[i] = 0.01 * Math.sin((2 * Math.PI * f * i) / 48000);
  const F = new Uint8Array(1024);
  const levels: number[] = [];
  for (let r = 0; r < 30; r++) {
    an.read(F);
    levels.push(F[20]);
  }
  const steady = levels[29];
  const step = 255 / 70;
  for (const [r, frac] of [[0, 0.35], [1, 1 - 0.65 ** 2], [3, 1 - 0.65 ** 4]] as const) {
    const want = steady + step * 20 * Math.log10(frac);
    assert.ok(Math.abs(levels[r] - want) <= 1.5, `reading ${r}: ${levels[r]} vs ${want.toFixed(1)}`);
  }
  an.reset();
  an.read(F);
  assert.equal(F[20], levels[0]);
});

test('byte waveform: floor(128·(1 + x)) clamped, in single precision', () => {
  const out = new Uint8Array(7);
  byteWaveform(Float32Array.from([0, -1, 1, 2, -3, 0.5, -1e-9]), out);
  assert.deepEqual(Array.from(out), [128, 0, 255, 255, 0, 192, 128]);
  const w = blackmanWindow(2048);
  assert.ok(Math.abs(w[0]) < 1e-7 && Math.abs(w[1024] - 1) < 1e-6);
});
