// The full-frame layers of a render frame on raw pixels: the scene's compositor hands each layer
// here (FrameTarget.layers) and the pixel kernels compute it into the frame buffer. On the surface
// layer, the bar row's shapes and the overlay pieces offered (pictures, cached layers) are laid
// natively beneath whatever else is drawn there on canvas, which is read back by the rows it holds.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Ctx2D, DrawableImage } from '../../common/scene/canvas.js';
import {
  AURA_SCALE, coverFit, foregroundCovers, foregroundMask,
  type Box, type Ellipse, type ForegroundLook,
} from '../../common/scene/compositor.js';
import type { FrameLayers, SurfaceDrawn, SurfacePaint, SurfaceTake } from '../../common/scene/frame-layers.js';
import type { Palette } from '../../common/model/look.js';
import { LAYERS } from '../../common/scene/layers.js';
import { grainAtOpacity, vignetteLayer, type FinishParams, type OverlayBox, type OverlayPiece, type ShownLayer } from '../../common/scene/overlay/index.js';
import { gradeNumbers, sweepNumbers, TONE_SURFACE, vignetteNumbers, type PixelKernels } from './native/pixels.js';
import type { ShapeSink } from '../../common/scene/shapes.js';
import type { RawPicture } from './types.js';
import { nodeSurfaces } from './assets.js';
import { colourRgb, ShapeList } from './shape-list.js';
import { BAND_JOIN, BAND_MARGIN, surfaceBands, type Band } from './surface-bands.js';
import { isCanvas, made, MAX_MIP, PictureCache, type Pixels } from './picture-cache.js';

/** A layer the raw-pixel path cannot do for this frame; the painter draws the frame on canvas instead. */
export class RasterDecline extends Error {}

/** A picture handed to the scene code that the raw-pixel layers read directly. */
export interface RawImage extends DrawableImage {
  raw: RawPicture;
}

export function rawImage(raw: RawPicture): RawImage {
  return { width: raw.width, height: raw.height, raw };
}

function rawOf(pic: DrawableImage | null): RawPicture {
  const raw = (pic as Partial<RawImage> | null)?.raw;
  if (!raw) throw new RasterDecline('picture without raw pixels');
  return raw;
}

/**
 * The aura's layer here is an eighth of the frame (the canvas uses a quarter): its blur, σ 48 px,
 * is 6 layer pixels wide even so, and the layer costs a quarter as much to build.
 */
export const RASTER_AURA_SCALE = AURA_SCALE / 2;

/** RGBA of the surface's rows [y0, y1), W wide. */
interface Rows {
  y0: number;
  y1: number;
  px: Uint8Array | Uint8ClampedArray;
}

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

/** The layers the fused pass does, in its order. */
const enum Stage { Grade = 1, Vignette, Sweep, Surface, Flash }

export class RasterFrame implements Required<FrameLayers> {
  private out: Uint8Array = new Uint8Array(0);
  /** Whether every pixel has been written this frame (else the first partial layer lays black first). */
  private based = false;
  private auraBuf = new Uint8Array(0);
  private readonly surfaceCanvas: Canvas;
  private patchCanvas: Canvas | null = null;
  private grain: { seed: number; px: Uint8Array } | null = null;
  /** The shapes taken while the surface is painted; null outside that or once the canvas drew. */
  private shapeList: ShapeList | null = null;
  /** The surface's context while it is painted. */
  private painting: SKRSContext2D | null = null;
  /** The overlay pieces laid on raw pixels while the surface is painted, in drawing order. */
  private laid: Laid[] = [];
  private surfaceDirty = true;
  /** Premultiplied pixels of the pictures and layers laid, by the object drawn. */
  private readonly pictures: PictureCache;
  private readonly straightOf = new WeakMap<ShownLayer, Uint8ClampedArray | null>();
  private underBufs: UnderBuf[] = [];
  private tone: Float64Array | null = null;
  private toneStage = Stage.Grade;
  private pendingSurface: { read: Rows[]; under: Rows[]; finish: FinishParams | null } | null = null;
  private finishPx: { lines: boolean; px: Uint8Array } | null = null;

  constructor(private readonly k: PixelKernels, private readonly W: number, private readonly H: number) {
    this.surfaceCanvas = createCanvas(W, H);
    this.pictures = new PictureCache(k);
  }

