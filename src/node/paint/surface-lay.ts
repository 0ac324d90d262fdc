// What the raw-pixel surface takes off its canvas while the surface is painted, and the rules for
// laying it: the bar row's simple shapes and overlay pieces (pictures, cached layers) lie beneath
// all of the canvas's drawing; a cached layer that shares its rows with nothing stands as those
// rows itself (alone); the rest is rasterised into bands of rows beneath the canvas's (under).
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Box } from '../../common/scene/compositor.js';
import type { OverlayBox, OverlayPiece, ShownLayer } from '../../common/scene/overlay/index.js';
import type { ShapeSink } from '../../common/scene/shapes.js';
import type { PixelKernels } from './native/pixels.js';
import { ShapeList } from './shape-list.js';
import { BAND_JOIN, BAND_MARGIN, surfaceBands, type Band, type Rows } from './surface-bands.js';
import { isCanvas, made, MAX_MIP, PictureCache, type Pixels } from './picture-cache.js';

/** A piece of the surface laid on raw pixels: a picture stretched onto [x0, x1) × [y0, y1) at an opacity. */
interface Laid {
  src: Pixels;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  alpha: number;
  /** Where an opaque piece laid next covers this one: left undrawn. */
  hole?: [number, number, number, number];
  /** The cached layer the piece is, if it is one. */
  layer?: ShownLayer;
}

/** A band's buffer, and the parts of it (rows [r0, r1), columns [x0, x1)) that may not be clear. */
interface UnderBuf {
  px: Uint8Array;
  used: Array<[number, number, number, number]>;
}

const overlaps = (a: OverlayBox, b: OverlayBox, margin: number) =>
  a.x - margin < b.x + b.w && b.x < a.x + a.w + margin && a.y - margin < b.y + b.h && b.y < a.y + a.h + margin;

export class SurfaceLay {
  /** The shapes taken while the surface is painted; null outside that or once the canvas drew. */
  private shapeList: ShapeList | null = null;
  /** The surface's context while it is painted. */
  private painting: SKRSContext2D | null = null;
  /** The overlay pieces laid while the surface is painted, in drawing order. */
  private laid: Laid[] = [];
  /** Premultiplied pixels of the pictures and layers laid, by the object drawn. */
  private readonly pictures: PictureCache;
  private readonly straightOf = new WeakMap<ShownLayer, Uint8ClampedArray | null>();
  private underBufs: UnderBuf[] = [];

  constructor(private readonly k: PixelKernels, private readonly W: number, private readonly H: number) {
    this.pictures = new PictureCache(k);
  }

  /** The surface's painting starts on `g`: nothing taken yet. */
  start(g: SKRSContext2D): void {
    this.painting = g;
    this.shapeList = null;
    this.laid = [];
  }

  /** The painting has ended; what was taken is kept for `split`. */
  stop(): void {
    this.painting = null;
  }

  /** The box of the shapes taken, which holds nothing on the canvas. */
  get shapesBox(): Box | null | undefined {
    return this.shapeList?.box;
  }

  shapes(box: Box | null): ShapeSink | null {
    if (!this.painting || this.shapeList) return null;
    this.shapeList = new ShapeList(box);
    return this.shapeList;
  }

  /**
   * Takes overlay pieces off the canvas when they can lie beneath all of the canvas's drawing:
   * nothing drawn on the canvas before them comes near them, and they are drawn plainly (no
   * transform, source-over).
   */
  lay(pieces: readonly OverlayPiece[], below: readonly OverlayBox[]): boolean {
    const g = this.painting;
    if (!g || !this.k.sprite || g.globalCompositeOperation !== 'source-over') return false;
    const m = g.getTransform();
    if (m.a !== 1 || m.b !== 0 || m.c !== 0 || m.d !== 1 || m.e !== 0 || m.f !== 0) return false;
    const laid: Laid[] = [];
    for (const p of pieces) {
      const one = this.laidPiece(p);
      if (!one) return false;
      laid.push(one);
    }
    const taken = this.shapeList?.box;
    const onCanvas = below.filter((b) => b !== taken);
    const near = (p: Laid) => {
      const box = { x: p.x0, y: p.y0, w: p.x1 - p.x0, h: p.y1 - p.y0 };
      return onCanvas.some((b) => overlaps(b, box, BAND_MARGIN));
    };
    if (laid.some(near)) return false;
    // a piece covered by the opaque one laid next (a glow under its picture) is not drawn there
    for (let i = 0; i + 1 < laid.length; i++) {
      const next = laid[i + 1];
      if (next.alpha >= 1 && this.pictures.isOpaque(next.src)) laid[i].hole = [next.x0, next.y0, next.x1, next.y1];
    }
    this.laid.push(...laid);
    return true;
  }

  /**
   * What was taken, as rows for the tone pass, given the bands the canvas's drawing is read back
   * by: the laid layers alone in their rows, and the rest beneath. Clears what was taken.
   */
  split(canvasBands: readonly Band[]): { alone: Rows[]; under: Rows[] } {
    const alone = this.layersAlone(canvasBands);
    const under = this.underBands(this.laid.filter((p) => !alone.has(p)));
    this.shapeList = null;
    this.laid = [];
    return { alone: [...alone.values()], under };
  }

