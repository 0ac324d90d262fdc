// The painter's pixel kernels: full-frame layers computed on raw pixels in native code, where the
// canvas library needs 4–20 ms a pass and 13 ms to read a frame back. Built from the .cc files
// beside this one into dist/native/qel_pixels.node; without it the painter draws on canvas.
//
// Conventions for every kernel: frame buffers are RGBA, 4 bytes a pixel, row-major, W × H, opaque;
// coordinates are frame pixels, pixel (x, y) covering [x, x+1) × [y, y+1) with its centre at
// (x + 0.5, y + 0.5). "Straight" RGBA is what getImageData gives; "premultiplied" is what a canvas
// holds. An ellipse mask (cx, cy, rx, ry, solid) is 1 out to `solid` of the normalised radius
// d = √(((x−cx)/rx)² + ((y−cy)/ry)²), falls linearly to 0 at d = 1 and is 0 beyond; rx ≤ 0 means
// no mask.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { findProgramDir } from '../program-dir.js';
import { LAYERS } from '../../../common/scene/layers.js';

type U8 = Uint8Array | Uint8ClampedArray;

export interface PixelKernels {
  /**
   * Draws the opaque picture `src` (sw × sh) stretched onto the rectangle [x0, x1) × [y0, y1),
   * bilinear between pixel centres, clamped at the picture's edges. With a colour split, red is
   * read from picture column u − splitR and blue from u − splitB (whole picture pixels; 0 beyond
   * the picture), green and alpha in place. Each pixel: out += (S − out) · alpha · m, where m is
   * the ellipse mask, for the pixels whose centre lies inside the rectangle (x0 < x + 0.5 ≤ x1,
   * likewise y, as the canvas places a picture: edges are not anti-aliased); others stay as they are.
   */
  cover(out: U8, W: number, H: number, src: U8, sw: number, sh: number,
    x0: number, y0: number, x1: number, y1: number, splitR: number, splitB: number, alpha: number,
    mcx: number, mcy: number, mrx: number, mry: number, msolid: number): void;
  /**
   * The aura layer: `dst` (dw × dh, premultiplied) filled opaque black, the opaque picture `src`
   * drawn stretched onto the rectangle (fx, fy, fw, fh) of it (area-averaged when shrinking), then
   * blurred by a Gaussian of σ `sigma` px (transparent beyond dst's edges), then the CSS filters
   * saturate(`sat`) and brightness(`bri`).
   */
  auraBuild(src: U8, sw: number, sh: number, dst: U8, dw: number, dh: number,
    fx: number, fy: number, fw: number, fh: number, sigma: number, sat: number, bri: number): void;
  /**
   * Lays the premultiplied layer `aura` (aw × ah) stretched onto [x0, x1) × [y0, y1), bilinear,
   * source-over at alpha · (1 − m) where m is the ellipse mask (the hole): out = A·k + out·(1 − Aa·k).
   */
  auraDraw(out: U8, W: number, H: number, aura: U8, aw: number, ah: number,
    x0: number, y0: number, x1: number, y1: number, alpha: number,
    mcx: number, mcy: number, mrx: number, mry: number, msolid: number): void;
  /**
   * The palette grade: soft-light of a linear gradient from (x0, y0) to (x1, y1) with stops
   * 0 → primary at `alpha`, `primaryTo` → primary at 0, `secondaryFrom` → secondary at 0,
   * 1 → secondary at `alpha` (the end colours continue beyond the line's ends). Colours 0..255.
   * The reference the fused pass is tested against; renders use `toneSurface`.
   */
  grade(out: U8, W: number, H: number, x0: number, y0: number, x1: number, y1: number,
    pr: number, pg: number, pb: number, sr: number, sg: number, sb: number,
    alpha: number, primaryTo: number, secondaryFrom: number): void;
  /**
   * The kick vignette: black laid over the frame at alpha opacity · v, where v is 0 out to `inner`
   * of an ellipse of radii radius·W and radius·H about the centre, rises linearly to `strength`
   * at it, `strength` beyond. A reference for `toneSurface`, as `grade` is.
   */
  vignette(out: U8, W: number, H: number, opacity: number, inner: number, radius: number, strength: number): void;
  /**
   * The light sweep: white screened at alpha a(t) along (x0, y0)→(x1, y1): 0 up to t peak − halfWidth,
   * `alpha` at `peak`, 0 from peak + halfWidth. A reference for `toneSurface`, as `grade` is.
   */
  sweep(out: U8, W: number, H: number, x0: number, y0: number, x1: number, y1: number,
    peak: number, halfWidth: number, alpha: number): void;
  /** The beat flash: a colour (0..255) screened over the whole frame at alpha. A reference for `toneSurface`. */
  flash(out: U8, W: number, H: number, r: number, g: number, b: number, alpha: number): void;
  /**
   * The surface layer, finished, laid over the frame. `rows` holds the straight RGBA of surface
   * rows [y0, y1) (W wide); every other row is clear (null: all clear). Then, on the surface:
   * `grain` (premultiplied RGBA 128 × 128, the tile at its opacity; null for none) blended in
   * overlay mode, frame pixel (x, y) taking tile pixel ((x + ox) & 127, (y + oy) & 127); then
   * `finish` (premultiplied RGBA W × H; null for none) source-over. Then the surface source-over
   * onto `out`. `under` (optional, premultiplied RGBA of rows [u0, u1), W wide) lies beneath
   * `rows` on the surface: the surface pixel is rows-pixel source-over under-pixel. A reference
   * for `toneSurface`.
   */
  surface(out: U8, W: number, H: number, rows: U8 | null, y0: number, y1: number,
    grain: U8 | null, ox: number, oy: number, finish: U8 | null,
    under?: U8 | null, u0?: number, u1?: number): void;
  /**
   * grade → vignette → sweep → surface → flash in one pass over a stripe of the frame, the same
   * pixels bit for bit as those kernels called one after another on the whole frame. The frame is
   * FW × FH; `out` (W × H, W = FW) holds its rows [y0, y0 + H), which place the gradients, the
   * vignette's ellipse and the grain's rows. `rows` (straight RGBA) and `under` (premultiplied
   * RGBA) are the stripe's surface rows, W × H, or null (clear); `grain` the premultiplied
   * 128 × 128 tile or null; `finishAlpha` the finish layer as the alpha of black, one byte a pixel,
   * W × H, or null. `params` holds one number for each name of `TONE_PARAMS`, in that order
   * (`TONE_SURFACE` gives the places): the frame's size FW FH; the grade's switch (0/1), line,
   * primary and secondary r g b and its three numbers as `grade` takes them; the vignette's
   * opacity (0: none) and numbers; the sweep's switch, line and numbers; the grain's offsets (frame
   * offsets, as `surface` takes them for y0 = 0); the flash's r g b and alpha (0: none). A layer
   * whose numbers are not finite (or whose line has no length) is left out, as its own kernel
   * would draw nothing; non-finite grain offsets leave out the whole surface step, as `surface` does.
   */
  toneSurface(out: U8, W: number, H: number, y0: number, params: Float64Array,
    rows: U8 | null, under: U8 | null, grain: U8 | null, finishAlpha: U8 | null): void;
  /** A straight RGBA patch (pw × ph) laid source-over onto `out` at (px, py), clipped to the frame. */
  over(out: U8, W: number, H: number, patch: U8, px: number, py: number, pw: number, ph: number): void;
  /**
   * Shapes drawn in order onto `band`, premultiplied RGBA W × h holding frame rows [y0, y0 + h).
   * `list` is records of a kind and its numbers (colours straight 0..255, alpha 0..1; additive 1
   * for the canvas's "lighter", else source-over): 1 rect x y w h r g b a additive; 2 gradient
   * rect x y w h gy0 gy1 r0 g0 b0 a0 r1 g1 b1 a1 additive (vertical, gy0 → gy1); 3 circle cx cy
   * radius r g b a additive; 4 glowing line x0 x1 y width r g b a blur (a horizontal line with
   * the line blurred by σ blur / 2 beneath it, source-over).
   */
  shapes(band: U8, W: number, y0: number, h: number, list: Float64Array): void;
  /** Whether every alpha byte of the RGBA buffer is 255. */
  opaque(px: U8): boolean;
  /**
   * A premultiplied RGBA picture (sw × sh) stretched onto [x0, x1) × [y0, y1) of the frame and laid
   * source-over at `alpha` (0..1) onto `band` (premultiplied, W × h, frame rows [by0, by0 + h)).
   * As the canvas draws a picture: pixels whose centre is inside, bilinear in 1/16 steps,
   * clamped at the picture's edges; placed 1:1 on whole pixels it is a plain copy. The pixels of
   * the hole [hx0, hx1) × [hy0, hy1), by the same rule, are left alone (an empty hole: none): where
   * an opaque picture will be laid over this one.
   */
  sprite(band: U8, W: number, by0: number, h: number, src: U8, sw: number, sh: number,
    x0: number, y0: number, x1: number, y1: number, alpha: number, hx0: number, hy0: number, hx1: number, hy1: number): void;
  /**
   * The opaque RGBA frame `src` (W × H, both even) as planar yuv420p into `dst` (W·H·3/2 bytes:
   * Y, then U, then V), the same bytes as the portable `rgbaToYuv420pPortable` (yuv420.ts).
   */
  rgbaToYuv420p(src: U8, W: number, H: number, dst: U8): void;
  /** The names of toneSurface's params in the order the module reads them: `TONE_PARAMS`, checked by a test. */
  readonly toneSurfaceParams: readonly string[];
}

