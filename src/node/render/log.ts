// The render log: "[render] …" on the console, time-stamped lines in render.log, FFmpeg's error
// output copied into the file in raw chunks.
import { mkdirSync, openSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_PREFIX = '[render]';

export type LogPart = unknown;

/** A part as the file writes it: records, lists and null as compact JSON, the rest as plain text. */
export function formatPart(p: LogPart): string {
  if (p === null || typeof p === 'object') {
    try {
      return JSON.stringify(p);
    } catch {
      return String(p);
    }
  }
  return String(p);
}

export interface RenderLogger {
  line(...parts: LogPart[]): void;
  /** Raw text into the file only (no time stamp). */
  raw(text: string): void;
  readonly path: string | null;
  close(): void;
}

export interface RenderLogOptions {
  /** Console sink; defaults to console.log. */
  console?: (text: string) => void;
  /** Clock for the time stamps (tests). */
  now?: () => Date;
}

export class RenderLog implements RenderLogger {
  private fd: number | null = null;
  readonly path: string | null = null;
  private readonly out: (text: string) => void;
  private readonly now: () => Date;

  constructor(logDir: string | null | undefined, opts: RenderLogOptions = {}) {
    this.out = opts.console ?? ((t) => console.log(t));
    this.now = opts.now ?? (() => new Date());
    if (!logDir) return;
    const path = join(logDir, 'render.log');
    try {
      mkdirSync(logDir, { recursive: true });
      this.fd = openSync(path, 'a');
      this.path = path;
    } catch (err) {
      this.out(`${LOG_PREFIX} could not open log file: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  line(...parts: LogPart[]): void {
    const text = parts.map(formatPart).join(' ');
    this.out(`${LOG_PREFIX} ${text}`);
    this.write(`${this.now().toISOString()} ${text}\n`);
  }

  raw(text: string): void {
    this.write(text);
  }

  private write(text: string) {
    if (this.fd === null) return;
    try {
      writeSync(this.fd, text);
    } catch {
      /* a full disk must not end the render */
    }
  }

  close(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      /* already closed */
    }
    this.fd = null;
  }
}

/** A logger that writes nowhere (tests, probes outside a job). */
export const quietLog: RenderLogger = { line() {}, raw() {}, path: null, close() {} };
