// A few-minute MP3 made by FFmpeg, analysed as a stream from the decoder and as one decoded buffer.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeTrack } from './decode.js';
import { detectKicks } from './kick-detection.js';
import { decodeMonoSpill, SPILL_CHUNK } from './mono-spill.js';
import { mixToMono } from '../../common/audio/features.js';
import { analyzeKicksFrom } from '../../common/audio/kick-analyzer.js';
import { ff } from '../render/fixtures/media.js';
import { assertSameDetection, wholeTrackDetection } from '../../../test/audio/whole-track-detection.js';
import { BIN, ROOT, ensureBuilt } from '../../../test/support/built-program.js';

let dir: string;
let mp3: string;
// A falling-pitch kick every 0.46875 s (128 BPM) with a click, noise hats between, louder on the left.
const BEAT = 0.46875;
const KICK = 'st(0,mod(t,0.46875));0.7*sin(2*PI*(45*ld(0)+60*(1-exp(-ld(0)*25))/25))*exp(-ld(0)*9)+0.3*exp(-ld(0)*900)*random(1)';
const HATS = 'st(1,mod(t+0.234375,0.46875));0.08*exp(-ld(1)*120)*(2*random(2)-1)';

before(() => {
  ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), 'qel-spill-'));
  mp3 = join(dir, 'mix.mp3');
  // Each sound in parentheses: in an FFmpeg expression ';' binds loosest and yields its last part,
  // so unbracketed the sum would be the hats alone.
  ff(['-f', 'lavfi', '-i', `aevalsrc=exprs='(${KICK})+(${HATS})|0.8*(${KICK})+(${HATS})':s=44100:d=150`, '-c:a', 'libmp3lame', '-b:a', '192k', mp3]);
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('kicks --json on a file streamed from the decoder prints what detection over the whole decoded track gives', async () => {
  const track = await decodeTrack(mp3);
  for (const profile of [null, 'dnb']) {
    const r = spawnSync(process.execPath, [BIN, 'kicks', mp3, '--json', ...(profile ? ['--profile', profile] : [])], { encoding: 'utf8', cwd: ROOT, maxBuffer: 64 << 20 });
    assert.equal(r.status, 0, r.stderr);
    assert.equal(r.stdout, JSON.stringify(detectKicks(track, profile)) + '\n');
    assertSameDetection(JSON.parse(r.stdout), wholeTrackDetection(track, profile, true), `${profile ?? 'auto'}: as the whole-array passes find`);
    const kicks: { time: number }[] = JSON.parse(r.stdout).kicks;
    const onBeat = kicks.filter((k) => Math.abs(k.time / BEAT - Math.round(k.time / BEAT)) * BEAT <= 0.03);
    assert.ok(onBeat.length >= 300 && onBeat.length === kicks.length, `the kicks are found where they are struck: ${onBeat.length} of ${kicks.length} on the beat`);
  }
});

test('the spilled track replays the decoded mono mix in chunks of a fixed size and leaves no file behind', async () => {
  const before = readdirSync(tmpdir()).filter((n) => n.startsWith('qel-mono-')).length;
  const spilled = await decodeMonoSpill(mp3);
  const mono = mixToMono(await decodeTrack(mp3));
  assert.equal(spilled.length, mono.length);
  const back = new Float32Array(spilled.length);
  let at = 0;
  let largest = 0;
  spilled.replay((c) => {
    back.set(c, at);
    at += c.length;
    largest = Math.max(largest, c.length);
  });
  assert.deepEqual(back, mono);
  assert.equal(largest, SPILL_CHUNK);
  assert.equal(readdirSync(tmpdir()).filter((n) => n.startsWith('qel-mono-')).length, before, 'the file is unlinked while open');
  spilled.close();
  assert.throws(() => analyzeKicksFrom(spilled), /closed/);
  await assert.rejects(decodeMonoSpill(join(dir, 'missing.mp3')), /file not found/);
});
