// The scene page adapter shared by both scenes: query, fonts, logo, images, the drawing surface and
// its resizing, the host messages, and the one ticker that owns requestAnimationFrame.
import type { Ctx2D, DrawableImage, Surface, SurfaceFactory } from '../../common/scene/canvas.js';
import type { ImageProvider, OverlayEnv } from '../../common/scene/overlay/index.js';
import type { SceneDrawEnv } from '../../common/scene/scene-env.js';
import { createSceneContext, handleSceneMessage, type SceneContext } from '../../common/scene/context.js';
import { schemeToHttpPath } from '../../common/model/scheme-url.js';
import { FONT_FACES } from '../../common/scene/fonts.js';

export interface SceneQuery {
  file: string | null;
  render: boolean;
}

export function readQuery(): SceneQuery {
  const q = new URLSearchParams(location.search);
  const file = q.get('file');
  return { file: file ? file : null, render: q.get('render') === '1' };
}

const RUNTIME = '/scene/_runtime';

/** Registers the six faces with blocking display and asks for the four main ones at once. */
export function registerFonts(): Promise<void> {
  for (const { family, weight, file } of FONT_FACES) {
    const face = new FontFace(family, `url(${RUNTIME}/fonts/${file})`, { weight, display: 'block' });
    document.fonts.add(face);
  }
  const early = ['900 100px Orbitron', '400 100px RussoOne', '400 100px CalSans', '900 100px Kanit'];
  return Promise.all(early.map((f) => document.fonts.load(f))).then(() => undefined, () => undefined);
}

/** All registered faces loaded (failures ignored). */
export function fontsReady(): Promise<void> {
  const loads = [...document.fonts].map((f) => f.load().catch(() => null));
  return Promise.all(loads).then(() => document.fonts.ready).then(() => undefined, () => undefined);
}

function loadImg(src: string): HTMLImageElement {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  return img;
}

const usable = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

/** Images by scheme address, loaded once in the background; null until loaded or after a failure. */
export class BrowserImageProvider implements ImageProvider {
  private cache = new Map<string, HTMLImageElement>();
  get(url: string): DrawableImage | null {
    if (typeof url !== 'string' || !url) return null;
    let img = this.cache.get(url);
    if (!img) {
      img = loadImg(schemeToHttpPath(url));
      this.cache.set(url, img);
    }
    return usable(img) ? (img as unknown as DrawableImage) : null;
  }
}

export const browserSurfaces: SurfaceFactory = {
  create(width: number, height: number): Surface {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c as unknown as Surface;
  },
};

export class LogoImage {
  private img = loadImg(`${RUNTIME}/logo.png`);
  get(): DrawableImage | null {
    return usable(this.img) ? (this.img as unknown as DrawableImage) : null;
  }
}

/** The page's drawing surface: follows the page size, device-pixel ratio capped at 2. */
export class SceneCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly g: CanvasRenderingContext2D;
  w = 0;
  h = 0;
  ratio = 1;
  constructor() {
    // styles set from script: the page's content policy allows no inline style sheet
    for (const el of [document.documentElement, document.body]) {
      el.style.margin = '0';
      el.style.padding = '0';
      el.style.overflow = 'hidden';
      el.style.background = '#000';
      el.style.width = '100%';
      el.style.height = '100%';
    }
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;display:block';
    document.body.appendChild(this.canvas);
    const g = this.canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    this.g = g;
    this.fit();
    addEventListener('resize', () => this.fit());
  }
  /** Sets the pixel size to floor(w·r) × floor(h·r) and the transform to a scale of r. */
  fit(): void {
    this.w = innerWidth;
    this.h = innerHeight;
    this.ratio = Math.min(2, devicePixelRatio || 1);
    const pw = Math.floor(this.w * this.ratio), ph = Math.floor(this.h * this.ratio);
    if (this.canvas.width !== pw) this.canvas.width = pw;
    if (this.canvas.height !== ph) this.canvas.height = ph;
  }
  begin(): void {
    this.g.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    this.g.globalAlpha = 1;
    this.g.globalCompositeOperation = 'source-over';
    this.g.filter = 'none';
  }
}

export interface ScenePage {
  query: SceneQuery;
  ctx: SceneContext;
  surface: SceneCanvas;
  env: SceneDrawEnv;
}

/** Context, messages, surface, fonts and the environment a scene draws in. */
export function startScenePage(): ScenePage {
  const query = readQuery();
  const surface = new SceneCanvas();
  const ctx = createSceneContext(surface.w, surface.h);
  addEventListener('message', (ev: MessageEvent) => {
    handleSceneMessage(ctx, ev.data);
  });
  void registerFonts();
  const logo = new LogoImage();
  const overlay: OverlayEnv = {
    images: new BrowserImageProvider(),
    surfaces: browserSurfaces,
    get logo() {
      return logo.get();
    },
    render: query.render,
  };
  const env: SceneDrawEnv = {
    g: surface.g as unknown as Ctx2D,
    w: surface.w,
    h: surface.h,
    ratio: surface.ratio,
    surfaces: browserSurfaces,
    scratch: new Map(),
    overlay,
  };
  const w = window as unknown as Record<string, unknown>;
  w.__qelScene = { ctx, env };
  w.__qelRenderActive = query.render;
  w.__qelFontsReady = fontsReady;
  return { query, ctx, surface, env };
}

/** Brings the environment to the current surface size before a frame. */
export function beginFrame(page: ScenePage): void {
  page.surface.begin();
  page.env.w = page.surface.w;
  page.env.h = page.surface.h;
  page.env.ratio = page.surface.ratio;
}

/**
 * The one ticker: calls `frame(nowMs)` once per display refresh in the preview; in render mode it
 * only moves when the driver calls `__qelStep(ms)`, on a virtual clock.
 */
export function startTicker(render: boolean, frame: (nowMs: number) => void): void {
  if (render) {
    let virtual = 0;
    (window as unknown as Record<string, unknown>).__qelStep = (ms: number) => {
      virtual += Number.isFinite(ms) ? ms : 0;
      frame(virtual);
    };
    return;
  }
  const tick = (now: number) => {
    requestAnimationFrame(tick);
    frame(now);
  };
  requestAnimationFrame(tick);
}
