// Our analyser against the browser's own AnalyserNode: the same samples through both, read at the
// same render-quantum boundaries, the byte spectra and byte waveforms compared.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserPath } from '../../node/programs.js';
import { SpectrumAnalyser } from './analyser.js';
import { computeAudioFrames } from './offline-frames.js';
import { sineSweep, whiteNoise, syntheticBeat, silence, clippedSquare } from '../../../test/audio/signals.js';

const SR = 48000;
const SECONDS = 1.5;
const QUANTUM = 128;

let browser: Browser;
let page: Page;

before(async () => {
  browser = await chromium.launch({ executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>analyser reference</title>');
});

after(async () => {
  await browser?.close();
});

interface Reading { freq: number[]; wave: number[] }

/** Runs the samples through an AnalyserNode in an OfflineAudioContext, reading at the start of each given quantum. */
async function referenceReadings(samples: Float32Array | Float32Array[], blocks: number[]): Promise<Reading[]> {
  const channels = (Array.isArray(samples) ? samples : [samples]).map((c) => Array.from(c));
  return page.evaluate(
    async ({ channels, blocks, sr, quantum }) => {
      const len = channels[0].length;
      const ctx = new OfflineAudioContext(channels.length, len, sr);
      const buf = ctx.createBuffer(channels.length, len, sr);
      channels.forEach((c, i) => buf.copyToChannel(Float32Array.from(c), i));
      const src = ctx.createBufferSource();
      src.buffer = buf;
      const an = ctx.createAnalyser();
      an.fftSize = 2048;
      an.smoothingTimeConstant = 0.65;
      an.minDecibels = -100;
      an.maxDecibels = -30;
      src.connect(an);
      an.connect(ctx.destination);
      const out: { freq: number[]; wave: number[] }[] = [];
      for (const b of blocks) {
        // Half a sample past the boundary, so the quantised suspend frame is exactly b · 128.
        ctx.suspend((b * quantum + 0.5) / sr).then(() => {
          const f = new Uint8Array(1024);
          const w = new Uint8Array(2048);
          an.getByteFrequencyData(f);
          an.getByteTimeDomainData(w);
          out.push({ freq: Array.from(f), wave: Array.from(w) });
          ctx.resume();
        });
      }
      src.start(0);
      await ctx.startRendering();
      return out;
    },
    { channels, blocks, sr: SR, quantum: QUANTUM },
  );
}

function ourReadings(samples: Float32Array, blocks: number[]): Reading[] {
  const an = new SpectrumAnalyser();
  const f = new Uint8Array(1024);
  const w = new Uint8Array(2048);
  return blocks.map((b) => {
    an.fillFrom(samples, b * QUANTUM);
    an.read(f, w);
    return { freq: Array.from(f), wave: Array.from(w) };
  });
}

// Irregular spacing, from before the window is full to well after, as a render at 60 fps would read.
const BLOCKS = [3, 9, 16, 22, 29, 35, 48, 60, 85, 110, 141, 172, 203, 260, 317, 380, 444, 500, 555];

const SIGNALS: [string, () => Float32Array][] = [
  ['sine sweep 40 Hz → 16 kHz', () => sineSweep(SR, SECONDS, 40, 16000)],
  ['white noise (seed 42)', () => whiteNoise(SR, SECONDS, 42)],
  ['synthetic beat with hats', () => syntheticBeat(SR, SECONDS, { bpm: 128, hats: true, click: true, offset: 0.05 })],
  ['silence', () => silence(SR, SECONDS)],
  ['clipped square 220 Hz', () => clippedSquare(SR, SECONDS, 220)],
  ['quiet sweep near the -100 dB floor', () => sineSweep(SR, SECONDS, 300, 3000, 0.0003)],
  // Values this small round to 1 in single precision: the byte waveform must stay 128, not 127.
  ['noise of 1e-8', () => whiteNoise(SR, SECONDS, 9, 1e-8)],
];

const totals = { bins: 0, within1: 0, exact: 0, waves: 0, waveEqual: 0 };

for (const [name, make] of SIGNALS) {
  test(`analyser matches the browser's AnalyserNode: ${name}`, async () => {
    const samples = make();
    const ref = await referenceReadings(samples, BLOCKS);
    assert.equal(ref.length, BLOCKS.length, 'one reference reading per suspend point');
    const ours = ourReadings(samples, BLOCKS);
    let bins = 0;
    let within1 = 0;
    let exact = 0;
    let worst = 0;
    for (let r = 0; r < BLOCKS.length; r++) {
      assert.deepEqual(ours[r].wave, ref[r].wave, `waveform at block ${BLOCKS[r]}`);
      for (let k = 0; k < 1024; k++) {
        const d = Math.abs(ours[r].freq[k] - ref[r].freq[k]);
        bins++;
        if (d <= 1) within1++;
        if (d === 0) exact++;
        worst = Math.max(worst, d);
      }
    }
    totals.bins += bins;
    totals.within1 += within1;
    totals.exact += exact;
    totals.waves += BLOCKS.length;
    totals.waveEqual += BLOCKS.length;
    const share = within1 / bins;
    console.log(`  ${name}: ${(100 * share).toFixed(3)} % of bins within ±1, ${(100 * exact / bins).toFixed(3)} % exact, worst ${worst}`);
    assert.ok(share >= 0.99, `only ${(100 * share).toFixed(2)} % of bins within ±1`);
  });
}

test('offline audio frames of a stereo clip read what the browser reads at the same points', async () => {
  const left = syntheticBeat(SR, SECONDS, { bpm: 128, hats: true, click: true, offset: 0.05 });
  const right = whiteNoise(SR, SECONDS, 77, 0.2);
  const fps = 60;
  const startSec = 0.2;
  const r = computeAudioFrames({ sampleRate: SR, length: left.length, channels: [left, right] }, { fps, startSec, endSec: 1.2 });
  const blocks = r.frames.map((_, i) => Math.floor(((startSec + i / fps) * SR) / QUANTUM));
  const ref = await referenceReadings([left, right], blocks);
  let within1 = 0;
  let bins = 0;
  r.frames.forEach((f, i) => {
    assert.deepEqual(Array.from(f.waveform), ref[i].wave.filter((_, n) => n % 8 === 0), `waveform of frame ${i}`);
    for (let k = 0; k < 1024; k++) {
      bins++;
      if (Math.abs(f.rawFrequencies![k] - ref[i].freq[k]) <= 1) within1++;
    }
  });
  console.log(`  offline frames (stereo): ${(100 * within1 / bins).toFixed(3)} % of bins within ±1 over ${r.count} frames`);
  assert.ok(within1 / bins >= 0.99);
});

test('agreement over all signals', () => {
  console.log(`  all: ${totals.within1}/${totals.bins} bins within ±1 (${(100 * totals.within1 / totals.bins).toFixed(3)} %), ` +
    `${(100 * totals.exact / totals.bins).toFixed(3)} % exact; ${totals.waveEqual}/${totals.waves} waveforms equal`);
  assert.ok(totals.bins > 0);
});
