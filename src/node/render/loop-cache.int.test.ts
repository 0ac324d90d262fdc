import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, utimesSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureRenderableLoop, ensureSeekOptimizedLoop, loopFileParam, withFileParam, seekCopyName, downscaledCopyName, type LoopCacheContext } from './loop-cache.js';
import { makeLoop, tempRoot, probe } from './fixtures/media.js';
import type { ProgressEvent } from '../../common/model/render-request.js';

function ctx(loopsDir: string, aspectId: string) {
  const lines: string[] = [];
  const events: ProgressEvent[] = [];
  const c: LoopCacheContext = { loopsDir, aspectId, progress: (e) => events.push(e), log: { line: (...p) => lines.push(p.map(String).join(' ')), raw() {}, path: null, close() {} } };
  return { c, lines, events };
}

/** Both preparations, as the job runs them for a frame-stepped aspect. */
async function prepare(url: string, loops: string, aspect: string, fps: number) {
  const x = ctx(loops, aspect);
  const u = await ensureSeekOptimizedLoop(await ensureRenderableLoop(url, x.c), x.c, fps);
  return { url: u, ...x };
}

const cache = (loops: string) => readdirSync(join(loops, '.render-cache')).sort();

test('URL parameter rules', () => {
  assert.equal(loopFileParam('scene://loop-host/index.html?file=my%20clip.mp4&x=1'), 'my clip.mp4');
  assert.equal(loopFileParam('scene://bg-host/index.html?file=a.png'), null);
  assert.equal(loopFileParam('scene://loop-host/index.html'), null);
  assert.equal(loopFileParam('scene://loop-host/index.html?file=..%2Fetc%2Fpasswd'), null, 'names that leave the folder are not loops');
  assert.equal(withFileParam('scene://loop-host/index.html?a=1&file=x.mp4&b=2', 'y z.mp4__seek30.mp4'), 'scene://loop-host/index.html?a=1&file=y%20z.mp4__seek30.mp4&b=2');
  assert.equal(seekCopyName(downscaledCopyName('clip.mov'), 60), 'clip.mov__rcache__seek60.mp4');
  assert.equal(seekCopyName('clip.mov', 30), 'clip.mov__seek30.mp4');
});

test('4K loop: one downscale and one all-intra copy, reused by the next aspect; touch re-makes them', async () => {
  const d = tempRoot();
  makeLoop(join(d.loops, 'big.mp4'), 3840, 2160, 10, 0.5);
  const url = 'scene://loop-host/index.html?file=big.mp4';

  const a = await prepare(url, d.loops, '9x16', 60);
  assert.equal(a.url, 'scene://loop-host/index.html?file=big.mp4__rcache__seek60.mp4');
  assert.deepEqual(a.events.map((e) => e.message), ['Preparing loop (downscaling 3840x2160)...', 'Preparing loop (optimizing for fast seek)...']);
  assert.ok(a.lines.includes('[9x16] downscaling oversized loop big.mp4 (3840x2160) -> big.mp4__rcache.mp4'));
  assert.ok(a.lines.includes('[9x16] loop downscale complete'));
  assert.ok(a.lines.includes('[9x16] seek-optimizing loop big.mp4__rcache.mp4 (all-intra 60fps) -> big.mp4__rcache__seek60.mp4'));
  assert.deepEqual(cache(d.loops), ['big.mp4__rcache.mp4', 'big.mp4__rcache__seek60.mp4']);
  const down = probe(join(d.loops, '.render-cache', 'big.mp4__rcache.mp4')).streams[0];
  assert.deepEqual([down.width, down.height], [1920, 1080]);
  const seek = probe(join(d.loops, '.render-cache', 'big.mp4__rcache__seek60.mp4')).streams[0];
  assert.equal(seek.nb_read_frames, '30', '0.5 s re-timed to 60 fps');

  const b = await prepare(url, d.loops, '16x9', 60);
  assert.equal(b.url, a.url);
  assert.deepEqual(b.events, [], 'no "Preparing loop" for the second aspect');
  assert.deepEqual(b.lines, ['[16x9] using cached downscaled loop big.mp4__rcache.mp4', '[16x9] using cached seek-optimized loop big.mp4__rcache__seek60.mp4']);

  // The source is touched after the copies were made.
  const made = new Date(Date.now() - 10000);
  for (const f of cache(d.loops)) utimesSync(join(d.loops, '.render-cache', f), made, made);
  const touched = new Date(Date.now() - 5000);
  utimesSync(join(d.loops, 'big.mp4'), touched, touched);
  const c = await prepare(url, d.loops, '9x16', 60);
  assert.equal(c.events.length, 2, 'touched source: both copies made again');
  for (const f of cache(d.loops)) assert.ok(statSync(join(d.loops, '.render-cache', f)).mtimeMs >= touched.getTime());
  assert.equal((await prepare(url, d.loops, '9x16', 60)).events.length, 0, 'and then reused');
});

test('HD loop: no downscale, one all-intra copy per frame rate; clip.mp4 and clip.mov kept apart', async () => {
  const d = tempRoot();
  makeLoop(join(d.loops, 'clip.mp4'), 1920, 1080, 25, 0.4);
  makeLoop(join(d.loops, 'clip.mov'), 640, 360, 24, 0.4);
  const p30 = await prepare('scene://loop-host/index.html?file=clip.mp4', d.loops, '9x16', 30);
  assert.ok(p30.lines.includes('[9x16] loop clip.mp4 is 1920x1080 - no downscale needed'));
  const p60 = await prepare('scene://loop-host/index.html?file=clip.mp4', d.loops, '9x16', 60);
  const mov = await prepare('scene://loop-host/index.html?file=clip.mov', d.loops, '9x16', 60);
  assert.equal(p60.url, 'scene://loop-host/index.html?file=clip.mp4__seek60.mp4');
  assert.equal(mov.url, 'scene://loop-host/index.html?file=clip.mov__seek60.mp4');
  assert.deepEqual(cache(d.loops), ['clip.mov__seek60.mp4', 'clip.mp4__seek30.mp4', 'clip.mp4__seek60.mp4']);
});

test('no loop to prepare: URL unchanged, nothing probed; a failed transcode leaves no copy', async () => {
  const d = tempRoot();
  for (const url of ['scene://bg-host/index.html', 'scene://bg-host/index.html?file=a.png', 'scene://loop-host/index.html?file=missing.mp4', '']) {
    const x = await prepare(url, d.loops, '1x1', 30);
    assert.equal(x.url, url);
    assert.deepEqual([x.lines, x.events], [[], []]);
  }
  writeFileSync(join(d.loops, 'broken.mp4'), 'not a video at all');
  const x = ctx(d.loops, '1x1');
  const url = 'scene://loop-host/index.html?file=broken.mp4';
  assert.equal(await ensureRenderableLoop(url, x.c), url);
  assert.ok(x.lines.includes('[1x1] loop probe failed for broken.mp4 - rendering original'));
  // The cause first, naming the file, then FFmpeg's own words.
  await assert.rejects(ensureSeekOptimizedLoop(url, x.c, 30), /^Error: Invalid data found when processing input: \/.*\/broken\.mp4; seek-opt transcode failed: /);
  assert.deepEqual(cache(d.loops), [], 'nothing that could count as fresh');
});
