// The Range header of the range responder: first "bytes=START-[END]" range only.

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'partial'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * Start past the end of the file → unsatisfiable (416); end past the end → clamped to the last
 * byte. Anything else that is not a plain "bytes=START-[END]" (suffix ranges, END before START,
 * garbage) is ignored and the whole file is sent.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'whole' };
  const m = /bytes=(\d+)-(\d*)/.exec(header);
  if (!m) return { kind: 'whole' };
  // Digit runs too long for a safe integer compare as huge numbers, which is what they are.
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end: Math.min(end, size - 1) };
}
