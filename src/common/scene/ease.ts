// Timed eases of the layer values. In the preview a new target starts a transition from the value
// shown now; in a render (eases off) a target takes effect at once.

export type Curve = 'linear' | 'ease-in-out' | 'ease-out';

export interface Eased {
  value: number;
  from: number;
  to: number;
  /** Seconds since the current transition started. */
  t: number;
  dur: number;
  curve: Curve;
}

export function createEased(value: number, dur: number, curve: Curve): Eased {
  return { value, from: value, to: value, t: dur, dur, curve };
}

// Cubic-bezier curves of the standard timing keywords, solved for y at x.
function bezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const cx = 3 * x1, bx = 3 * (x2 - x1) - cx, ax = 1 - cx - bx;
  const cy = 3 * y1, by = 3 * (y2 - y1) - cy, ay = 1 - cy - by;
  let u = x;
  for (let i = 0; i < 8; i++) {
    const fx = ((ax * u + bx) * u + cx) * u - x;
    const d = (3 * ax * u + 2 * bx) * u + cx;
    if (Math.abs(fx) < 1e-6 || Math.abs(d) < 1e-6) break;
    u -= fx / d;
  }
  u = Math.min(1, Math.max(0, u));
  return ((ay * u + by) * u + cy) * u;
}

export function curveAt(curve: Curve, p: number): number {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  if (curve === 'ease-in-out') return bezier(0.42, 0, 0.58, 1, p);
  if (curve === 'ease-out') return bezier(0, 0, 0.58, 1, p);
  return p;
}

/** Sets a new target; `instant` (render mode) applies it on this frame. */
export function setTarget(e: Eased, to: number, instant: boolean): void {
  if (instant) {
    e.value = e.from = e.to = to;
    e.t = e.dur;
    return;
  }
  if (to === e.to) return;
  e.from = e.value;
  e.to = to;
  e.t = 0;
}

/** Advances the transition by `sec` seconds. */
export function advanceEased(e: Eased, sec: number): void {
  if (e.t >= e.dur) {
    e.value = e.to;
    return;
  }
  e.t += sec;
  e.value = e.from + (e.to - e.from) * curveAt(e.curve, e.dur > 0 ? e.t / e.dur : 1);
}
