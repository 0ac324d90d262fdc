import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkRenderJob, isAbsolutePath, jobKindForPath } from './render-job.js';

test('a job record is checked field by field; the first fault is named', () => {
  const cases: Array<[unknown, RegExp]> = [
    [null, /must be a record/],
    [[], /must be a record/],
    [{ kind: 'track', path: '/m/a.wav', colour: 'red' }, /job: unknown field "colour"/],
    [{ kind: 'video', path: '/m/a.mp4' }, /kind must be track, project or request, got "video"/],
    [{ kind: 'track', path: 'a.wav' }, /path must be absolute, got "a.wav"/],
    [{ kind: 'track', path: '' }, /path must be a file path/],
    [{ kind: 'track', path: '/m/a\0.wav' }, /path must be a file path/],
    [{ kind: 'project', path: '/m/p.qelproj', options: {} }, /options apply to track jobs only/],
    [{ kind: 'track', path: '/m/a.wav', options: { scene: '../../etc' } }, /bad scene id/],
    [{ kind: 'track', path: '/m/a.wav', options: { scene: 'loop:a/b.mp4' } }, /bad scene id/],
    [{ kind: 'track', path: '/m/a.wav', options: { scene: 'loop:..' } }, /bad scene id/],
    [{ kind: 'track', path: '/m/a.wav', options: { aspects: ['9x16', '3x2'] } }, /unknown aspect "3x2"/],
    [{ kind: 'track', path: '/m/a.wav', options: { aspects: [] } }, /non-empty list/],
    [{ kind: 'track', path: '/m/a.wav', options: { fps: 24 } }, /fps must be 30 or 60, got 24/],
    [{ kind: 'track', path: '/m/a.wav', options: { trim: { start: NaN, end: 3 } } }, /trim\.start must be a finite number/],
    [{ kind: 'track', path: '/m/a.wav', options: { trim: { start: 0, end: Infinity } } }, /trim\.end must be a finite number/],
    [{ kind: 'track', path: '/m/a.wav', options: { trim: { start: 4, end: 2 } } }, /0 <= start < end/],
    [{ kind: 'track', path: '/m/a.wav', options: { fade: { in: 'yes', out: false, durSec: 1 } } }, /fade\.in and fade\.out/],
    [{ kind: 'track', path: '/m/a.wav', options: { fade: { in: true, out: false, durSec: 0 } } }, /durSec must be above 0/],
    [{ kind: 'track', path: '/m/a.wav', options: { look: { sceneId: 'black', wobble: 1 } } }, /look: unknown field "wobble"/],
    [{ kind: 'track', path: '/m/a.wav', options: { look: { loopFx: { zoom: NaN } } } }, /look\.loopFx\.zoom must be a finite number/],
    [{ kind: 'track', path: '/m/a.wav', options: { speed: 2 } }, /options: unknown field "speed"/],
  ];
  for (const [value, error] of cases) {
    const r = checkRenderJob(value);
    assert.equal(r.ok, false, JSON.stringify(value));
    assert.match((r as { error: string }).error, error, JSON.stringify(value));
  }
});

test('good records pass as they are, duplicate aspects once', () => {
  const track = { kind: 'track', path: '/music/a b.flac', options: { scene: 'loop:my loop (1).mp4', aspects: ['1x1', '9x16', '1x1'], fps: 60, trim: { start: 0, end: 12.5 }, fade: { in: true, out: true, durSec: 1.5 }, look: { layout: 'top-center', caption: { body: 'hi' } } } };
  assert.deepEqual(checkRenderJob(track), { ok: true, job: { ...track, options: { ...track.options, aspects: ['1x1', '9x16'] } } });
  for (const job of [{ kind: 'project', path: 'C:\\Music\\p.qelproj' }, { kind: 'request', path: '\\\\nas\\share\\r.json' }, { kind: 'track', path: '/m/a.wav', options: { scene: 'bg:cover.jpg' } }]) {
    assert.deepEqual(checkRenderJob(job), { ok: true, job });
  }
});

test('file kinds by extension, whatever the case; absolute paths of both systems', () => {
  const kinds: Array<[string, string | null]> = [
    ['/m/a.MP3', 'track'], ['/m/a.opus', 'track'], ['/m/a.m4a', 'track'], ['/m/p.qelproj', 'project'],
    ['/m/r.JSON', 'request'], ['/m/cover.jpg', null], ['/m/noext', null], ['/m.wav/noext', null],
  ];
  for (const [p, k] of kinds) assert.equal(jobKindForPath(p), k, p);
  for (const [p, abs] of [['/a', true], ['C:\\a', true], ['c:/a', true], ['\\\\srv\\a', true], ['a/b', false], ['./a', false], ['C:a', false]] as const) {
    assert.equal(isAbsolutePath(p), abs, p);
  }
});
