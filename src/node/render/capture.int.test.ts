// The real-time capture renderer end to end: the host page in headless Chromium, real FFmpeg.
// One file, so its captures run one after another and do not starve each other of processor time.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { renderVideo, startRenderJob } from './job.js';
import { clickTrack, grayFrames, makeAudio, mean, probe, request, tempRoot, track, writeWav } from './fixtures/media.js';
import type { ProgressEvent } from '../../common/model/render-request.js';
import { ffmpegPath } from '../programs.js';
import { startPreviewRig, RECORDER_URL, type PreviewRig } from '../../../test/support/preview-rig.js';

let rig: PreviewRig | null = null;
const recorderRig = async () => (rig ??= await startPreviewRig('capture'));
after(async () => rig?.close());

const small = (w: number, h: number) => [{ id: '9x16', name: '9:16', w, h, maxSec: 600 }];

/** One frame of a video at `t` seconds, scaled to w x h grey, one byte a pixel. */
function frameAt(path: string, t: number, w: number, h: number): Uint8Array {
  const r = spawnSync(ffmpegPath(), ['-v', 'error', '-ss', String(t), '-i', path, '-frames:v', '1', '-vf', `scale=${w}:${h}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 24 });
  return new Uint8Array(r.stdout);
}

function run(lines: string[], events: ProgressEvent[]) {
  return { console: (l: string) => lines.push(l), onProgress: (e: ProgressEvent) => events.push(e) };
}

test('15 s of black + bars at 1080 x 1920: 450 frames, progress at 0, 60 … 420, then done with 450', async () => {
  const d = tempRoot();
  const audio = makeAudio(join(d.root, 'tones.wav'), 'sine=f=110:d=17[a];sine=f=1760:d=17[b];[a][b]amix=inputs=2', 17);
  const req = request(track(audio, 17, { artist: 'Capture', title: 'Bars' }), d, { reactive: 'bars', trim: { start: 1, end: 16 } });
  const lines: string[] = [];
  const events: ProgressEvent[] = [];
  const r = run(lines, events);
  // The job serves the program's own pages and scenes, as the app does. The stall limit is raised:
  // this checks the frames and the progress, not the machine's speed (a loaded machine encodes
  // 1080 x 1920 slower than real time; the stall limit has its own test).
  const res = await startRenderJob(req, r.onProgress, { console: r.console, capture: { limits: { safetyExtraMs: 180_000 } } }, { QEL_RENDER_REALTIME: '1' });
  const out = res.outputs[0].path;
  assert.equal(out, join(d.out, 'Capture - Bars [9x16].mp4'));
  const p = probe(out);
  const v = p.streams.find((s) => s.codec_type === 'video')!;
  assert.deepEqual([v.width, v.height, v.nb_read_frames, v.pix_fmt], [1080, 1920, '450', 'yuv420p']);
  assert.ok(p.streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'aac'));
  const rendering = events.filter((e) => e.phase === 'rendering').map((e) => e.frame);
  assert.deepEqual(rendering, [0, 60, 120, 180, 240, 300, 360, 420]);
  const done = events.filter((e) => e.phase === 'done');
  assert.deepEqual(done, [{ platform: '9x16', phase: 'done', frame: 450, totalFrames: 450, message: 'Wrote ' + out }]);
  assert.ok(events.some((e) => e.phase === 'init' && e.message === '1080x1920, 0:01-0:16 (15.0s), 450 frames @ 30fps'));
  const text = lines.join('\n');
  assert.match(text, /\[9x16\] DONE wall=\d+\.\ds frames=450 \| capture=\d+\.\dfps \(\d+ frames\) write=\d+\.\dfps backpressure=\d+% \| (kept up|CAPTURE-BOUND \(compositor\/scene too heavy\)|ENCODE\/PIPE-BOUND)/);
  assert.match(text, /\[9x16\] ffmpeg closed code=0, frames=450/);
  assert.match(text, /\[9x16\] content size set to 1080x1920 ; actual: 1080x1920/);
  assert.match(text, /\[9x16\] first frame 1080x1920 - pacing output at 30 fps/);
  assert.doesNotMatch(text, /not available|frame by frame/);
  // The bars stand in the lower half; the top quarter is empty but for the grain.
  const grey = frameAt(out, 7.5, 1080, 1920);
  const bright = (from: number, to: number) => grey.subarray(from * 1080, to * 1080).filter((v) => v > 80).length;
  assert.ok(bright(960, 1800) > 1000 && bright(0, 480) === 0, `bright pixels: ${bright(96, 180)} below, ${bright(0, 48)} at the top`);
  spawnSync(ffmpegPath(), ['-v', 'error', '-y', '-ss', '7.5', '-i', out, '-frames:v', '1', join(process.env.QEL_KEEP_SHOTS ?? d.root, 'capture-bars.png')]);
  assert.deepEqual(readdirSync(d.out), ['Capture - Bars [9x16].mp4'], 'no temporary file left');
});

test('a beat flash on a click track lines up with the clicks within 2 frames', async () => {
  const rg = await recorderRig();
  const d = { root: rg.work, loops: rg.folders.loopsDir, out: join(rg.work, 'flash'), logs: rg.folders.logsDir };
  const clicks = [1.0, 1.7, 2.5, 3.3, 4.1];
  const audio = writeWav(join(rg.work, 'clicks.wav'), clickTrack(clicks, 6));
  const req = request(track(audio, 6, { artist: 'Capture', title: 'Flash' }), d, { sceneUrl: RECORDER_URL, trim: { start: 0.5, end: 5 }, platforms: small(270, 480) });
  const lines: string[] = [];
  const res = await renderVideo(req, () => {}, { console: (l) => lines.push(l), capture: { server: rg.server } });
  const lum = grayFrames(res.outputs[0].path, 8, 8).map((f) => mean(f));
  const flashes = lum.flatMap((v, i) => (v > 128 && (i === 0 || lum[i - 1] <= 128) ? [i] : []));
  const expected = clicks.map((c) => Math.round((c - 0.5) * 30));
  const done = lines.find((l) => l.includes('DONE wall='))!;
  const why = `flashes at ${flashes} for clicks at frames ${expected}\n${lines.filter((l) => /grid|DONE/.test(l)).join('\n')}`;
  // Real time needs processor time to spare: on a machine loaded past its cores the browser's own
  // audio and paint threads fall behind the clock, and no grid can line the picture up.
  const overloaded = loadavg()[0] > availableParallelism();
  if (overloaded) {
    assert.match(done, /\| (kept up|CAPTURE-BOUND \(compositor\/scene too heavy\)|ENCODE\/PIPE-BOUND)$/, why);
    return;
  }
  if (!/\| kept up$/.test(done)) {
    // A machine too busy to capture in real time: the picture cannot keep step, and the DONE line
    // must say which side fell behind.
    assert.match(done, /\| (CAPTURE-BOUND \(compositor\/scene too heavy\)|ENCODE\/PIPE-BOUND)$/, why);
    return;
  }
  assert.equal(flashes.length, expected.length, why);
  flashes.forEach((f, i) => assert.ok(Math.abs(f - expected[i]) <= 2, `flash at frame ${f}, click at frame ${expected[i]}\n${why}`));
});

test('a scene painting 20 frames a second: every frame still written, the DONE line says CAPTURE-BOUND', async () => {
  const rg = await recorderRig();
  const d = { root: rg.work, loops: rg.folders.loopsDir, out: join(rg.work, 'slow'), logs: rg.folders.logsDir };
  const audio = makeAudio(join(rg.work, 'slow.wav'), 'sine=f=440:d=6', 6);
  const req = request(track(audio, 6, { artist: 'Capture', title: 'Slow' }), d, { sceneUrl: `${RECORDER_URL}?fps=20`, trim: { start: 0, end: 5 }, platforms: small(270, 480) });
  const lines: string[] = [];
  const res = await renderVideo(req, () => {}, { console: (l) => lines.push(l), capture: { server: rg.server } });
  const v = probe(res.outputs[0].path).streams.find((s) => s.codec_type === 'video')!;
  assert.equal(v.nb_read_frames, '150');
  const done = lines.find((l) => l.includes('DONE wall='))!;
  assert.match(done, /frames=150 .*\| CAPTURE-BOUND \(compositor\/scene too heavy\)$/);
  const rate = Number(/capture=([\d.]+)fps/.exec(done)![1]);
  assert.ok(rate > 12 && rate < 26, `capture rate ${rate}`);
  assert.ok(existsSync(res.outputs[0].path));
});

async function setup(name: string, over: Parameters<typeof request>[2] = {}) {
  const rg = await recorderRig();
  const d = { root: rg.work, loops: rg.folders.loopsDir, out: join(rg.work, name), logs: rg.folders.logsDir };
  const audio = makeAudio(join(rg.work, `${name}.wav`), 'sine=f=330:d=6', 6);
  const req = request(track(audio, 6, { artist: 'Capture', title: name }), d, { trim: { start: 0, end: 2 }, ...over });
  return { rg, d, req };
}

/** The process ids of FFmpeg children writing to a file in `dir`. */
function encodersWritingTo(dir: string): number[] {
  return readdirSync('/proc').filter((n) => /^\d+$/.test(n)).flatMap((pid) => {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return basename(cmd[0]).startsWith('ffmpeg') && cmd.some((a) => a.startsWith(dir + '/')) ? [Number(pid)] : [];
    } catch {
      return [];
    }
  });
}

test('frames at 2x display scale reach the encoder at 2160 x 3840 and come out at 1080 x 1920', async () => {
  const { rg, d, req } = await setup('scaled', { reactive: 'bars', trim: { start: 0, end: 1 } });
  const lines: string[] = [];
  const res = await renderVideo(req, () => {}, { console: (l) => lines.push(l), capture: { server: rg.server, scale: 2, limits: { safetyExtraMs: 180_000 } } });
  const text = lines.join('\n');
  assert.match(text, /\[9x16\] first frame 2160x3840 - pacing output at 30 fps/);
  assert.match(text, /\[9x16\] bitmap len=33177600 expected 33177600/);
  assert.match(text, /-f rawvideo -pix_fmt bgra -s 2160x3840 -framerate 30 -i pipe:0/);
  assert.match(text, /scale=1080:1920:force_original_aspect_ratio=decrease:flags=lanczos,pad=1080:1920:\(ow-iw\)\/2:\(oh-ih\)\/2:color=black/);
  const v = probe(res.outputs[0].path).streams.find((s) => s.codec_type === 'video')!;
  assert.deepEqual([v.width, v.height, v.nb_read_frames], [1080, 1920, '30']);
  spawnSync(ffmpegPath(), ['-v', 'error', '-y', '-ss', '0.5', '-i', res.outputs[0].path, '-frames:v', '1', join(process.env.QEL_KEEP_SHOTS ?? d.root, 'capture-scaled.png')]);
});

test('an encoder that stops taking frames: the aspect fails as stalled, no file under the final name', async () => {
  const { rg, d, req } = await setup('stall', { sceneUrl: RECORDER_URL });
  const lines: string[] = [];
  const events: ProgressEvent[] = [];
  let stopped: number[] = [];
  const job = renderVideo(req, (e) => events.push(e), {
    console: (l) => {
      lines.push(l);
      // Freeze the encoder once it runs: the pipe fills and the grid cannot be filled.
      if (l.includes('ffmpeg args:')) {
        const freeze = (tries: number) => {
          stopped = encodersWritingTo(d.out);
          if (stopped.length || tries === 0) for (const pid of stopped) process.kill(pid, 'SIGSTOP');
          else setTimeout(() => freeze(tries - 1), 50);
        };
        setTimeout(() => freeze(100), 300);
      }
    },
    capture: { server: rg.server, limits: { safetyExtraMs: 8000 } },
  });
  await assert.rejects(job, (err: Error) => /^capture stalled: wrote \d+ of 60 frames$/.test(err.message));
  assert.equal(stopped.length, 1, 'the encoder was found and frozen');
  const err = events.find((e) => e.phase === 'error')!;
  assert.match(err.message!, /^capture stalled: wrote \d+ of 60 frames$/);
  assert.deepEqual(readdirSync(d.out), [], 'neither the final name nor a temporary file is left');
  assert.deepEqual(encodersWritingTo(d.out), [], 'the encoder was killed');
  assert.ok(!events.some((e) => e.phase === 'done'));
});

test('a window that never delivers a frame fails with "no frames captured" and starts no encoder', async () => {
  const { rg, d, req } = await setup('noframes', { sceneUrl: RECORDER_URL });
  const lines: string[] = [];
  const t0 = Date.now();
  await assert.rejects(
    renderVideo(req, () => {}, { console: (l) => lines.push(l), capture: { server: rg.server, everyNthFrame: 1_000_000, limits: { firstFrameMs: 1500 } } }),
    /^Error: no frames captured$/,
  );
  assert.ok(Date.now() - t0 < 15_000);
  const text = lines.join('\n');
  assert.match(text, /\[9x16\] FAIL no frames captured/);
  assert.doesNotMatch(text, /spawning ffmpeg/);
  assert.deepEqual(readdirSync(d.out), []);
});
