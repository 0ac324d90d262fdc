// The full-frame layers of a render frame on raw pixels: the scene's compositor hands each layer
// here (FrameTarget.layers) and the pixel kernels compute it into the frame buffer. On the surface
// layer, the bar row's shapes and the overlay pieces offered (pictures, cached layers) are laid
// natively beneath whatever else is drawn there on canvas, which is read back by the rows it holds.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Ctx2D, DrawableImage } from '../../common/scene/canvas.js';
import {
  AURA_SCALE, coverFit, foregroundCovers, foregroundMask, type Ellipse, type ForegroundLook,
} from '../../common/scene/compositor.js';
import type { FrameLayers, SurfaceDrawn, SurfacePaint, SurfaceTake } from '../../common/scene/frame-layers.js';
import type { Palette } from '../../common/model/look.js';
import { LAYERS } from '../../common/scene/layers.js';
import type { FinishParams } from '../../common/scene/overlay/index.js';
import { gradeNumbers, sweepNumbers, TONE_SURFACE, vignetteNumbers, type PixelKernels } from './native/pixels.js';
import type { RawPicture } from './types.js';
import { colourRgb } from './shape-list.js';
import { BAND_JOIN, BAND_MARGIN, surfaceBands, type Band, type Rows } from './surface-bands.js';
import { Stage, TonePass } from './tone-pass.js';
import { SurfaceLay } from './surface-lay.js';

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

export class RasterFrame implements Required<FrameLayers> {
  private out: Uint8Array = new Uint8Array(0);
  /** Whether every pixel has been written this frame (else the first partial layer lays black first). */
  private based = false;
  private auraBuf = new Uint8Array(0);
  private readonly surfaceCanvas: Canvas;
  private patchCanvas: Canvas | null = null;
  private surfaceDirty = true;
  private readonly tone: TonePass;
  private readonly taken: SurfaceLay;

  constructor(private readonly k: PixelKernels, private readonly W: number, private readonly H: number) {
    this.surfaceCanvas = createCanvas(W, H);
    this.tone = new TonePass(k, W, H);
    this.taken = new SurfaceLay(k, W, H);
  }

  begin(out: Uint8Array): void {
    this.tone.reset();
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

  // Grade, vignette, sweep, surface and flash wait for the fused pass (tone-pass.ts)
  private toneParams(stage: Stage): Float64Array {
    if (this.tone.due(stage)) this.settle();
    this.base();
    return this.tone.params(stage);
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
    this.tone.run(this.out);
  }

  surfaceOverBlack(paint: SurfacePaint): void {
    this.black();
    this.surface(paint);
  }

  surface(paint: SurfacePaint): void {
    if (this.tone.due(Stage.Surface)) this.settle();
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
      shapes: (box) => this.taken.shapes(box),
      lay: (pieces, below) => this.taken.lay(pieces, below),
      finish: (f) => {
        finish = f;
        return true;
      },
    };
    let drawn: SurfaceDrawn;
    this.taken.start(g);
    try {
      drawn = paint(g as unknown as Ctx2D, take);
    } finally {
      g.restore();
      this.taken.stop();
    }
    // the shapes' own box holds nothing on the canvas
    const shapesBox = this.taken.shapesBox;
    if (drawn && shapesBox) drawn = drawn.filter((b) => b !== shapesBox);
    // the canvas's drawing, read back by bands of rows; laid layers alone in their rows are
    // those rows themselves, the other laid pieces lie beneath
    const bands = surfaceBands(drawn, W, H, BAND_MARGIN, BAND_JOIN);
    const { alone, under } = this.taken.split(bands);
    const read: Rows[] = [...bands.map((b) => ({ y0: b.y0, y1: b.y1, px: this.readBand(g, b) })), ...alone];
    // the canvas holds drawing (taken or not) whenever anything was reported
    this.surfaceDirty = !drawn || drawn.length > 0;
    this.toneParams(Stage.Surface);
    this.tone.setSurface({ read, under, finish: finish as FinishParams | null });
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
}

// opaque black as one RGBA word, whatever the byte order
const ALPHA_ONLY = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0];
