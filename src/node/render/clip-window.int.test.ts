// A clip from the middle of a few-minute MP3: the render decodes only the clip's window, and the
// audio frames read from it are those of the whole decoded track.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { renderVideoDeterministic, type RenderJobOptions } from './job.js';
import * as simple from './fixtures/simple-scene.js';
import { ff, request, tempRoot, track } from './fixtures/media.js';
import { decodeTrack, type DecodedTrack } from '../audio/decode.js';
import { computeAudioFrames } from '../../common/audio/offline-frames.js';
import { assertFramesClose } from './fixtures/audio-frames.js';
import type { PcmTrack } from '../../common/audio/track.js';

const SECONDS = 240;
const CLIP = { start: 131.37, end: 133.37 };

test('a clip from the middle decodes only its window, with audio frames equal to the whole track\'s at its first, middle and last frame', async () => {
  const d = tempRoot();
  const mp3 = join(d.root, 'mix.mp3');
  // A swept tone over a beat and noise, so every frame's spectrum differs from its neighbours'.
  ff(['-f', 'lavfi', '-i', `aevalsrc=exprs='0.4*sin(2*PI*(180+90*sin(t/7))*t)+0.5*exp(-mod(t,0.5)*12)*sin(2*PI*55*t)+0.05*random(0)|0.3*sin(2*PI*(240+60*sin(t/5))*t)+0.05*random(1)':s=44100:d=${SECONDS}`, '-c:a', 'libmp3lame', '-b:a', '192k', mp3]);
  const windows: { opts: { fromSec?: number; untilSec?: number } | undefined; pcm: DecodedTrack }[] = [];
  const opts: RenderJobOptions = {
    decode: async (p, o) => {
      const pcm = await decodeTrack(p, o);
      windows.push({ opts: o, pcm });
      return pcm;
    },
    scene: { createSceneStepper: simple.createSceneStepper, painterModule: new URL('./fixtures/simple-scene.ts', import.meta.url).href },
    workers: 1,
    console: () => {},
  };
  const res = await renderVideoDeterministic(request(track(mp3, SECONDS), d, { trim: CLIP }), () => {}, opts);
  assert.equal(res.outputs.length, 1);
  assert.equal(windows.length, 1, 'decoded once');
  const { pcm: window } = windows[0];
  const startSample = window.startSample ?? 0;
  assert.ok(startSample > 120 * 48000 && startSample <= CLIP.start * 48000 - 2176, `window from sample ${startSample}`);
  assert.ok(window.length < 6 * 48000, `window of ${window.length} samples`);

  const whole: PcmTrack = await decodeTrack(mp3);
  const span = { fps: 30, startSec: CLIP.start, endSec: CLIP.end };
  const fromWindow = computeAudioFrames(window, span).frames;
  const fromWhole = computeAudioFrames(whole, span).frames;
  assert.equal(fromWindow.length, 60);
  assert.equal(fromWhole.length, 60);
  for (const i of [0, 30, 59]) assertFramesClose(fromWindow[i], fromWhole[i], `frame ${i}`);
  assert.notDeepEqual(Array.from(fromWhole[0].frequencies), Array.from(fromWhole[30].frequencies), 'the frames differ from each other');
});

test('a window that starts after the analyser\'s pre-roll is refused rather than read as silence', () => {
  const pcm: PcmTrack = { sampleRate: 48000, length: 48000, channels: [new Float32Array(48000).fill(0.5)], startSample: 48000 * 10 };
  assert.throws(() => computeAudioFrames(pcm, { fps: 30, startSec: 10, endSec: 10.5 }), /decoded window starts at sample 480000/);
  assert.equal(computeAudioFrames(pcm, { fps: 30, startSec: 10.1, endSec: 10.5 }).count, 12);
});