  /**
   * What lies beneath the canvas's drawing, rasterised into premultiplied bands of rows: the taken
   * shapes, then the laid pieces in their order.
   */
  private underBands(laid: readonly Laid[]): Rows[] {
    const shapes = this.shapeList?.list.length ? this.shapeList : null;
    const boxes: OverlayBox[] = laid.map((p) => ({ x: p.x0 - 2, y: p.y0 - 2, w: p.x1 - p.x0 + 4, h: p.y1 - p.y0 + 4 }));
    // the shapes are drawn within their box's rows, widened by the margin
    let s0 = 0, s1 = 0;
    if (shapes) {
      const b = shapes.box ?? { x: 0, y: 0, w: this.W, h: this.H };
      boxes.push({ x: b.x - BAND_MARGIN, y: b.y - BAND_MARGIN, w: b.w + 2 * BAND_MARGIN, h: b.h + 2 * BAND_MARGIN });
      s0 = Math.max(0, Math.floor(b.y - BAND_MARGIN));
      s1 = Math.min(this.H, Math.ceil(b.y + b.h + BAND_MARGIN));
    }
    if (!boxes.length) return [];
    const { W } = this;
    const list = shapes ? Float64Array.from(shapes.list) : null;
    return surfaceBands(boxes, W, this.H, 0, BAND_JOIN).map((band, i) => {
      const { y0, y1 } = band;
      const px = this.clearBand(i, y1 - y0);
      const used = this.underBufs[i].used;
      const r0 = Math.max(y0, s0), r1 = Math.min(y1, s1);
      if (list && r1 > r0) {
        this.k.shapes(px.subarray((r0 - y0) * W * 4, (r1 - y0) * W * 4), W, r0, r1 - r0, list);
        used.push([r0 - y0, r1 - y0, 0, W]);
      }
      for (const p of laid) {
        if (!(p.y1 > y0 && p.y0 < y1)) continue;
        const [hx0, hy0, hx1, hy1] = p.hole ?? [0, 0, 0, 0];
        this.k.sprite(px, W, y0, y1 - y0, p.src.px, p.src.w, p.src.h, p.x0, p.y0, p.x1, p.y1, p.alpha, hx0, hy0, hx1, hy1);
        const r0 = Math.max(0, Math.floor(p.y0) - y0), r1 = Math.min(y1 - y0, Math.ceil(p.y1) + 1 - y0);
        used.push([r0, r1, Math.max(0, Math.floor(p.x0)), Math.min(W, Math.ceil(p.x1) + 1)]);
      }
      return { y0, y1, px };
    });
  }

  /**
   * The laid layers that can stand as the surface's rows themselves (straight pixels, no copy):
   * above all laid before them, so nothing laid after them and no canvas drawing shares their rows.
   */
  private layersAlone(canvasBands: readonly Band[]): Map<Laid, Rows> {
    const alone = new Map<Laid, Rows>();
    const meets = (a0: number, a1: number, b0: number, b1: number) => a0 < b1 && b0 < a1;
    this.laid.forEach((p, i) => {
      const layer = p.layer;
      if (!layer) return;
      const { top, bottom } = layer;
      if (canvasBands.some((b) => meets(top, bottom, b.y0, b.y1))) return;
      if (this.laid.slice(i + 1).some((q) => meets(top, bottom, Math.floor(q.y0) - 2, Math.ceil(q.y1) + 2))) return;
      const px = this.straight(layer);
      if (px) alone.set(p, { y0: top, y1: bottom, px });
    });
    return alone;
  }

  /** A cached layer's rows [top, bottom) as straight RGBA, read once. */
  private straight(layer: ShownLayer): Uint8ClampedArray | null {
    return made(this.straightOf, layer, () =>
      (layer.surface.getContext('2d') as unknown as SKRSContext2D).getImageData(0, layer.top, this.W, layer.bottom - layer.top).data);
  }

  /**
   * Band buffer i, clear over its first `rows` rows: only what was drawn into it last time is
   * cleared (most of a band is never drawn on).
   */
  private clearBand(i: number, rows: number): Uint8Array {
    const row = this.W * 4, n = rows * row;
    let b = this.underBufs[i];
    if (!b || b.px.length < n) b = this.underBufs[i] = { px: new Uint8Array(n), used: [] };
    for (const [r0, r1, x0, x1] of b.used) {
      for (let r = r0; r < Math.min(r1, b.px.length / row); r++) b.px.fill(0, r * row + x0 * 4, r * row + x1 * 4);
    }
    b.used = [];
    return b.px.subarray(0, n);
  }

  private laidPiece(p: OverlayPiece): Laid | null {
    if (p.kind === 'layer') {
      const { layer } = p;
      const src = this.pictures.pixels(layer, () => {
        const c = layer.surface as unknown as Canvas;
        if (c.width !== this.W || !(layer.bottom > layer.top) || layer.bottom > c.height) return null;
        const row = this.W * 4;
        return { w: this.W, h: layer.bottom - layer.top, px: new Uint8Array(c.data().subarray(layer.top * row, layer.bottom * row)) };
      });
      return src ? { src, x0: 0, y0: layer.top, x1: this.W, y1: layer.bottom, alpha: 1, layer } : null;
    }
    const { image } = p;
    if (![p.x, p.y, p.w, p.h, p.alpha].every(Number.isFinite) || !(p.w > 0 && p.h > 0)) return null;
    const full = this.pictures.pixels(image, () => {
      if (!(image.width > 0 && image.height > 0)) return null;
      const c = createCanvas(image.width, image.height);
      c.getContext('2d').drawImage(image as unknown as Canvas, 0, 0);
      return { w: image.width, h: image.height, px: new Uint8Array(c.data()) };
    });
    if (!full) return null;
    // the canvas minifies a decoded image (not a canvas) from its mipmap level ⌊log2(1 / scale)⌋
    const scale = Math.max(p.w / full.w, p.h / full.h);
    const level = isCanvas(image) || !(scale < 0.5) ? 0 : Math.min(MAX_MIP, Math.floor(Math.log2(1 / scale)));
    const src = level ? this.pictures.mipmap(full, level) : full;
    return { src, x0: p.x, y0: p.y, x1: p.x + p.w, y1: p.y + p.h, alpha: p.alpha };
  }
}