  begin(out: Uint8Array): void {
    this.tone = null;
    this.pendingSurface = null;
    if (out.length !== this.W * this.H * 4) throw new Error(`frame buffer of ${out.length} bytes for ${this.W}×${this.H}`);
    this.out = out;
    this.based = false;
  }

  private base(): void {
    if (!this.based) this.black();
  }

  black(): void {
    this.settle();
    new Uint32Array(this.out.buffer, this.out.byteOffset, this.out.length >> 2).fill(ALPHA_ONLY);
    this.based = true;
  }

  private drawCover(raw: RawPicture, scale: number, dx: number, dy: number, split: [number, number], alpha: number, mask: Ellipse | null): void {
    const { W, H } = this;
    const fit = coverFit(raw.width, raw.height, 0, 0, W, H);
    const X = (x: number) => (x - W / 2) * scale + W / 2 + dx, Y = (y: number) => (y - H / 2) * scale + H / 2 + dy;
    this.k.cover(this.out, W, H, raw.data, raw.width, raw.height, X(fit.x), Y(fit.y), X(fit.x + fit.w), Y(fit.y + fit.h),
      split[0], split[1], alpha, mask?.cx ?? 0, mask?.cy ?? 0, mask?.rx ?? 0, mask?.ry ?? 0, mask?.solid ?? 0);
  }

  foreground(pic: DrawableImage | null, f: ForegroundLook): void {
    this.settle();
    const alpha = Math.min(1, f.opacity);
    const whole = alpha >= 1 && !f.mask && foregroundCovers(this.W, this.H, f);
    if (!whole) this.base();
    if (!pic) return;
    const raw = rawOf(pic);
    // the split in whole picture pixels, as the picture is drawn scaled to the frame
    const perPx = coverFit(raw.width, raw.height, 0, 0, this.W, this.H).w / raw.width;
    const split: [number, number] = [Math.round(f.splitRed / perPx), Math.round(f.splitBlue / perPx)];
    this.drawCover(raw, f.scale, f.dx, f.dy, split, alpha, f.mask ? foregroundMask(this.W, this.H, f) : null);
    this.based = true;
  }

  image(pic: DrawableImage, scale: number): void {
    this.settle();
    if (!(scale >= 1)) this.base();
    this.drawCover(rawOf(pic), scale, 0, 0, [0, 0], 1, null);
    this.based = true;
  }

  aura(pic: DrawableImage, opacity: number, scale: number, dx: number, dy: number, hole: Ellipse | null): void {
    this.settle();
    this.base();
    const raw = rawOf(pic);
    const { W, H } = this;
    const k = RASTER_AURA_SCALE, sigma = LAYERS.aura.sigma * k, pad = Math.ceil(sigma * 3);
    const { box, saturation, brightness } = LAYERS.aura;
    const bw = W * box, bh = H * box;
    const pw = Math.ceil(bw * k) + 2 * pad, ph = Math.ceil(bh * k) + 2 * pad;
    if (this.auraBuf.length !== pw * ph * 4) this.auraBuf = new Uint8Array(pw * ph * 4);
    const fit = coverFit(raw.width, raw.height, pad, pad, bw * k, bh * k);
    this.k.auraBuild(raw.data, raw.width, raw.height, this.auraBuf, pw, ph, fit.x, fit.y, fit.w, fit.h, sigma, saturation, brightness);
    // the layer's pixel (pad, pad) is the box's top-left corner
    const x0 = W / 2 + dx + scale * (-bw / 2 - pad / k), y0 = H / 2 + dy + scale * (-bh / 2 - pad / k);
    this.k.auraDraw(this.out, W, H, this.auraBuf, pw, ph, x0, y0, x0 + (scale * pw) / k, y0 + (scale * ph) / k, Math.min(1, opacity),
      hole?.cx ?? 0, hole?.cy ?? 0, hole?.rx ?? 0, hole?.ry ?? 0, hole?.solid ?? 0);
  }

  // Grade, vignette, sweep, surface and flash come in this order and are done together, in one
  // pass over the frame's rows (the fused kernel), when something else comes or the frame ends.
  private toneParams(stage: Stage): Float64Array {
    if (this.tone && stage <= this.toneStage) this.settle();
    this.base();
    if (!this.tone) {
      this.tone = new Float64Array(TONE_SURFACE.LENGTH);
      this.tone[TONE_SURFACE.FW] = this.W;
      this.tone[TONE_SURFACE.FH] = this.H;
    }
    this.toneStage = stage;
    return this.tone;
  }

