import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildEncodeArgs, fadeFilters, numText, parseResolution, transcodeLoopArgs, transcodeSeekOptimizedArgs,
  videoEncoderArgs, videoFilter, nvencProbeArgs, type EncodeJob,
} from './ffmpeg-args.js';

test('number texts: shortest round-trip form', () => {
  for (const [n, s] of [[0, '0'], [-0, '0'], [12.5, '12.5'], [27.53, '27.53'], [1, '1'], [60, '60'], [0.1 + 0.2, '0.30000000000000004'], [1e-7, '0.0000001']] as const) {
    assert.equal(numText(n), s);
    assert.equal(Number(numText(n)), n === -0 ? 0 : n);
  }
});

test('fade filters', () => {
  const cases: Array<[number, object | null, { videoIn: string | null; videoOut: string | null; audio: string | null }]> = [
    [20, { in: true, out: true, durSec: 1.5 }, { videoIn: 'fade=t=in:st=0:d=1.5', videoOut: 'fade=t=out:st=18.500:d=1.5', audio: 'afade=t=in:st=0:d=1.5,afade=t=out:st=18.500:d=1.5' }],
    [2, { in: false, out: true, durSec: 5 }, { videoIn: null, videoOut: 'fade=t=out:st=0.000:d=5', audio: 'afade=t=out:st=0.000:d=5' }],
    [10, { in: true, out: false, durSec: 0 }, { videoIn: 'fade=t=in:st=0:d=1', videoOut: null, audio: 'afade=t=in:st=0:d=1' }],
    [10, { in: false, out: true }, { videoIn: null, videoOut: 'fade=t=out:st=9.000:d=1', audio: 'afade=t=out:st=9.000:d=1' }],
    [10, null, { videoIn: null, videoOut: null, audio: null }],
  ];
  for (const [d, fade, want] of cases) assert.deepEqual(fadeFilters(d, fade), want, JSON.stringify([d, fade]));
});

test('video encoder choice table', () => {
  assert.deepEqual(videoEncoderArgs(true, 'frame-stepped'), ['-c:v', 'h264_nvenc', '-pix_fmt', 'yuv420p', '-preset', 'p5', '-rc', 'vbr', '-cq', '21', '-b:v', '0']);
  assert.deepEqual(videoEncoderArgs(true, 'realtime'), videoEncoderArgs(true, 'frame-stepped'));
  assert.deepEqual(videoEncoderArgs(false, 'frame-stepped'), ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'medium', '-crf', '19']);
  assert.deepEqual(videoEncoderArgs(false, 'realtime'), ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-crf', '20']);
});

const base: EncodeJob = {
  aspect: { id: '9x16', w: 1080, h: 1920 }, input: { kind: 'jpeg' }, renderKind: 'frame-stepped', fps: 60,
  trackPath: '/m/a b.mp3', clipStart: 12.5, durationSec: 20, fade: { in: true, out: true, durSec: 1.5 }, outFile: '/o/x.mp4', nvenc: false,
};

test('final encode, frame-stepped JPEG input, with fades', () => {
  assert.deepEqual(buildEncodeArgs(base), [
    '-y', '-hide_banner', '-loglevel', 'warning',
    '-thread_queue_size', '512',
    '-f', 'image2pipe', '-framerate', '60', '-i', 'pipe:0',
    '-ss', '12.5', '-i', '/m/a b.mp3',
    '-map', '0:v:0', '-map', '1:a:0',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'medium', '-crf', '19',
    '-r', '60', '-vsync', 'cfr', '-vf', 'setsar=1,fade=t=in:st=0:d=1.5,fade=t=out:st=18.500:d=1.5',
    '-af', 'afade=t=in:st=0:d=1.5,afade=t=out:st=18.500:d=1.5',
    '-c:a', 'aac', '-b:a', '192k', '-t', '20', '-movflags', '+faststart', '-shortest', '/o/x.mp4',
  ]);
});

