// Renders through the product's own scene painter.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { renderVideoDeterministic, type RenderJobOptions } from './job.js';
import { audioSamples, clickTrack, decodePcm, ff, frameHashes, grayFrames, makeLoop, mean, platformsOf, request, tempRoot, track, writeWav } from './fixtures/media.js';
import { PALETTES } from '../../common/model/catalogues.js';

const OPTS: RenderJobOptions = { decode: async (p) => decodePcm(p), console: () => {} };

test('A/V sync: beat flashes on the kick list land within one frame of the audio clicks', async () => {
  const d = tempRoot();
  const clicks = [0.5, 1.27, 1.9, 2.61];
  const wav = writeWav(join(d.root, 'clicks.wav'), clickTrack(clicks, 3.2));
  ff(['-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=30:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(d.loops, 'dark.mp4')]);
  const kickMap = clicks.map((time) => ({ time, strength: 1, normalizedStrength: 1 }));
  const base = request(track(wav, 3.2, { kickMap }), d);
  const req = request(track(wav, 3.2, { kickMap }), d, {
    sceneId: 'loop:dark.mp4', sceneUrl: 'scene://loop-host/index.html?file=dark.mp4', platforms: platformsOf('1x1'),
    palette: PALETTES.find((p) => p.accent === '#FFFFFF')!, trim: { start: 0.2, end: 3.0 },
    loopFx: { ...base.loopFx, beatFlash: true, flashIntensity: 2, flashSensitivity: 1 },
  });
  const res = await renderVideoDeterministic(req, () => {}, { ...OPTS, workers: 3 });
  const out = res.outputs[0].path;
  const fps = 30;
  const lum = grayFrames(out, 8, 8).map(mean);
  const flashes: number[] = [];
  for (let i = 1; i < lum.length; i++) if (lum[i] - lum[i - 1] > 25) flashes.push(i / fps);
  const s = audioSamples(out);
  const onsets: number[] = [];
  for (let n = 0, last = -1; n < s.length; n++) {
    if (Math.abs(s[n]) > 0.2 && (last < 0 || n - last > 4800)) onsets.push(n / 48000);
    if (Math.abs(s[n]) > 0.2) last = n;
  }
  assert.equal(flashes.length, clicks.length, `flash frames at ${flashes.join(', ')} (levels ${lum.map((l) => l.toFixed(0)).join(',')})`);
  assert.equal(onsets.length, clicks.length, `clicks at ${onsets.join(', ')}`);
  for (let k = 0; k < clicks.length; k++) {
    assert.ok(Math.abs(flashes[k] - onsets[k]) <= 1 / fps + 1e-6, `kick ${k}: flash ${flashes[k].toFixed(3)} s, click ${onsets[k].toFixed(3)} s`);
  }
});

test('the same request gives identical frames with one and with four drawing threads, and threads kept across aspects carry nothing over', async () => {
  const d = tempRoot();
  const wav = writeWav(join(d.root, 'beat.wav'), clickTrack([0.1, 0.35, 0.6, 0.85, 1.1], 1.5));
  makeLoop(join(d.loops, 'src.mp4'), 480, 270, 25, 1);
  const kickMap = [0.1, 0.35, 0.6, 0.85, 1.1].map((time, i) => ({ time, strength: 1, normalizedStrength: 0.5 + i * 0.1 }));
  const base = request(track(wav, 1.5, { kickMap }), d);
  const req = request(track(wav, 1.5, { kickMap, title: 'Same Every Time' }), d, {
    sceneId: 'loop:src.mp4', sceneUrl: 'scene://loop-host/index.html?file=src.mp4', platforms: platformsOf('1x1', '16x9'),
    layout: 'big-center', logo: 'corner-br', reactive: 'bars', trim: { start: 0.1, end: 1.1 },
    caption: { headline: 'Same Every Time', body: 'frames by hash', meta: [] },
    loopFx: { ...base.loopFx, bgBlur: true, beatZoom: true, beatShake: true, beatFlash: true, rgbSplit: true, zoomSensitivity: 1, shakeSensitivity: 1 },
  });
  const one = await renderVideoDeterministic(req, () => {}, { ...OPTS, workers: 1 });
  const four = await renderVideoDeterministic(req, () => {}, { ...OPTS, workers: 4 });
  const alone = await renderVideoDeterministic({ ...req, platforms: platformsOf('16x9') }, () => {}, { ...OPTS, workers: 4 });
  for (const k of [0, 1]) {
    const a = frameHashes(one.outputs[k].path);
    assert.equal(a.length, 30);
    assert.deepEqual(frameHashes(four.outputs[k].path), a, `${one.outputs[k].platform}: 1 and 4 threads`);
    assert.ok(new Set(a).size > 20, 'frames actually change');
  }
  assert.deepEqual(frameHashes(alone.outputs[0].path), frameHashes(four.outputs[1].path), '16x9 alone and after 1x1 on the same threads');
});
