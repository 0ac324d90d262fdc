import { test } from 'node:test';
import assert from 'node:assert/strict';
import { captureSceneUrl, captureVerdict, doneLine, gridAnchor, hostSetupOps } from './capture-renderer.js';
import { captureExitMessage } from './capture-encoder.js';
import { request, track } from './fixtures/media.js';
import { DEFAULT_SAFE_ZONE } from '../../common/model/catalogues.js';

test('verdicts and the DONE line', () => {
  const cases: Array<[number, number, string]> = [
    [20, 0, 'CAPTURE-BOUND (compositor/scene too heavy)'],
    [27.9, 90, 'CAPTURE-BOUND (compositor/scene too heavy)'],
    [28, 21, 'ENCODE/PIPE-BOUND'],
    [60, 20, 'kept up'],
  ];
  for (const [rate, share, want] of cases) assert.equal(captureVerdict(rate, share), want, `${rate} fps, ${share} %`);
  assert.equal(
    doneLine({ wallSec: 15.04, written: 450, captured: 301, pacerTicks: 455, backPressureTicks: 3 }),
    'DONE wall=15.0s frames=450 | capture=20.0fps (301 frames) write=29.9fps backpressure=1% | CAPTURE-BOUND (compositor/scene too heavy)',
  );
  assert.match(doneLine({ wallSec: 1, written: 30, captured: 60, pacerTicks: 0, backPressureTicks: 0 }), /backpressure=0% \| kept up$/);
});

test('encoder exits: spawn failure, non-zero code with the 2000-character tail, success', () => {
  const tail = 'x'.repeat(2500) + 'END';
  assert.equal(captureExitMessage({ code: null, signal: null, spawnError: new Error('ENOENT') }, ''), 'Failed to spawn ffmpeg: ENOENT');
  const msg = captureExitMessage({ code: 1, signal: null }, tail)!;
  assert.equal(msg, 'ffmpeg exited with code 1\n' + tail.slice(-2000));
  assert.equal(captureExitMessage({ code: 0, signal: null }, 'warnings'), null);
});

test('host operations in order; setLoopFx and setReactiveSettings only when the look has them', () => {
  const req = request(track('/m/a.wav', 30), { loops: '/l', out: '/o', logs: '/g' }, { trim: { start: 12, end: 20 } });
  const ops = hostSetupOps({ track: req.track, look: req, safeZone: DEFAULT_SAFE_ZONE, trimStart: 12 }, captureSceneUrl(req));
  assert.deepEqual(ops.map((o) => o.op), ['setTrack', 'setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setRenderMode']);
  assert.deepEqual(ops[1].payload, { url: 'scene://bg-host/index.html' });
  assert.deepEqual(ops.at(-1)!.payload, { enabled: true, seekTo: 12 });
  assert.deepEqual(Object.keys(ops[2].payload ?? {}).sort(), [
    'caption', 'image', 'layout', 'logo', 'logoPos', 'palette', 'promoBox', 'reactive', 'safeZone', 'watermarkOpacity', 'watermarkPos', 'watermarkSize',
  ]);
  const bare = hostSetupOps({ track: req.track, look: { ...req, loopFx: undefined as never, reactiveSettings: undefined as never }, safeZone: DEFAULT_SAFE_ZONE, trimStart: Number.NaN }, 'scene://x/index.html');
  assert.deepEqual(bare.map((o) => o.op), ['setTrack', 'setScene', 'setLook', 'setRenderMode']);
  assert.deepEqual(bare.at(-1)!.payload, { enabled: true, seekTo: 0 });
  assert.equal(captureSceneUrl({ sceneUrl: '', sceneId: 'bg-host' }), 'scene://bg-host/index.html');
});

test('grid anchor: the first frame\'s arrival less the clip time it shows (position at its paint)', () => {
  // Page clock: position read at 10 000 ms, frame painted at 9 960 ms; our clock: arrival at 9 990 ms.
  const base = { readAt: 10_000, clipStart: 5, arrivedAt: 9_990, paintedAt: 9_960 as number | null };
  const cases: Array<[Partial<typeof base> & { position: number }, number | null]> = [
    [{ position: 5.25 }, 9_990 - 210], // painted 40 ms before the read: at clip time 0.21 s
    [{ position: 5.25, paintedAt: null }, 9_990 - 250],
    [{ position: 5.25, paintedAt: 10_010 }, null], // a paint after the read: the clocks disagree
    [{ position: 4.9 }, null], // looped round or not yet at the start
    [{ position: 40 }, null],
    [{ position: Number.NaN }, null],
  ];
  for (const [over, want] of cases) {
    const got = gridAnchor({ ...base, ...over });
    if (want === null) assert.equal(got, null, JSON.stringify(over));
    else assert.ok(got !== null && Math.abs(got - want) < 1e-6, `${JSON.stringify(over)}: ${got}`);
  }
});