test('final encode: -fps_mode in place of -vsync where FFmpeg has it', () => {
  const args = buildEncodeArgs({ ...base, fpsMode: true });
  assert.deepEqual(args.slice(args.indexOf('-r'), args.indexOf('-r') + 4), ['-r', '60', '-fps_mode', 'cfr']);
  assert.ok(!args.includes('-vsync'));
});

test('final encode without fades has no -af pair; clip start absent is 0', () => {
  const args = buildEncodeArgs({ ...base, fade: { in: false, out: false, durSec: 2 }, clipStart: null, durationSec: 27.53 });
  assert.ok(!args.includes('-af'));
  assert.equal(args[args.indexOf('-vf') + 1], 'setsar=1');
  assert.equal(args[args.indexOf('-ss') + 1], '0');
  assert.equal(args[args.indexOf('-t') + 1], '27.53');
});

test('final encode, raw input forms', () => {
  const raw = buildEncodeArgs({ ...base, input: { kind: 'raw', pixFmt: 'rgba', w: 1080, h: 1920 }, threadQueueSize: 8, fade: null, nvenc: true });
  assert.deepEqual(raw.slice(0, 18), [
    '-y', '-hide_banner', '-loglevel', 'warning', '-thread_queue_size', '8',
    '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', '1080x1920', '-framerate', '60', '-i', 'pipe:0', '-ss', '12.5',
  ]);
  assert.equal(raw[raw.indexOf('-c:v') + 1], 'h264_nvenc');
  const rt = buildEncodeArgs({ ...base, renderKind: 'realtime', input: { kind: 'raw', pixFmt: 'bgra', w: 2160, h: 3840 }, fade: { in: true, out: false, durSec: 1 } });
  assert.deepEqual(rt.slice(4, 16), ['-thread_queue_size', '1024', '-f', 'rawvideo', '-pix_fmt', 'bgra', '-s', '2160x3840', '-framerate', '30', '-i', 'pipe:0']);
  assert.equal(rt[rt.indexOf('-r') + 1], '30');
  assert.equal(rt[rt.indexOf('-vf') + 1], 'scale=1080:1920:force_original_aspect_ratio=decrease:flags=lanczos,pad=1080:1920:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fade=t=in:st=0:d=1');
  assert.equal(rt[rt.indexOf('-preset') + 1], 'veryfast');
  assert.equal(videoFilter({ ...base, fade: null }), 'setsar=1');
});

test('probe and transcode command lines', () => {
  assert.deepEqual(nvencProbeArgs(), ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=256x256:r=30:d=0.2', '-c:v', 'h264_nvenc', '-f', 'null', '-']);
  assert.deepEqual(transcodeLoopArgs('/l/a.mov', '/l/.render-cache/a.mov__rcache.mp4'), [
    '-y', '-hide_banner', '-loglevel', 'error', '-i', '/l/a.mov', '-vf', 'scale=1920:1920:force_original_aspect_ratio=decrease:force_divisible_by=2',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-pix_fmt', 'yuv420p', '-an', '/l/.render-cache/a.mov__rcache.mp4',
  ]);
  assert.deepEqual(transcodeSeekOptimizedArgs('/s.mp4', '/d.mp4', 60), [
    '-y', '-hide_banner', '-loglevel', 'error', '-i', '/s.mp4', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20',
    '-g', '1', '-keyint_min', '1', '-sc_threshold', '0', '-r', '60', '-fps_mode', 'cfr', '-pix_fmt', 'yuv420p', '-an', '/d.mp4',
  ]);
});

test('resolution from the stream report', () => {
  const report = [
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a 1234x5678.mp4':",
    '  Duration: 00:00:04.00, start: 0.000000, bitrate: 1000 kb/s',
    '  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(progressive), 3840x2160 [SAR 1:1 DAR 16:9], 25 fps',
    '  Stream #0:1: Video: png, rgba, 640x480',
  ].join('\n');
  assert.deepEqual(parseResolution(report), { w: 3840, h: 2160 });
  assert.equal(parseResolution('Stream #0:0: Audio: aac, 48000 Hz'), null);
  assert.equal(parseResolution('Stream #0:0: Video: h264, 1x1 tiny, 123456x2'), null);
});
