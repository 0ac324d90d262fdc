// Audio frames of a span of a file, decoded over the span's window only, against the frames of the
// whole decoded track: spans in the middle, at the start, running to the end and past it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clipAudioFrames } from './clip-audio.js';
import { decodeTrack, type DecodedTrack } from './decode.js';
import { computeAudioFrames, type AudioFramesOptions } from '../../common/audio/offline-frames.js';
import { ff } from '../render/fixtures/media.js';
import { assertFramesClose } from '../render/fixtures/audio-frames.js';

const SECONDS = 40;
let dir: string;
let mp3: string;
let whole: DecodedTrack;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qel-clip-audio-'));
  mp3 = join(dir, 'mix.mp3');
  ff(['-f', 'lavfi', '-i', `aevalsrc=exprs='0.4*sin(2*PI*(170+90*sin(t/3))*t)+0.5*exp(-mod(t,0.5)*12)*sin(2*PI*55*t)+0.05*random(0)|0.3*sin(2*PI*(230+60*sin(t/2))*t)':s=44100:d=${SECONDS}`, '-c:a', 'libmp3lame', '-b:a', '192k', mp3]);
  whole = await decodeTrack(mp3);
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('the frames of a span read from its window equal those of the whole decoded track', async () => {
  const cases: [string, AudioFramesOptions][] = [
    ['the middle', { fps: 30, startSec: 21.37, endSec: 23.4 }],
    ['the start', { fps: 60, startSec: 0, endSec: 1.5 }],
    ['one frame, as the frame command asks', { fps: 30, startSec: 17.25, endSec: 17.25 + 1 / 30 }],
    ['to the end of the track, no end given', { fps: 30, startSec: 37.5 }],
    ['past the end of the track', { fps: 30, startSec: SECONDS + 5, endSec: SECONDS + 6 }],
    ['over the end of the track', { fps: 30, startSec: SECONDS - 0.5, endSec: SECONDS + 0.5 }],
  ];
  for (const [what, span] of cases) {
    const { result, durationSec } = await clipAudioFrames(mp3, span);
    const want = computeAudioFrames(whole, span);
    assert.equal(result.count, want.count, what);
    assert.ok(want.count > 0, what);
    for (let i = 0; i < want.count; i++) assertFramesClose(result.frames[i], want.frames[i], `${what}, frame ${i}`);
    assert.ok(Math.abs(durationSec - SECONDS) < 0.1, `${what}: the track's duration, ${durationSec}`);
  }
});