  grade(palette: Palette, line: [number, number, number, number]): void {
    const t = this.toneParams(Stage.Grade);
    t[TONE_SURFACE.GRADE] = 1;
    t.set(line, TONE_SURFACE.GRADE_LINE);
    t.set(colourRgb(palette.primary), TONE_SURFACE.PRIMARY);
    t.set(colourRgb(palette.secondary), TONE_SURFACE.SECONDARY);
    t.set(gradeNumbers(), TONE_SURFACE.GRADE_NUMBERS);
  }

  vignette(opacity: number): void {
    const t = this.toneParams(Stage.Vignette);
    t[TONE_SURFACE.VIGNETTE] = Math.min(1, opacity);
    t.set(vignetteNumbers(), TONE_SURFACE.VIGNETTE_NUMBERS);
  }

  sweep(line: [number, number, number, number]): void {
    const t = this.toneParams(Stage.Sweep);
    t[TONE_SURFACE.SWEEP] = 1;
    t.set(line, TONE_SURFACE.SWEEP_LINE);
    t.set(sweepNumbers(), TONE_SURFACE.SWEEP_NUMBERS);
  }

  flash(colour: string, alpha: number): void {
    const t = this.toneParams(Stage.Flash);
    t.set(colourRgb(colour), TONE_SURFACE.FLASH_RGB);
    t[TONE_SURFACE.FLASH_ALPHA] = Math.min(1, alpha);
  }

  /** Does the layers waiting for the fused pass. The painter calls it when a frame's drawing ends. */
  settle(): void {
    const t = this.tone;
    if (!t) return;
    this.tone = null;
    const sf = this.pendingSurface;
    this.pendingSurface = null;
    const { W, H } = this;
    const row = W * 4;
    const read = sf?.read ?? [], under = sf?.under ?? [];
    t[TONE_SURFACE.GRAIN_OX] = sf?.finish?.ox ?? 0;
    t[TONE_SURFACE.GRAIN_OY] = sf?.finish?.oy ?? 0;
    const grain = sf?.finish ? this.grainPixels(sf.finish.seed) : null;
    const finish = sf?.finish ? this.finishAlpha(sf.finish.scanlines) : null;
    // the frame in stripes, cut wherever a band of surface rows starts or ends
    const cuts = [...new Set([0, H, ...[...read, ...under].flatMap((r) => [r.y0, r.y1])])].sort((p, q) => p - q);
    for (let i = 0; i + 1 < cuts.length; i++) {
      const y0 = cuts[i], y1 = cuts[i + 1];
      const part = (bands: readonly Rows[]) => {
        const band = bands.find((b) => b.y0 <= y0 && y1 <= b.y1);
        return band ? band.px.subarray((y0 - band.y0) * row, (y1 - band.y0) * row) : null;
      };
      this.k.toneSurface(this.out.subarray(y0 * row, y1 * row), W, y1 - y0, y0, t, part(read), part(under), grain, finish ? finish.subarray(y0 * W, y1 * W) : null);
    }
  }

