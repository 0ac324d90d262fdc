// A --trim against the track it cuts: checked before any render starts.
import { UsageError } from './args.js';

export interface TrimFit {
  trim: { start: number; end: number } | undefined;
  /** Said on stderr when the clip was changed. */
  note: string | null;
}

const sec = (n: number) => `${Number(n.toFixed(2))} s`;

/** The clip must start inside the track and keep at least 1 s of it; an end past the track is cut to its end. */
export function fitTrim(trim: { start: number; end: number } | undefined, durationSec: number): TrimFit {
  if (!trim || !(durationSec > 0)) return { trim, note: null };
  if (trim.start >= durationSec) {
    throw new UsageError(`--trim starts at ${sec(trim.start)}, at or past the end of the track (${sec(durationSec)})`);
  }
  const end = Math.min(trim.end, durationSec);
  if (end - trim.start < 1 && durationSec >= 1) {
    throw new UsageError(`--trim ${trim.start},${trim.end} leaves ${sec(end - trim.start)} of a ${sec(durationSec)} track; a clip needs at least 1 s`);
  }
  if (end === trim.end) return { trim, note: null };
  return { trim: { start: trim.start, end }, note: `--trim ends past the track (${sec(durationSec)}): rendering ${sec(trim.start)} to ${sec(end)}` };
}
