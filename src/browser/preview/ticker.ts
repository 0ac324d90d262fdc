// The one ticker of the host page: only it calls requestAnimationFrame and timers.
export interface Ticker {
  /** Calls `fn(nowMs)` once per display refresh, from now on. */
  everyFrame(fn: (nowMs: number) => void): void;
  /** Calls `fn` once after `ms`; returns a handle for `cancel`. */
  after(ms: number, fn: () => void): number;
  cancel(handle: number): void;
  now(): number;
}

export function createTicker(): Ticker {
  const frameFns: Array<(now: number) => void> = [];
  let running = false;
  const tick = (now: number) => {
    requestAnimationFrame(tick);
    for (const fn of frameFns) fn(now);
  };
  return {
    everyFrame(fn) {
      frameFns.push(fn);
      if (!running) {
        running = true;
        requestAnimationFrame(tick);
      }
    },
    after: (ms, fn) => setTimeout(fn, ms) as unknown as number,
    cancel: (h) => clearTimeout(h),
    now: () => performance.now(),
  };
}
