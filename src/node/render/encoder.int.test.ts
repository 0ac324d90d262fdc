import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { probeNvenc, nvencState, probeResolution, startFinalEncode } from './encoder.js';
import { startProcess, ProcessEndedError } from './process.js';
import { makeAudio, makeLoop, tempRoot } from './fixtures/media.js';
import type { RenderLogger } from './log.js';

function memLog() {
  const lines: string[] = [];
  const raw: string[] = [];
  const log: RenderLogger = { line: (...p) => lines.push(p.map(String).join(' ')), raw: (t) => raw.push(t), path: null, close() {} };
  return { log, lines, raw };
}

/** Running (a killed process that nobody has reaped yet counts as gone). */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

test('NVENC probe runs once per process and says no here', async () => {
  const { log, lines } = memLog();
  assert.equal(await probeNvenc(log), false);
  assert.equal(await probeNvenc(log), false);
  assert.deepEqual(nvencState(), { checked: true, ok: false });
  const probeLines = lines.filter((l) => l.startsWith('nvenc probe:'));
  assert.equal(probeLines.length, 1);
  assert.match(probeLines[0], /^nvenc probe: unavailable -> libx264 \S/);
  assert.ok(!/\s{2,}/.test(probeLines[0]), 'white space runs collapsed');
});

test('resolution probe', async () => {
  const d = tempRoot();
  assert.deepEqual(await probeResolution(makeLoop(join(d.root, 'a.mp4'), 320, 240, 10, 0.5)), { w: 320, h: 240 });
  assert.equal(await probeResolution(makeAudio(join(d.root, 'a.wav'), 'sine', 0.2)), null);
  assert.equal(await probeResolution(join(d.root, 'missing.mp4')), null);
});

const frame = (w: number, h: number, v: number) => new Uint8Array(w * h * 4).fill(v);

function encodeJob(d: ReturnType<typeof tempRoot>, trackPath: string, durationSec: number) {
  return {
    aspect: { id: '1x1', w: 64, h: 64 }, input: { kind: 'raw' as const, pixFmt: 'rgba' as const, w: 64, h: 64 }, renderKind: 'frame-stepped' as const,
    fps: 30, trackPath, clipStart: 0, durationSec, fade: null, outFile: join(d.out, 'x.mp4'), nvenc: false, threadQueueSize: 8,
  };
}

test('a track without an audio stream fails the encode with FFmpeg\'s tail, logged in raw chunks', async () => {
  const d = tempRoot();
  const videoOnly = makeLoop(join(d.root, 'silent-video.mp4'), 64, 64, 10, 1);
  const { log, lines, raw } = memLog();
  const enc = startFinalEncode(encodeJob(d, videoOnly, 1), log);
  let writeFailed = false;
  for (let i = 0; i < 30; i++) {
    try {
      await enc.write(frame(64, 64, i));
    } catch (err) {
      assert.ok(err instanceof ProcessEndedError);
      writeFailed = true;
      break;
    }
  }
  await assert.rejects(enc.finish(), (err: Error) => /^ffmpeg exited 1: /.test(err.message) && /matches no streams/.test(err.message));
  assert.ok(raw.some((c) => c.startsWith('[1x1] ffmpeg: ')), 'error output copied to the log');
  assert.ok(lines.includes('[1x1] ffmpeg closed code=1'));
  assert.ok(lines.includes('[1x1] video encoder: libx264 (CPU)'));
  void writeFailed;
});

test('an encode on this FFmpeg uses -fps_mode and writes no warning about its options', async () => {
  const d = tempRoot();
  const wav = makeAudio(join(d.root, 't.wav'), 'sine', 1);
  const { log } = memLog();
  const enc = startFinalEncode(encodeJob(d, wav, 0.5), log);
  assert.deepEqual(enc.args.slice(enc.args.indexOf('-r'), enc.args.indexOf('-r') + 4), ['-r', '30', '-fps_mode', 'cfr']);
  for (let i = 0; i < 15; i++) await enc.write(frame(64, 64, i * 10));
  await enc.finish();
  assert.doesNotMatch(enc.run.errorOutput(), /vsync|deprecated/i);
  assert.ok(existsSync(join(d.out, 'x.mp4')));
});

test('an encoder that stops early with code 0 while frames are still coming is a failure', async () => {
  const d = tempRoot();
  const wav = makeAudio(join(d.root, 't.wav'), 'sine', 3);
  const { log } = memLog();
  // -t 0.2 lets FFmpeg finish after 6 frames; the render would still be writing 90.
  const enc = startFinalEncode({ ...encodeJob(d, wav, 0.2) }, log);
  let rejected: unknown = null;
  for (let i = 0; i < 90 && !rejected; i++) {
    await enc.write(frame(64, 64, i)).catch((e) => (rejected = e));
    if (!enc.run.running) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  await enc.run.exited;
  assert.equal(enc.run.exit?.code, 0);
  assert.match(enc.earlyExit() ?? '', /^ffmpeg exited 0 before all frames were written: it stops at the end of the shorter stream/);
  await assert.rejects(enc.finish(), /before all frames were written/);
});

test('back-pressure: writes wait for drain; a forced kill ends the child and settles every waiter', async () => {
  // A reader that never reads: the pipe fills and writes must wait.
  // The shell starts a grandchild and reports its id; the kill must reach it too.
  const run = startProcess('sh', ['-c', 'sleep 30 & echo $! >&2; wait'], { stdin: true });
  while (!/\d+\n/.test(run.errorOutput())) await new Promise((r) => setTimeout(r, 10));
  const grandchild = Number(run.errorOutput().trim());
  const big = new Uint8Array(1 << 20);
  const waits: Promise<void>[] = [];
  for (let i = 0; i < 8; i++) waits.push(run.write(big));
  const first = await Promise.race([waits[7].then(() => 'written'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
  assert.equal(first, 'waiting', 'eighth megabyte is held back by the full pipe');
  const pid = run.pid!;
  run.kill();
  const results = await Promise.allSettled(waits);
  assert.ok(results.slice(1).some((r) => r.status === 'rejected' && r.reason instanceof ProcessEndedError));
  const exit = await run.exited;
  assert.equal(exit.signal, 'SIGKILL');
  assert.equal(alive(pid), false);
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(alive(grandchild), false, 'the whole process group is gone');
  await assert.rejects(run.write(big), ProcessEndedError);
});

test('a program that cannot start resolves its exit with the start failure', async () => {
  const run = startProcess('/nonexistent/ffmpeg-x', []);
  const exit = await run.exited;
  assert.ok(exit.spawnError);
  assert.equal(existsSync('/nonexistent'), false);
});

test('a settled write has handed over all its bytes: one buffer refilled between writes arrives intact', async () => {
  // The renderer gives each written frame's buffer back to a drawing thread at once.
  const d = tempRoot();
  const out = join(d.root, 'taken.bin');
  const run = startProcess('sh', ['-c', 'cat > "$0"', out], { stdin: true });
  const buf = new Uint8Array(3 << 20);
  const sizes = [buf.length, 1000, buf.length, 17];
  for (const [i, n] of sizes.entries()) {
    buf.fill(i + 1);
    await run.write(buf.subarray(0, n));
  }
  run.endInput();
  assert.equal((await run.exited).code, 0);
  const got = readFileSync(out);
  assert.equal(got.length, sizes.reduce((a, b) => a + b, 0));
  let at = 0;
  for (const [i, n] of sizes.entries()) {
    assert.equal(got.subarray(at, at + n).findIndex((b) => b !== i + 1), -1, `write ${i} arrived as written`);
    at += n;
  }
});