/** toneSurface's `params`, in order: the one definition of the layout (the module lists its own, and a test compares). */
export const TONE_PARAMS = [
  'FW', 'FH',
  'GRADE', 'GRADE_X0', 'GRADE_Y0', 'GRADE_X1', 'GRADE_Y1', 'PR', 'PG', 'PB', 'SR', 'SG', 'SB',
  'GRADE_ALPHA', 'GRADE_PRIMARY_TO', 'GRADE_SECONDARY_FROM',
  'VIGNETTE', 'VIGNETTE_INNER', 'VIGNETTE_RADIUS', 'VIGNETTE_STRENGTH',
  'SWEEP', 'SWEEP_X0', 'SWEEP_Y0', 'SWEEP_X1', 'SWEEP_Y1', 'SWEEP_PEAK', 'SWEEP_HALF_WIDTH', 'SWEEP_ALPHA',
  'GRAIN_OX', 'GRAIN_OY',
  'FLASH_R', 'FLASH_G', 'FLASH_B', 'FLASH_ALPHA',
] as const;

const at = (name: (typeof TONE_PARAMS)[number]): number => TONE_PARAMS.indexOf(name);

/** Where each number of toneSurface's `params` goes (lines, colours and numbers take the places after theirs). */
export const TONE_SURFACE = {
  FW: at('FW'), FH: at('FH'),
  GRADE: at('GRADE'), GRADE_LINE: at('GRADE_X0'), PRIMARY: at('PR'), SECONDARY: at('SR'), GRADE_NUMBERS: at('GRADE_ALPHA'),
  VIGNETTE: at('VIGNETTE'), VIGNETTE_NUMBERS: at('VIGNETTE_INNER'),
  SWEEP: at('SWEEP'), SWEEP_LINE: at('SWEEP_X0'), SWEEP_NUMBERS: at('SWEEP_PEAK'),
  GRAIN_OX: at('GRAIN_OX'), GRAIN_OY: at('GRAIN_OY'),
  FLASH_RGB: at('FLASH_R'), FLASH_ALPHA: at('FLASH_ALPHA'),
  LENGTH: TONE_PARAMS.length,
} as const;

