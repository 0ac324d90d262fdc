// Scores a detected kick list against known kick times: one-to-one matches within a tolerance,
// closest pairs first.

export interface KickScore {
  truth: number;
  detected: number;
  hits: number;
  /** |detected − true| of every match, seconds. */
  errors: number[];
}

export function scoreKicks(detected: readonly number[], truth: readonly number[], tol = 0.05): KickScore {
  const pairs: [number, number, number][] = [];
  const d = [...detected].sort((a, b) => a - b);
  let lo = 0;
  truth.forEach((t, ti) => {
    while (lo < d.length && d[lo] < t - tol) lo++;
    for (let j = lo; j < d.length && d[j] <= t + tol; j++) pairs.push([Math.abs(d[j] - t), ti, j]);
  });
  pairs.sort((a, b) => a[0] - b[0]);
  const usedT = new Set<number>();
  const usedD = new Set<number>();
  const errors: number[] = [];
  for (const [e, ti, dj] of pairs) {
    if (usedT.has(ti) || usedD.has(dj)) continue;
    usedT.add(ti);
    usedD.add(dj);
    errors.push(e);
  }
  return { truth: truth.length, detected: d.length, hits: errors.length, errors };
}

export interface Summary {
  precision: number | null;
  recall: number | null;
  f1: number | null;
  falsePerMinute: number;
  medianErrorMs: number | null;
}

/** Sums of several scores over `seconds` of audio; null where a ratio has nothing to divide by. */
export function summarize(scores: readonly KickScore[], seconds: number): Summary {
  let truth = 0;
  let det = 0;
  let hits = 0;
  const errors: number[] = [];
  for (const s of scores) {
    truth += s.truth;
    det += s.detected;
    hits += s.hits;
    errors.push(...s.errors);
  }
  const precision = det ? hits / det : null;
  const recall = truth ? hits / truth : null;
  const f1 = truth + det ? (2 * hits) / (truth + det) : null;
  errors.sort((a, b) => a - b);
  const mid = errors.length >> 1;
  const medianErrorMs = errors.length ? 1000 * (errors.length % 2 ? errors[mid] : (errors[mid - 1] + errors[mid]) / 2) : null;
  return { precision, recall, f1: truth ? f1 : null, falsePerMinute: ((det - hits) / seconds) * 60, medianErrorMs };
}