  private shapes(box: Box | null): ShapeSink | null {
    if (!this.painting || this.shapeList) return null;
    this.shapeList = new ShapeList(box);
    return this.shapeList;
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

  /**
   * Takes overlay pieces off the canvas (SurfaceTake.lay) when they can lie beneath all of the
   * canvas's drawing: nothing drawn on the canvas before them comes near them, and they are drawn
   * plainly (no transform, source-over).
   */
  private lay(pieces: readonly OverlayPiece[], below: readonly OverlayBox[]): boolean {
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

  surfaceOverBlack(paint: SurfacePaint): void {
    this.black();
    this.surface(paint);
  }

  surface(paint: SurfacePaint): void {
    if (this.tone && this.toneStage >= Stage.Surface) this.settle();
    const { W, H } = this;
    const c = this.surfaceCanvas;
    // a fresh backing store: drawing onto the one read last frame would first copy it; a surface
    // nothing was drawn on is still clear (and making a fresh one costs a frame-sized clear)
    if (this.surfaceDirty) c.width = W;
    // until the drawing is known to have ended, the canvas may hold some of it
    this.surfaceDirty = true;
    const g = c.getContext('2d') as SKRSContext2D;
    g.save();
    let finish: FinishParams | null = null;
    const take: SurfaceTake = {
      shapes: (box) => this.shapes(box),
      lay: (pieces, below) => this.lay(pieces, below),
      finish: (taken) => {
        finish = taken;
        return true;
      },
    };
    let drawn: SurfaceDrawn;
    this.painting = g;
    this.shapeList = null;
    this.laid = [];
    try {
      drawn = paint(g as unknown as Ctx2D, take);
    } finally {
      g.restore();
      this.painting = null;
    }
    // the shapes' own box holds nothing on the canvas
    const taken = (this.shapeList as ShapeList | null)?.box;
    if (drawn && taken) drawn = drawn.filter((b) => b !== taken);
    // the canvas's drawing, read back by bands of rows; laid layers alone in their rows are
    // those rows themselves, the other laid pieces lie beneath
    const bands = surfaceBands(drawn, W, H, BAND_MARGIN, BAND_JOIN);
    const alone = this.layersAlone(bands);
    const under = this.underBands(this.laid.filter((p) => !alone.has(p)));
    const read: Rows[] = [...bands.map((b) => ({ y0: b.y0, y1: b.y1, px: this.readBand(g, b) })), ...alone.values()];
    this.shapeList = null;
    this.laid = [];
    // the canvas holds drawing (taken or not) whenever anything was reported
    this.surfaceDirty = !drawn || drawn.length > 0;
    this.toneParams(Stage.Surface);
    this.pendingSurface = { read, under, finish: finish as FinishParams | null };
  }

  /**
   * A band's rows of the surface canvas, full width. Only its boxes are read (reading costs per
   * pixel); the rest of the band is clear.
   */
  private readBand(g: SKRSContext2D, b: Band): Uint8Array | Uint8ClampedArray {
    const { W } = this;
    if (b.parts.length === 1 && b.x0 === 0 && b.x1 === W) return g.getImageData(0, b.y0, W, b.y1 - b.y0).data;
    const rows = new Uint8Array(W * (b.y1 - b.y0) * 4);
    for (const p of b.parts) {
      const px = g.getImageData(p.x0, p.y0, p.x1 - p.x0, p.y1 - p.y0).data;
      const bw = (p.x1 - p.x0) * 4;
      for (let y = 0; y < p.y1 - p.y0; y++) rows.set(px.subarray(y * bw, (y + 1) * bw), ((p.y0 - b.y0 + y) * W + p.x0) * 4);
    }
    return rows;
  }

  patch(x: number, y: number, w: number, h: number, paint: (g: Ctx2D) => void): void {
    this.settle();
    this.base();
    const px = Math.max(0, Math.floor(x)), py = Math.max(0, Math.floor(y));
    const pw = Math.min(this.W - px, Math.ceil(w)), ph = Math.min(this.H - py, Math.ceil(h));
    if (pw <= 0 || ph <= 0) return;
    if (!this.patchCanvas || this.patchCanvas.width !== pw || this.patchCanvas.height !== ph) this.patchCanvas = createCanvas(pw, ph);
    else this.patchCanvas.width = pw;
    const g = this.patchCanvas.getContext('2d') as SKRSContext2D;
    g.setTransform(1, 0, 0, 1, -px, -py);
    paint(g as unknown as Ctx2D);
    this.k.over(this.out, this.W, this.H, g.getImageData(0, 0, pw, ph).data, px, py, pw, ph);
  }

  private grainPixels(seed: number): Uint8Array | null {
    if (this.grain?.seed !== seed) {
      const tile = grainAtOpacity(nodeSurfaces, seed) as unknown as Canvas | null;
      this.grain = tile ? { seed, px: new Uint8Array(tile.data()) } : null;
    }
    return this.grain?.px ?? null;
  }

  /** The finish's vignette and scanlines (black) as one alpha byte a pixel. */
  private finishAlpha(lines: boolean): Uint8Array | null {
    if (this.finishPx?.lines !== lines) {
      const layer = vignetteLayer(nodeSurfaces, this.W, this.H, lines) as unknown as Canvas | null;
      let px: Uint8Array | null = null;
      if (layer && layer.width === this.W && layer.height === this.H) {
        const rgba = layer.data();
        px = new Uint8Array(this.W * this.H);
        for (let i = 0; i < px.length; i++) px[i] = rgba[i * 4 + 3];
      }
      this.finishPx = px ? { lines, px } : null;
    }
    return this.finishPx?.px ?? null;
  }
}

// opaque black as one RGBA word, whatever the byte order
const ALPHA_ONLY = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0];
