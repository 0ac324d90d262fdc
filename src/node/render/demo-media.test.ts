import { test } from 'node:test';
import assert from 'node:assert/strict';
import { synthDemoBeat, DEMO_BPM } from './demo-media.js';
import { analyzeKicks } from '../../common/audio/kick-analyzer.js';

test('the demo beat is a 128 BPM kick pattern the detector finds on the beat', () => {
  const seconds = 8;
  const lr = synthDemoBeat(seconds);
  const n = lr.length / 2;
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    l[i] = lr[2 * i];
    r[i] = lr[2 * i + 1];
  }
  let peak = 0;
  for (const v of lr) peak = Math.max(peak, Math.abs(v));
  assert.ok(peak > 0.5 && peak <= 1, `level ${peak}`);
  const found = analyzeKicks({ sampleRate: 48000, length: n, channels: [l, r] });
  const beat = 60 / DEMO_BPM;
  const onBeat = found.kicks.filter((k) => Math.abs(k.time / beat - Math.round(k.time / beat)) * beat < 0.03);
  assert.ok(found.kicks.length >= Math.floor(seconds / beat) - 2, `${found.kicks.length} kicks`);
  assert.ok(onBeat.length / found.kicks.length > 0.9, `kicks on the beat: ${onBeat.length}/${found.kicks.length}`);
});
