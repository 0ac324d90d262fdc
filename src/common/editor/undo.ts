// The undo history: snapshots of the states before each change, captured after a pause in the
// edits. Time comes from an injected scheduler, so tests step it.

export const UNDO_MAX = 50;
export const UNDO_DEBOUNCE_MS = 400;

/** One-shot timers; the browser passes window timers, tests a manual clock. */
export interface Scheduler {
  setTimer(ms: number, fn: () => void): unknown;
  clearTimer(handle: unknown): void;
}

/** A scheduler whose time moves only when told to. */
export class ManualScheduler implements Scheduler {
  now = 0;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();

  setTimer(ms: number, fn: () => void): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimer(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.timers.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
    }
    this.now = end;
  }
}

export function undoStatusText(remaining: number | null): string {
  if (remaining === null) return 'Nothing to undo.';
  return `Undid last change. (${remaining} ${remaining === 1 ? 'step' : 'steps'} remaining)`;
}

export class UndoHistory {
  readonly stack: string[] = [];
  last: string | null = null;
  suspended = false;
  private timer: unknown = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly snapshot: () => string,
    private readonly apply: (text: string) => void,
  ) {}

  private cancelTimer(): void {
    if (this.timer !== null) this.scheduler.clearTimer(this.timer);
    this.timer = null;
  }

  private push(text: string): void {
    this.stack.push(text);
    while (this.stack.length > UNDO_MAX) this.stack.shift();
  }

  /** Restarts the 400 ms window; its end commits. */
  schedule(): void {
    if (this.suspended) return;
    this.cancelTimer();
    this.timer = this.scheduler.setTimer(UNDO_DEBOUNCE_MS, () => {
      this.timer = null;
      this.commitNow();
    });
  }

  commitNow(): void {
    if (this.suspended) return;
    this.cancelTimer();
    const text = this.snapshot();
    if (text === this.last) return;
    if (this.last !== null) this.push(this.last);
    this.last = text;
  }

  /** An explicit undo point (before a copy-from): the current state becomes a step. */
  pushPoint(): void {
    if (this.last !== null) this.push(this.last);
  }

  suspend(): void {
    this.suspended = true;
    this.cancelTimer();
  }

  /** Resumes capture; `current` becomes the state the user is on. */
  resume(current?: string): void {
    this.suspended = false;
    if (current !== undefined) this.last = current;
  }

  /** Undoes one step; returns the status line text. */
  performUndo(): string {
    this.cancelTimer();
    const live = this.snapshot();
    if (this.last !== null && live !== this.last) {
      this.push(this.last);
      this.last = live;
    }
    const prev = this.stack.pop();
    if (prev === undefined) return undoStatusText(null);
    this.apply(prev);
    return undoStatusText(this.stack.length);
  }
}
