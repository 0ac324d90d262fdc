// The fused tone pass of a raw-pixel frame: grade, vignette, sweep, surface and flash come in this
// order and wait here, to be done together in one pass over the frame's rows (the fused kernel)
// when something else comes or the frame ends. The finish (grain, vignette, scanlines) rides along.
import type { Canvas } from '@napi-rs/canvas';
import { grainAtOpacity, vignetteLayer, type FinishParams } from '../../common/scene/overlay/index.js';
import { TONE_SURFACE, type PixelKernels } from './native/pixels.js';
import { nodeSurfaces } from './assets.js';
import type { Rows } from './surface-bands.js';

/** The layers the fused pass does, in its order. */
export const enum Stage { Grade = 1, Vignette, Sweep, Surface, Flash }

/** The surface as the pass lays it: rows read back from the canvas, rows laid beneath them, the finish. */
export interface SurfaceRows {
  read: Rows[];
  under: Rows[];
  finish: FinishParams | null;
}

export class TonePass {
  private tone: Float64Array | null = null;
  private stage = Stage.Grade;
  private surface: SurfaceRows | null = null;
  private grain: { seed: number; px: Uint8Array } | null = null;
  private finishPx: { lines: boolean; px: Uint8Array } | null = null;

  constructor(private readonly k: PixelKernels, private readonly W: number, private readonly H: number) {}

  /** Drops what waits (a new frame). */
  reset(): void {
    this.tone = null;
    this.surface = null;
  }

  /** Whether a layer of `stage` must wait for what waits to be done first: it comes again, or out of order. */
  due(stage: Stage): boolean {
    return this.tone !== null && stage <= this.stage;
  }

  /** The pass's arguments, for a layer of `stage` to fill in (call `due` first). */
  params(stage: Stage): Float64Array {
    if (!this.tone) {
      this.tone = new Float64Array(TONE_SURFACE.LENGTH);
      this.tone[TONE_SURFACE.FW] = this.W;
      this.tone[TONE_SURFACE.FH] = this.H;
    }
    this.stage = stage;
    return this.tone;
  }

  /** The surface layer's rows, laid at its stage (after `params(Stage.Surface)`). */
  setSurface(rows: SurfaceRows): void {
    this.surface = rows;
  }

  /** Does what waits, into the frame `out`. */
  run(out: Uint8Array): void {
    const t = this.tone;
    if (!t) return;
    this.tone = null;
    const sf = this.surface;
    this.surface = null;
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
      this.k.toneSurface(out.subarray(y0 * row, y1 * row), W, y1 - y0, y0, t, part(read), part(under), grain, finish ? finish.subarray(y0 * W, y1 * W) : null);
    }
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
