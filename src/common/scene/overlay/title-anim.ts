// Title animation of the stacked headline: offset, scale, opacity, reveal and glow boost.

export interface TitleAnim {
  dx: number;
  dy: number;
  scale: number;
  opacity: number;
  reveal: number;
  glowBoost: number;
}

export interface TitleAnimInput {
  titleAnim?: string;
  time: number;
  clipStart?: number;
  playing?: boolean;
  bass?: number;
  beat?: boolean;
}

const AT_REST: TitleAnim = { dx: 0, dy: 0, scale: 1, opacity: 1, reveal: 1, glowBoost: 0 };
const ENTRANCES = new Set(['fade', 'slide-up', 'slide-in', 'typewriter', 'pop']);
const ease = (k: number) => 1 - (1 - k) ** 3;
const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export function computeTitleAnim(a: TitleAnimInput, w: number, h: number): TitleAnim {
  const id = a.titleAnim ?? 'none';
  const r: TitleAnim = { ...AT_REST };
  // a paused preview always shows the finished title
  if (ENTRANCES.has(id) && a.playing !== true) return r;
  const time = num(a.time);
  const tRel = Math.max(0, time - num(a.clipStart));
  switch (id) {
    case 'fade':
      r.opacity = Math.min(1, tRel / 0.8);
      break;
    case 'slide-up': {
      const e = ease(Math.min(1, tRel / 0.7));
      r.dy = (1 - e) * 0.12 * h;
      r.opacity = e;
      break;
    }
    case 'slide-in': {
      const e = ease(Math.min(1, tRel / 0.7));
      r.dx = -(1 - e) * 0.4 * w;
      r.opacity = e;
      break;
    }
    case 'typewriter':
      r.reveal = Math.min(1, tRel / 1.2);
      break;
    case 'pop':
      if (tRel < 0.55) {
        const k = tRel / 0.55;
        const e = 1 + 2.70158 * (k - 1) ** 3 + 1.70158 * (k - 1) ** 2;
        r.scale = 0.6 + 0.4 * e;
        r.opacity = Math.min(1, 1.5 * k);
      }
      break;
    case 'glow':
      r.glowBoost = 0.5 + 0.5 * Math.sin(3 * time);
      r.scale = 1 + 0.015 * Math.sin(3 * time);
      break;
    case 'beat':
      r.scale = 1 + 0.1 * num(a.bass) + (a.beat === true ? 0.04 : 0);
      break;
    default:
      break;
  }
  return r;
}

/** The first ceil(characters × reveal) characters of a line. */
export function revealLine(line: string, reveal: number): string {
  if (reveal >= 1) return line;
  const chars = Array.from(line);
  return chars.slice(0, Math.ceil(chars.length * Math.max(0, reveal))).join('');
}
