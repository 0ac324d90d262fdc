// A job of two aspects with clips far apart, rendered aspect by aspect as the queue worker does:
// one decode of the part of the track both clips read, and audio frames equal to the whole
// decoded track's at each clip's first, middle and last frame.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { renderVideoDeterministic } from '../render/job.js';
import * as simple from '../render/fixtures/simple-scene.js';
import { ff, platformsOf, request, tempRoot, track } from '../render/fixtures/media.js';
import { assertFramesClose } from '../render/fixtures/audio-frames.js';
import { decodeTrack, type DecodeOptions } from '../audio/decode.js';
import { computeAudioFrames } from '../../common/audio/offline-frames.js';
import type { PcmTrack } from '../../common/audio/track.js';
import type { ResolvedLook } from '../../common/model/render-request.js';
import { jobDecoder } from './job-decoder.js';

const SECONDS = 240;
const CLIPS = { '9x16': { start: 60.5, end: 62.5 }, '1x1': { start: 131.37, end: 133.37 } } as const;

test('the aspects of a job share one decode of their clips\' window, and read the whole track\'s audio frames from it', async () => {
  const d = tempRoot();
  const mp3 = join(d.root, 'mix.mp3');
  ff(['-f', 'lavfi', '-i', `aevalsrc=exprs='0.4*sin(2*PI*(150+80*sin(t/6))*t)+0.5*exp(-mod(t,0.47)*12)*sin(2*PI*50*t)+0.05*random(0)|0.3*sin(2*PI*(260+50*sin(t/4))*t)+0.05*random(1)':s=44100:d=${SECONDS}`, '-c:a', 'libmp3lame', '-b:a', '192k', mp3]);
  const req = request(track(mp3, SECONDS), d, {
    trim: CLIPS['9x16'],
    platforms: platformsOf('9x16', '1x1'),
    safeZones: platformsOf('9x16', '1x1').map((p) => ({ id: p.id, safe: { top: 0.04, right: 0.04, bottom: 0.04, left: 0.04 } })),
    platformLooks: { '1x1': { trim: CLIPS['1x1'] } as ResolvedLook },
  });
  const decoded: { opts?: DecodeOptions; pcm: PcmTrack }[] = [];
  const decode = jobDecoder(req, async (p, o) => {
    const pcm = await decodeTrack(p, o);
    decoded.push({ opts: o, pcm });
    return pcm;
  });
  const got: Record<string, PcmTrack> = {};
  for (const platform of req.platforms) {
    const res = await renderVideoDeterministic({ ...req, platforms: [platform] }, () => {}, {
      decode: async (p, o) => (got[platform.id] = await decode(p, o)),
      scene: { createSceneStepper: simple.createSceneStepper, painterModule: new URL('../render/fixtures/simple-scene.ts', import.meta.url).href },
      workers: 1,
      console: () => {},
    });
    assert.equal(res.outputs.length, 1);
    assert.ok(existsSync(res.outputs[0].path));
  }
  assert.equal(decoded.length, 1, 'decoded once for the job');
  const window = decoded[0].pcm;
  const from = (window.startSample ?? 0) / 48000;
  assert.ok(from > 55 && from <= CLIPS['9x16'].start - 2176 / 48000, `window from ${from} s`);
  assert.ok(from + window.length / 48000 >= CLIPS['1x1'].end + 0.05 && window.length < 80 * 48000, `window of ${window.length / 48000} s`);

  const whole: PcmTrack = await decodeTrack(mp3);
  for (const [id, clip] of Object.entries(CLIPS)) {
    assert.equal(got[id], window, `${id} rendered from the job's window`);
    const span = { fps: 30, startSec: clip.start, endSec: clip.end };
    const fromWindow = computeAudioFrames(window, span).frames;
    const fromWhole = computeAudioFrames(whole, span).frames;
    assert.equal(fromWindow.length, 60);
    for (const i of [0, 30, 59]) assertFramesClose(fromWindow[i], fromWhole[i], `${id} frame ${i}`);
  }
});

test('a decode the job\'s clips do not cover is made as asked, not served from the job\'s window', async () => {
  const calls: (DecodeOptions | undefined)[] = [];
  const req = request(track('/music/a.mp3', 600), { loops: '/l', out: '/o', logs: '/g' }, { trim: { start: 100, end: 110 } });
  const decode = jobDecoder(req, async (_p, o) => {
    calls.push(o);
    return { sampleRate: 48000, length: 0, channels: [] };
  });
  const inside = { fromSec: 100, untilSec: 111 };
  const cases: [string, string, DecodeOptions | undefined][] = [
    ['the whole track', '/music/a.mp3', undefined],
    ['a window starting earlier', '/music/a.mp3', { fromSec: 50, untilSec: 111 }],
    ['a window ending later', '/music/a.mp3', { fromSec: 100, untilSec: 200 }],
    ['another file', '/music/b.mp3', inside],
  ];
  for (const [what, path, opts] of cases) {
    calls.length = 0;
    await decode(path, opts);
    assert.deepEqual(calls, [opts], what);
  }
  calls.length = 0;
  await decode('/music/a.mp3', inside);
  await decode('/music/a.mp3', { fromSec: 105, untilSec: 108 });
  assert.equal(calls.length, 1, 'windows inside the job\'s share its one decode');
  assert.ok(calls[0]!.fromSec! < 100 && calls[0]!.untilSec === 111, 'the job\'s window, with the pre-roll');
});
