// Fonts, logo and images for the Node painter, on @napi-rs/canvas.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { GlobalFonts, Image, createCanvas, type Canvas } from '@napi-rs/canvas';
import type { DrawableImage, Surface, SurfaceFactory } from '../../common/scene/canvas.js';
import type { ImageProvider } from '../../common/scene/overlay/index.js';
import { parseSchemeAddress } from '../../common/model/scheme-url.js';
import { FONT_FACES } from '../../common/scene/fonts.js';

export { FONT_FACES };

let fontsFrom: string | null = null;

/** Registers the brand faces once per process; a missing file is skipped (text then falls back). */
export function registerFonts(runtime: string): string[] {
  const missing: string[] = [];
  if (fontsFrom === runtime) return missing;
  for (const { family, file, weight } of FONT_FACES) {
    const p = join(runtime, 'fonts', file);
    if (!existsSync(p) || !GlobalFonts.registerFromPath(p, family, { weight })) missing.push(file);
  }
  fontsFrom = runtime;
  return missing;
}

/** Decodes an image file synchronously; null when it cannot be read or decoded. */
export function loadImageFile(path: string): Image | null {
  try {
    const img = new Image();
    img.src = readFileSync(path);
    return img.width > 0 && img.height > 0 ? img : null;
  } catch {
    return null;
  }
}

/** "local://file/ENC" (or a plain absolute path) → the absolute file path, else null. */
export function localAddressToPath(url: string): string | null {
  const parsed = parseSchemeAddress(url);
  let p: string;
  if (parsed) {
    if (parsed.scheme !== 'local' || !parsed.rest.startsWith('file/')) return null;
    try {
      p = decodeURIComponent(parsed.rest.slice('file/'.length).split('?')[0]);
    } catch {
      return null;
    }
  } else p = url;
  return isAbsolute(p) ? p : null;
}

/** Images by address, read and decoded once; failures are remembered as null. */
export class NodeImageProvider implements ImageProvider {
  private cache = new Map<string, Image | null>();
  get(url: string): DrawableImage | null {
    if (typeof url !== 'string' || !url) return null;
    if (!this.cache.has(url)) {
      const p = localAddressToPath(url);
      this.cache.set(url, p ? loadImageFile(p) : null);
    }
    return this.cache.get(url) ?? null;
  }
}

export const nodeSurfaces: SurfaceFactory = {
  create(width: number, height: number): Surface {
    return createCanvas(width, height) as unknown as Surface;
  },
  // a Node canvas keeps a snapshot of what it showed: clearRect would first copy it, a size reset
  // gives a fresh store
  clear(s: Surface): void {
    const { width } = s;
    s.width = width;
  },
};

export function asSurface(c: Canvas): Surface {
  return c as unknown as Surface;
}
