import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { renderVideoDeterministic, startRenderJob, cancelActiveRender, type RenderJobOptions } from './job.js';
import * as simple from './fixtures/simple-scene.js';
import {
  audioSamples, decodePcm, ff, grayFrames, makeAudio, makeLoop, mean, platformsOf, probe, request, tempRoot, track,
} from './fixtures/media.js';
import type { ProgressEvent } from '../../common/model/render-request.js';

const SIMPLE: RenderJobOptions = {
  decode: async (p) => decodePcm(p),
  scene: { createSceneStepper: simple.createSceneStepper, painterModule: new URL('./fixtures/simple-scene.ts', import.meta.url).href },
  workers: 2,
  console: () => {},
};

function collect() {
  const events: ProgressEvent[] = [];
  return { events, cb: (e: ProgressEvent) => events.push(e) };
}

const ffmpegChildrenOf = (marker: string) =>
  spawnSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).stdout.split('\n').filter((l) => l.includes('ffmpeg') && l.includes(marker));

test('an encode plays: H.264 yuv420p + AAC, aspect size, floor(duration · fps) frames, fades, clip start honoured', async () => {
  const d = tempRoot();
  // Silence for 1 s, then a tone: with the clip starting at 1 s the tone is there from the first sample.
  const wav = makeAudio(join(d.root, 't.wav'), 'aevalsrc=if(gte(t\\,1)\\,0.5*sin(2*PI*440*t)\\,0):s=48000', 4);
  makeLoop(join(d.loops, 'white.mp4'), 320, 180, 30, 1);
  ff(['-f', 'lavfi', '-i', 'color=c=white:s=320x180:r=30:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(d.loops, 'white.mp4')]);
  const { events, cb } = collect();
  const req = request(track(wav, 4), d, {
    sceneId: 'loop:white.mp4', sceneUrl: 'scene://loop-host/index.html?file=white.mp4',
    trim: { start: 1, end: 3.5 }, fade: { in: true, out: true, durSec: 0.5 },
  });
  const res = await renderVideoDeterministic(req, cb, SIMPLE);
  assert.equal(res.outputs.length, 1);
  const out = res.outputs[0].path;
  assert.equal(out, join(d.out, 'QEL Lab - Test Tone [9x16].mp4'));
  const p = probe(out);
  const v = p.streams.find((s) => s.codec_type === 'video')!;
  const a = p.streams.find((s) => s.codec_type === 'audio')!;
  assert.deepEqual([v.codec_name, v.pix_fmt, v.width, v.height, v.nb_read_frames], ['h264', 'yuv420p', 1080, 1920, '75']);
  assert.equal(a.codec_name, 'aac');
  assert.ok(Math.abs(Number(p.format.duration) - 2.5) <= 1 / 30 + 0.03, `duration ${p.format.duration}`);

  const lum = grayFrames(out).map(mean);
  assert.ok(lum[0] < 40, `first frame dark (fade-in): ${lum[0]}`);
  assert.ok(lum[37] > 200, `middle bright: ${lum[37]}`);
  assert.ok(lum[74] < 40, `last frame dark (fade-out): ${lum[74]}`);
  assert.ok(lum[4] < lum[10] && lum[10] < lum[37], 'rising through the fade-in');

  const s = audioSamples(out);
  const rms = (from: number, to: number) => Math.sqrt(mean(Array.from(s.subarray(Math.round(from * 48000), Math.round(to * 48000)), (x) => x * x)));
  const quarter = rms(0.2, 0.3);
  const full = rms(1.0, 1.5);
  assert.ok(full > 0.3, `tone at full level mid-clip: ${full}`);
  assert.ok(quarter > 0.08 && quarter < 0.8 * full, `tone present but fading in at 0.25 s: ${quarter} vs ${full}`);
  assert.ok(rms(2.45, 2.5) < 0.15 * full, 'faded out at the end');

  const phases = events.map((e) => `${e.phase}:${e.frame ?? e.message}`);
  assert.deepEqual(phases, [
    'init:Preparing loop (optimizing for fast seek)...',
    'init:1080x1920, 0:01-0:03 (2.5s), 75 frames @ 30fps',
    'rendering:1', 'rendering:31', 'rendering:61', 'rendering:75', 'done:75',
  ]);
  assert.equal(events.at(-1)!.message, 'Wrote ' + out);
  assert.deepEqual(readdirSync(d.out), ['QEL Lab - Test Tone [9x16].mp4'], 'no temporary file left');

  const log = readFileSync(res.logPath!, 'utf8');
  assert.match(log, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z ={64}\n/);
  assert.match(log, / renderVideo start \{"sceneId":"loop:white.mp4","platforms":\["9x16"\],"locked":\[\],"mode":"DETERMINISTIC"\}\n/);
  assert.match(log, / env \{"app":"[^"]+","node":"[^"]+".*"ffmpegVersion":"[^"]+","canvas":"[^"?]+".*"ffmpeg":"[^"]+","packaged":false\}\n/);
  assert.match(log, / trim \{"start":1,"end":3.5\} fade \{"in":true,"out":true,"durSec":0.5\} outputFps 30\n/);
  assert.match(log, / \[9x16\] per-frame avg: step=\d+ms decode=\d+ms draw=\d+ms .* write=\d+ms\n/);
  assert.match(log, / renderVideo done OK \{"outputs":\[".*\[9x16\]\.mp4"\]\}\n/);
});

test('name clashes, long titles, missing loop over black, and the real-time setting', async () => {
  const d = tempRoot();
  const wav = makeAudio(join(d.root, 't.wav'), 'sine=f=220', 2);
  const title = 'T'.repeat(100);
  const req = request(track(wav, 2, { artist: 'AC/DC', title }), d, {
    sceneId: 'loop:gone.mp4', sceneUrl: 'scene://loop-host/index.html?file=gone.mp4', platforms: platformsOf('1x1'),
  });
  const lines: string[] = [];
  const opts = { ...SIMPLE, console: (t: string) => lines.push(t) };
  const names: string[] = [];
  for (let n = 0; n < 3; n++) names.push((await startRenderJob(req, () => {}, opts, n === 2 ? { QEL_RENDER_REALTIME: '1' } : {})).outputs[0].path);
  const base = `AC_DC - ${'T'.repeat(80)} [1x1]`;
  assert.deepEqual(names, [join(d.out, `${base}.mp4`), join(d.out, `${base} (2).mp4`), join(d.out, `${base} (3).mp4`)]);
  assert.ok(lines.some((l) => l.includes('[1x1] loop file missing: gone.mp4 - rendering overlays over black')));
  assert.ok(lines.some((l) => l.includes('"mode":"realtime"')));
  assert.ok(lines.some((l) => /\[1x1\] DONE wall=.* frames=60 /.test(l)), 'the real-time setting renders by capture');
  for (const f of names) assert.equal(probe(f).streams[0].nb_read_frames, '60');
});

test('cancel mid-render: earlier files kept, no FFmpeg left, no partial MP4 within 2 s, result cancelled', async () => {
  const d = tempRoot('qel-cancel-');
  const wav = makeAudio(join(d.root, 't.wav'), 'sine', 6);
  const req = request(track(wav, 6), d, { platforms: platformsOf('9x16', '1x1', '16x9'), trim: { start: 0, end: 3 } });
  const { events, cb } = collect();
  let cancelledAt = 0;
  const res = await renderVideoDeterministic(req, (e) => {
    cb(e);
    if (e.platform === '1x1' && e.phase === 'rendering' && e.frame === 31) {
      cancelledAt = Date.now();
      cancelActiveRender();
    }
  }, SIMPLE);
  assert.equal(res.cancelled, true);
  assert.deepEqual(res.outputs.map((o) => o.platform), ['9x16']);
  assert.ok(Date.now() - cancelledAt < 2000, 'cancel took effect within 2 s');
  assert.deepEqual(readdirSync(d.out), ['QEL Lab - Test Tone [9x16].mp4']);
  assert.deepEqual(ffmpegChildrenOf(d.root), [], 'no FFmpeg of this render still runs');
  assert.deepEqual(events.filter((e) => e.phase === 'cancelled'), [{ platform: '1x1', phase: 'cancelled', message: 'Render cancelled' }]);
  assert.ok(!events.some((e) => e.platform === '16x9'), 'the third aspect never started');
  const log = readFileSync(res.logPath!, 'utf8');
  assert.match(log, / \[1x1\] CANCELLED at frame \d+\/90\n/);
  assert.match(log, / render cancelled by user at 1x1\n/);
});

test('a failing encoder fails the job with FFmpeg\'s message, an "error" event and the log path', async () => {
  const d = tempRoot();
  const videoOnly = makeLoop(join(d.root, 'no-audio.mp4'), 64, 64, 10, 2);
  const req = request(track(videoOnly, 2), d, { platforms: platformsOf('1x1', '16x9') });
  const { events, cb } = collect();
  const silent = { ...SIMPLE, decode: async () => ({ sampleRate: 48000, length: 96000, channels: [new Float32Array(96000)] }) };
  await assert.rejects(renderVideoDeterministic(req, cb, silent), (err: Error) => /^ffmpeg exited 1: [\s\S]*matches no streams/.test(err.message));
  const error = events.find((e) => e.phase === 'error')!;
  assert.equal(error.platform, '1x1');
  assert.match(error.message!, /^ffmpeg exited 1: /);
  assert.equal(error.logPath, join(d.logs, 'render.log'));
  assert.ok(!events.some((e) => e.platform === '16x9'), 'later aspects not attempted');
  const log = readFileSync(error.logPath!, 'utf8');
  assert.match(log, /\[1x1\] ffmpeg: .*matches no streams/);
  assert.match(log, / \[1x1\] DET FAIL ffmpeg exited 1: /);
  assert.match(log, / platform render failed 1x1 Error: ffmpeg exited 1/);
  assert.deepEqual(readdirSync(d.out), [], 'nothing half-written under any name');
});

test('loop frames: frame i shows loop frame floor((i + 0.5) · speed), wrapping at the loop\'s end', async () => {
  const d = tempRoot();
  const wav = makeAudio(join(d.root, 't.wav'), 'sine', 3);
  // Each loop frame has its own grey level: frame k is 40 + 20k (k = 0..9), 10 frames at 30 fps.
  ff(['-f', 'lavfi', '-i', 'color=c=black:s=64x64:r=30:d=0.3334', '-vf', "geq=lum='40+20*N':cb=128:cr=128", '-frames:v', '10', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv444p', join(d.loops, 'ramp.mp4')]);
  for (const speed of [1, 2, 0.5]) {
    const req = request(track(wav, 3), d, {
      sceneId: 'loop:ramp.mp4', sceneUrl: 'scene://loop-host/index.html?file=ramp.mp4', platforms: platformsOf('1x1'),
      trim: { start: 0, end: speed === 0.5 ? 2 : 1 }, loopFx: { ...request(track(wav, 3), d).loopFx, speed },
    });
    const res = await renderVideoDeterministic(req, () => {}, SIMPLE);
    const lum = grayFrames(res.outputs[0].path, 4, 4).map((f) => f[5]);
    // Levels pass through colour conversions, so compare by loop frame: one level per loop frame,
    // rising with the frame number.
    const want = lum.map((_, i) => Math.floor((i + 0.5) * speed) % 10);
    const level = new Map<number, number>();
    lum.forEach((l, i) => {
      const seen = level.get(want[i]);
      assert.ok(seen === undefined || Math.abs(seen - l) <= 4, `speed ${speed}: frame ${i} got ${l}, loop frame ${want[i]} was ${seen}`);
      level.set(want[i], l);
    });
    const ks = [...level.keys()].sort((a, b) => a - b);
    for (let j = 1; j < ks.length; j++) assert.ok(level.get(ks[j])! > level.get(ks[j - 1])! + 10, `speed ${speed}: ${lum.join(',')}`);
  }
});
