import { test } from 'node:test';
import assert from 'node:assert/strict';
import { detectKicks, kickCheckEnabled } from './kick-detection.js';
import { withDetectedKicks } from './track-record.js';
import type { DecodedTrack } from './decode.js';
import { kicklessTrack } from '../../../test/audio/tracks.js';

test('the render and the kicks command share one detection; a kick-less track gives the render nothing to fire on', () => {
  const pcm = { ...kicklessTrack(20), durationSec: 20 } as DecodedTrack;
  const meta = { filePath: 'pads.wav', title: 'pads', artist: '', album: '', genre: '', year: null, bpm: null, durationSec: 0 };
  const record = withDetectedKicks(meta, pcm);
  const direct = detectKicks(pcm);
  assert.deepEqual(record.kickMap, direct.kicks);
  assert.equal(record.kickProfile, direct.profile);
  assert.ok(record.kickMap!.length <= 1, `${record.kickMap!.length} kicks`);
  // QEL_KICK_CHECK=0 is detection alone, for comparison
  const bare = detectKicks(pcm, null, { QEL_KICK_CHECK: '0' });
  assert.ok(bare.kicks.length > 10, `${bare.kicks.length} kicks without the check`);
  assert.deepEqual([kickCheckEnabled({}), kickCheckEnabled({ QEL_KICK_CHECK: '1' }), kickCheckEnabled({ QEL_KICK_CHECK: '0' })], [true, true, false]);
  assert.equal(detectKicks(pcm, 'rock').profile, 'rock');
});
