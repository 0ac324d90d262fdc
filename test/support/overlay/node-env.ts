// Node side of the overlay tests: brand fonts, the logo, generated test pictures, and drawing a case.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { GlobalFonts, Image, createCanvas, type Canvas } from '@napi-rs/canvas';
import type { Ctx2D, DrawableImage } from '../../../src/common/scene/canvas.js';
import type { OverlayEnv } from '../../../src/common/scene/overlay/index.js';
import { IMG_TALL, IMG_WIDE, backgroundPixels, compositeOver, drawCase, type OverlayCase } from './cases.js';
import { canvasOf } from '../pixel-kernels.js';
import { FONT_FACES } from '../../../src/common/scene/fonts.js';
import { nodeSurfaces } from '../../../src/node/paint/assets.js';

export const ROOT = join(import.meta.dirname, '..', '..', '..');
export const RUNTIME = join(ROOT, 'scenes', '_runtime');
/** The brand faces as [family, file, weight] (the weight must be given: see FONT_FACES). */
export const FONT_FILES: Array<[string, string, string]> = FONT_FACES.map((f) => [f.family, f.file, f.weight]);

let fontsDone = false;
/** Registers the six brand faces, building the runtime folder first when its fonts are missing. */
export function ensureFonts(): void {
  if (fontsDone) return;
  if (FONT_FILES.some(([, f]) => !existsSync(join(RUNTIME, 'fonts', f))) || !existsSync(join(RUNTIME, 'logo.png'))) {
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('build failed');
  }
  for (const [family, file, weight] of FONT_FILES) GlobalFonts.registerFromPath(join(RUNTIME, 'fonts', file), family, { weight });
  fontsDone = true;
}

export { nodeSurfaces };

/** A landscape or portrait test picture with shapes, text-free, with a transparent corner. */
export function testPicturePng(w: number, h: number): Buffer {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const gr = g.createLinearGradient(0, 0, w, h);
  gr.addColorStop(0, '#ffb703');
  gr.addColorStop(1, '#8338ec');
  g.fillStyle = gr;
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(w * 0.3, h * 0.4, Math.min(w, h) * 0.22, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#023047';
  g.fillRect(w * 0.55, h * 0.2, w * 0.3, h * 0.6);
  g.clearRect(0, 0, w * 0.12, h * 0.12);
  return c.toBuffer('image/png');
}

export function decodePng(buf: Buffer): Image {
  const img = new Image();
  img.src = buf;
  return img;
}

export const PICTURES: Record<string, [number, number]> = { [IMG_WIDE]: [400, 200], [IMG_TALL]: [200, 300] };

let cachedImages: Map<string, Image> | null = null;
export function testImages(): Map<string, Image> {
  if (!cachedImages) {
    cachedImages = new Map();
    for (const [url, [w, h]] of Object.entries(PICTURES)) cachedImages.set(url, decodePng(testPicturePng(w, h)));
  }
  return cachedImages;
}

export function nodeLogo(): Image {
  ensureFonts();
  return decodePng(readFileSync(join(RUNTIME, 'logo.png')));
}

export function nodeEnv(over: Partial<OverlayEnv> = {}): OverlayEnv {
  const images = testImages();
  return {
    images: { get: (url) => (images.get(url) as DrawableImage | undefined) ?? null },
    surfaces: nodeSurfaces,
    logo: nodeLogo(),
    render: false,
    ...over,
  };
}

export interface Drawn {
  layer: Uint8ClampedArray;
  composite: Uint8ClampedArray;
  canvas: Canvas;
}

/** Draws a case on a transparent layer, then composites it over the case's background. */
export function drawCaseNode(c: OverlayCase, env: OverlayEnv = nodeEnv()): Drawn {
  ensureFonts();
  const canvas = createCanvas(c.w, c.h);
  const g = canvas.getContext('2d');
  drawCase(g as unknown as Ctx2D, c, env);
  const layer = g.getImageData(0, 0, c.w, c.h).data;
  return { layer, composite: compositeOver(layer, backgroundPixels(c.bg, c.w, c.h)), canvas };
}

export function pixelsToPng(w: number, h: number, rgba: Uint8ClampedArray): Buffer {
  return canvasOf(rgba, w, h).toBuffer('image/png');
}

export function pngToPixels(buf: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  const img = decodePng(buf);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: g.getImageData(0, 0, img.width, img.height).data };
}

/**
 * The same context without getTransform: glows that would be blurred on a reduced copy are then
 * drawn as the shapes' own shadows, the plain drawing the reduced one stands in for.
 */
export function withShadowGlows(g: Ctx2D): Ctx2D {
  return new Proxy(g as object, {
    get(t, p) {
      if (p === 'getTransform') return undefined;
      const v = (t as Record<string | symbol, unknown>)[p];
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
    },
    set(t, p, v) {
      (t as Record<string | symbol, unknown>)[p] = v;
      return true;
    },
  }) as Ctx2D;
}
