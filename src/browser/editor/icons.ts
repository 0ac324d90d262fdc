// Line icons of the window buttons and the speaker.
const SVG_NS = 'http://www.w3.org/2000/svg';

export const ICONS = {
  minimize: 'M1 6.5h10',
  maximize: 'M1.5 1.5h9v9h-9z',
  restore: 'M3.5 1.5h7v7M1.5 3.5h7v7h-7z',
  close: 'M1.5 1.5l9 9M10.5 1.5l-9 9',
} as const;

export const SPEAKER = {
  muted: 'M1.5 4.5h2l3-2.5v8l-3-2.5h-2zM8 4.5l3 3M11 4.5l-3 3',
  low: 'M1.5 4.5h2l3-2.5v8l-3-2.5h-2zM8.5 4.5q1 1.5 0 3',
  full: 'M1.5 4.5h2l3-2.5v8l-3-2.5h-2zM8.5 4.5q1 1.5 0 3M10 3q2 3 0 6',
} as const;

export const PADLOCK = {
  closed: 'M2.5 5.5h7v5h-7zM4 5.5v-2a2 2 0 0 1 4 0v2',
  open: 'M2.5 5.5h7v5h-7zM4 5.5v-2a2 2 0 0 1 4 0',
} as const;

export function icon(path: string, size = 12): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 12 12');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'none');
  p.setAttribute('stroke', 'currentColor');
  p.setAttribute('stroke-width', '1.2');
  svg.append(p);
  return svg;
}
