import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ffmpegCause } from './ffmpeg-cause.js';

const files = { output: '/home/u/QEL Promo/output/.tmp-4242-A - B [9x16].mp4', inputs: ['/music/a b.wav'] };
const OUT = 'in the output folder /home/u/QEL Promo/output (writing "A - B [9x16].mp4")';

test('the cause of an FFmpeg failure comes first and names the file or folder it concerns', () => {
  for (const [stderr, want] of [
    ['Guessed Channel Layout for Input Stream #1.0 : stereo\nCould not write header for output file #0 (incorrect codec parameters ?): No space left on device\n', `No space left on device ${OUT}`],
    ['av_interleaved_write_frame(): No space left on device\n    Last message repeated 38 times\nError writing trailer of /home/u/QEL Promo/output/.tmp-4242-A - B [9x16].mp4: No space left on device\n', `No space left on device ${OUT}`],
    ['/home/u/QEL Promo/output/.tmp-4242-A - B [9x16].mp4: Permission denied\n', `Permission denied ${OUT}`],
    ['/home/u/QEL Promo/output/.tmp-4242-A - B [9x16].mp4: Read-only file system\n', `Read-only file system ${OUT}`],
    ['[wav @ 0x55] invalid start code\n/music/a b.wav: Invalid data found when processing input\n', 'Invalid data found when processing input: /music/a b.wav'],
    ['/music/a b.wav: No such file or directory\n', 'No such file or directory: /music/a b.wav'],
    ['/music/a b.wav: Permission denied\n', 'Permission denied: /music/a b.wav'],
    ['Stream map \'1:a:0\' matches no streams.\n', null],
    ['', null],
  ] as const) assert.equal(ffmpegCause(stderr, files), want, stderr);
  // Without known files the cause leads with FFmpeg's own line.
  assert.equal(ffmpegCause('x.mp4: Permission denied\n'), 'Permission denied: x.mp4: Permission denied');
});
