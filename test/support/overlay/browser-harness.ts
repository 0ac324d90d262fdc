// Browser side of the overlay parity test: bundled into the page, it draws the same cases as Node
// on canvases of the exact size and hands back the overlay layer's pixels.
import { caseByName, drawCase } from './cases.js';
import type { Ctx2D, DrawableImage, Surface } from '../../../src/common/scene/canvas.js';
import type { OverlayEnv } from '../../../src/common/scene/overlay/index.js';

export interface HarnessSetup {
  fonts: Array<{ family: string; weight: string; url: string }>;
  images: Record<string, string>;
  logo: string;
}

const images = new Map<string, HTMLImageElement>();
let logo: HTMLImageElement | null = null;

async function loadImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

async function setup(s: HarnessSetup): Promise<void> {
  for (const f of s.fonts) {
    const face = new FontFace(f.family, `url(${f.url})`, { weight: f.weight, display: 'block' });
    await face.load();
    document.fonts.add(face);
  }
  for (const [url, src] of Object.entries(s.images)) images.set(url, await loadImage(src));
  logo = await loadImage(s.logo);
  await document.fonts.ready;
}

function toBase64(data: Uint8ClampedArray): string {
  let bin = '';
  const CH = 0x8000;
  for (let i = 0; i < data.length; i += CH) bin += String.fromCharCode(...data.subarray(i, i + CH));
  return btoa(bin);
}

function render(name: string): string {
  const c = caseByName(name);
  const canvas = document.createElement('canvas');
  canvas.width = c.w;
  canvas.height = c.h;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  const env: OverlayEnv = {
    images: { get: (url) => (images.get(url) as DrawableImage | undefined) ?? null },
    surfaces: {
      create: (w, h) => {
        const s = document.createElement('canvas');
        s.width = w;
        s.height = h;
        return s as unknown as Surface;
      },
    },
    logo: logo as unknown as DrawableImage,
    render: false,
  };
  drawCase(g as unknown as Ctx2D, c, env);
  return toBase64(g.getImageData(0, 0, c.w, c.h).data);
}

(globalThis as unknown as { overlayHarness: unknown }).overlayHarness = { setup, render };
