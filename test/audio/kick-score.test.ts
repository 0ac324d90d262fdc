import { test } from 'node:test';
import assert from 'node:assert/strict';
import { scoreKicks, summarize } from './kick-score.js';

test('kick scoring matches one to one, closest first, within the tolerance', () => {
  const cases: [number[], number[], number, number[]][] = [
    // detected, truth, hits, errors (ms)
    [[1.0, 2.04], [1.01, 2.0], 2, [10, 40]],
    [[1.0], [0.97, 1.02], 1, [20]], // one detection cannot match two kicks
    [[0.98, 1.01], [1.0], 1, [10]], // nor two detections one kick
    [[1.06], [1.0], 0, []], // outside ±50 ms
    [[], [1.0], 0, []],
  ];
  for (const [det, truth, hits, errs] of cases) {
    const s = scoreKicks(det, truth);
    assert.equal(s.hits, hits, JSON.stringify(det));
    assert.deepEqual(s.errors.map((e) => Math.round(e * 1000)).sort((a, b) => a - b), errs);
  }
  const sum = summarize([scoreKicks([1.0, 5.0], [1.0]), scoreKicks([3.0], [])], 60);
  assert.deepEqual({ ...sum, medianErrorMs: Math.round(sum.medianErrorMs!) }, { precision: 1 / 3, recall: 1, f1: 0.5, falsePerMinute: 2, medianErrorMs: 0 });
  assert.equal(summarize([scoreKicks([2.0], [])], 30).f1, null, 'no kicks to find: no F1');
});
