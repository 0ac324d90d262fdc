// Path rules of the resource schemes: decoding, bare-name check, containment in a root folder.
import { isAbsolute, join, relative, sep } from 'node:path';

/** URL-decodes one path part; null when its percent-encoding is malformed. */
export function decodePathPart(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** A bare file name may hold no "/" or "\" and no ".." anywhere (also inside, as in "a..b.mp4"). */
export function isBadName(name: string): boolean {
  return name.includes('/') || name.includes('\\') || name.includes('..');
}

/** True when `p` is `root` itself or lies below it (both absolute and normalised). */
export function isInside(root: string, p: string): boolean {
  const rel = relative(root, p);
  if (rel === '') return true;
  return rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/** `root` joined with the relative parts, normalised; null when the result leaves `root`. */
export function containedPath(root: string, ...parts: string[]): string | null {
  const p = join(root, ...parts);
  return isInside(root, p) ? p : null;
}

/** "HOST/PATH" → host and the path without its leading "/", both still encoded. */
export function splitHost(rest: string): { host: string; path: string } {
  const slash = rest.indexOf('/');
  return slash < 0 ? { host: rest, path: '' } : { host: rest.slice(0, slash), path: rest.slice(slash + 1) };
}
