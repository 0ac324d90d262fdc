// Records keep resource addresses in scheme form ("loop://file/a.mp4"); the resource server serves
// scheme S at the path prefix "/S/". These helpers convert between the two forms.

export const RESOURCE_SCHEMES = ['scene', 'bg', 'loop', 'track', 'local', 'asset'] as const;
export type ResourceScheme = (typeof RESOURCE_SCHEMES)[number];

const SCHEME_RE = /^([a-z]+):\/\/(.*)$/s;

/** "scene://loop-host/index.html?file=a.mp4" → "/scene/loop-host/index.html?file=a.mp4"; other text unchanged. */
export function schemeToHttpPath(address: string): string {
  const m = SCHEME_RE.exec(address);
  if (!m || !(RESOURCE_SCHEMES as readonly string[]).includes(m[1])) return address;
  return `/${m[1]}/${m[2]}`;
}

/** The scheme and the rest ("HOST/PATH?QUERY") of a scheme address, or null for anything else. */
export function parseSchemeAddress(address: string): { scheme: ResourceScheme; rest: string } | null {
  const m = SCHEME_RE.exec(address);
  if (!m || !(RESOURCE_SCHEMES as readonly string[]).includes(m[1])) return null;
  return { scheme: m[1] as ResourceScheme, rest: m[2] };
}

/** Percent-encodes every character except ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encodeUriComponentStrict(text: string): string {
  return encodeURIComponent(text);
}
