// Render progress for people: on a terminal one line per aspect, redrawn in place (aspect i of N,
// bar, percent, frame, elapsed, ETA, frames per second) and closed by one line saying the file is
// written. Without a terminal only the phase lines; with --json one ProgressEvent per line on stdout.
import type { ProgressEvent } from '../../common/model/render-request.js';

export interface ProgressSink {
  /** Where the human lines go (stderr). */
  write(text: string): void;
  /** Where --json lines go (stdout). */
  writeJson(text: string): void;
  now(): number;
}

export interface ProgressOptions {
  json: boolean;
  tty: boolean;
  /** The aspect ids of the job, in render order. */
  aspects: readonly string[];
}

const REDRAW_MS = 100;
const BAR = 24;

export function clock(sec: number): string {
  const s = Math.max(0, Math.round(sec));
  const h = Math.floor(s / 3600), m = Math.floor((s % 3600) / 60), r = s % 60;
  const mm = h ? String(m).padStart(2, '0') : String(m);
  return `${h ? `${h}:` : ''}${mm}:${String(r).padStart(2, '0')}`;
}

/** The in-place line of an aspect that is rendering. */
export function progressLine(o: { id: string; index: number; count: number; frame: number; total: number; elapsedSec: number }): string {
  const frac = o.total > 0 ? Math.min(1, o.frame / o.total) : 0;
  const full = Math.round(frac * BAR);
  const fps = o.elapsedSec > 0 ? o.frame / o.elapsedSec : 0;
  const eta = fps > 0 ? clock((o.total - o.frame) / fps) : '--:--';
  return `[${o.id}] aspect ${o.index} of ${o.count} ${'#'.repeat(full)}${'-'.repeat(BAR - full)} ${String(Math.round(frac * 100)).padStart(3)}%` +
    `  frame ${o.frame}/${o.total}  ${clock(o.elapsedSec)} elapsed  ETA ${eta}  ${fps.toFixed(1)} fps`;
}

export function createProgressPrinter(opts: ProgressOptions, sink: ProgressSink): (e: ProgressEvent) => void {
  let open = false;
  let lastDraw = -Infinity;
  let started: { id: string; at: number } | null = null;
  const count = opts.aspects.length;
  const indexOf = (id: string) => opts.aspects.indexOf(id) + 1 || 1;
  const elapsed = (id: string) => (started && started.id === id ? (sink.now() - started.at) / 1000 : 0);
  const close = () => {
    if (open) sink.write('\n');
    open = false;
  };

  return (e: ProgressEvent) => {
    if (opts.json) {
      sink.writeJson(JSON.stringify(e) + '\n');
      return;
    }
    // The aspect's summary line ("1080x1920, 0:00-0:45 …") starts its clock: frames count from here.
    const summary = e.phase === 'init' && /^\d+x\d+, /.test(e.message ?? '');
    if (summary) started = { id: e.platform, at: sink.now() };
    if (e.phase === 'rendering' && e.totalFrames) {
      if (!opts.tty) return;
      const t = sink.now();
      const last = (e.frame ?? 0) >= e.totalFrames;
      if (!last && t - lastDraw < REDRAW_MS) return;
      lastDraw = t;
      const line = progressLine({ id: e.platform, index: indexOf(e.platform), count, frame: e.frame ?? 0, total: e.totalFrames, elapsedSec: elapsed(e.platform) });
      sink.write(`\r${line}\x1b[K`);
      open = true;
      return;
    }
    close();
    if (e.phase === 'done' && opts.tty) {
      const sec = elapsed(e.platform);
      const frames = e.totalFrames ?? e.frame ?? 0;
      const rate = sec > 0 ? `, ${(frames / sec).toFixed(1)} fps` : '';
      const file = (e.message ?? '').replace(/^Wrote /, '');
      sink.write(`[${e.platform}] aspect ${indexOf(e.platform)} of ${count} written: ${file} (${frames} frames in ${clock(sec)}${rate})\n`);
      return;
    }
    const prefix = opts.tty && summary ? `aspect ${indexOf(e.platform)} of ${count}: ` : '';
    sink.write(`[${e.platform}] ${prefix}${e.message ?? e.phase}\n`);
  };
}