/** The look's numbers of a layer (layers.ts) in the order its kernel and toneSurface take them. */
export const gradeNumbers = (l = LAYERS.grade): [number, number, number] => [l.alpha, l.primaryTo, l.secondaryFrom];
export const vignetteNumbers = (l = LAYERS.vignette): [number, number, number] => [l.inner, l.radius, l.strength];
export const sweepNumbers = (l = LAYERS.sweep): [number, number, number] => [l.peak, l.halfWidth, l.alpha];

export const PIXELS_FILE = join('dist', 'native', 'qel_pixels.node');
export const PIXELS_SOURCES = join('src', 'node', 'paint', 'native');
const SOURCE_MARK = 'qel-pixels-source:';

/** The hash the build writes into the module (scripts/build-native.mjs computes the same). */
export function nativeSourceHash(dir: string): string {
  const h = createHash('sha256');
  for (const f of readdirSync(dir).filter((n) => /\.(cc|h)$/.test(n)).sort()) h.update(`${f}\0`).update(readFileSync(join(dir, f))).update('\0');
  return h.digest('hex');
}

/**
 * Why the built module cannot be used, without loading it ('' when it can): not built, or built
 * from other sources than those beside this file (where they are there to compare).
 */
export function pixelModuleProblem(programDir = findProgramDir()): string {
  const file = join(programDir, PIXELS_FILE);
  if (!existsSync(file)) return `${file} is not built (npm run build)`;
  const sources = join(programDir, PIXELS_SOURCES);
  if (!existsSync(sources)) return '';
  const bytes = readFileSync(file);
  const at = bytes.indexOf(SOURCE_MARK);
  const built = at < 0 ? 'none' : bytes.subarray(at + SOURCE_MARK.length, at + SOURCE_MARK.length + 64).toString('latin1');
  if (built !== nativeSourceHash(sources)) return `${file} was built from other sources than those in ${sources} (npm run build)`;
  return '';
}

let loaded: { kernels: PixelKernels | null; why: string } | null = null;

/**
 * The kernels, or null when they are switched off (QEL_PAINT=canvas), not built, built from other
 * sources, or fail to load; `pixelKernelsMissing` then says why.
 */
export function pixelKernels(): PixelKernels | null {
  if (!loaded) loaded = load();
  return loaded.kernels;
}

export function pixelKernelsMissing(): string {
  if (!loaded) loaded = load();
  return loaded.why;
}

function load(): { kernels: PixelKernels | null; why: string } {
  if (process.env.QEL_PAINT === 'canvas') return { kernels: null, why: 'QEL_PAINT=canvas' };
  const programDir = findProgramDir();
  const file = join(programDir, PIXELS_FILE);
  const problem = pixelModuleProblem(programDir);
  if (problem) return { kernels: null, why: problem };
  try {
    const kernels = createRequire(import.meta.url)(file) as PixelKernels;
    return { kernels, why: '' };
  } catch (err) {
    return { kernels: null, why: `${file} failed to load: ${err instanceof Error ? err.message : String(err)}` };
  }
}
