// The Node painter: the same scene code as the pages, drawn on @napi-rs/canvas at the aspect's exact size.
import { join } from 'node:path';
import { createCanvas, ImageData, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { FrameInput, FrameJob, FrameState, Painter, RawPicture, SceneStepper } from './types.js';
import type { AudioFrame } from '../../common/model/audio-frame.js';
import type { Ctx2D, DrawableImage, Surface } from '../../common/scene/canvas.js';
import { applySceneInit, createSceneContext, lookToSceneInit, type SceneContext } from '../../common/scene/context.js';
import { createStillState, drawStill, updateStill, type StillState } from '../../common/scene/still-scene.js';
import { createLoopState, drawLoop, updateLoop, type LoopState } from '../../common/scene/loop-scene.js';
import { rngFn } from '../../common/scene/rng.js';
import { AURA_SCALE, coverFit } from '../../common/scene/compositor.js';
import { channelSplit } from './channel-split.js';
import { canvasPathLayers } from './canvas-layers.js';
import { LAYERS } from '../../common/scene/layers.js';
import type { SceneDrawEnv } from '../../common/scene/scene-env.js';
import { NodeImageProvider, loadImageFile, nodeSurfaces, registerFonts } from './assets.js';
import { findProgramDir, runtimeDir } from './program-dir.js';
import { pixelKernels } from './native/pixels.js';
import { RasterDecline, RasterFrame, rawImage, type RawImage } from './raster-frame.js';

/** What a worker needs to draw one frame, besides the job and the loop picture. Plain data. */
export interface PaintFrameState {
  kind: 'still' | 'loop';
  scene: StillState | LoopState;
  frame: { time: number; clipStart: number; playing: boolean; loopTime: number; audio: AudioFrame };
}

export const WARM_UP_STEPS = 12;

/** The context of a job: the initial values with the job's look given once as a sceneInit. */
export function jobContext(job: FrameJob): SceneContext {
  const ctx = createSceneContext(job.width, job.height);
  const track = { ...job.track, kickMap: Array.isArray(job.track?.kickMap) ? job.track.kickMap : [] };
  applySceneInit(ctx, lookToSceneInit(job.look, track, job.width, job.height));
  return ctx;
}

function toArray(v: ArrayLike<number> | undefined): number[] | undefined {
  return v ? Array.from(v) : undefined;
}

/** The audio fields a draw reads (the full-resolution spectrum only feeds the update). */
function audioForDraw(a: AudioFrame): AudioFrame {
  const { rawFrequencies, ...rest } = a;
  void rawFrequencies;
  return { ...rest, frequencies: toArray(a.frequencies) ?? [], waveform: toArray(a.waveform) ?? [] };
}

function applyFrame(ctx: SceneContext, input: { time: number; clipStart: number; audio: AudioFrame }): void {
  ctx.time = input.time;
  ctx.clipStart = input.clipStart;
  ctx.playing = true;
  ctx.audio = input.audio;
}

/** Steps per output frame of the still scene, whose constants are per 60 Hz refresh. */
export function stillStepsPerFrame(fps: number): number {
  return Math.max(1, Math.round(60 / (fps > 0 ? fps : 30)));
}

export function createSceneStepper(job: FrameJob): SceneStepper {
  const ctx = jobContext(job);
  const seed = job.seed ?? 1;
  const fps = job.fps > 0 ? job.fps : 30;
  const kind: 'still' | 'loop' = job.sceneKind === 'loop' ? 'loop' : 'still';
  const scene: StillState | LoopState = kind === 'loop'
    ? createLoopState(job.width, job.height, true, seed)
    : createStillState(job.width, job.height, true, seed);
  const rng = rngFn(scene.rng);
  const advance = (input: FrameInput) => {
    applyFrame(ctx, input);
    if (scene.kind === 'loop') updateLoop(scene, ctx, 60 / fps, rng);
    else for (let k = stillStepsPerFrame(fps); k > 0; k--) updateStill(scene, ctx, 1 / 60, rng);
  };
  return {
    warmUp(first: FrameInput) {
      for (let i = 0; i < WARM_UP_STEPS; i++) advance(first);
    },
    step(input: FrameInput): FrameState {
      advance(input);
      const snap: PaintFrameState = {
        kind,
        scene: structuredClone(scene),
        frame: { time: input.time, clipStart: input.clipStart, playing: true, loopTime: input.loopTime, audio: audioForDraw(input.audio) },
      };
      return snap;
    },
  };
}

function sized(c: Canvas | null, w: number, h: number): Canvas {
  return c && c.width === w && c.height === h ? c : createCanvas(w, h);
}

/** Whether every pixel of an RGBA picture has alpha 255. */
export function isOpaque(data: Uint8Array): boolean {
  if (data.byteOffset % 4 === 0) {
    const le = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
    const AM = le ? 0xff000000 | 0 : 0xff;
    const words = new Int32Array(data.buffer, data.byteOffset, data.length >> 2);
    // branch-free runs of 4096 words between checks
    for (let i = 0; i < words.length; i += 4096) {
      let all = -1;
      const end = Math.min(words.length, i + 4096);
      for (let k = i; k < end; k++) all &= words[k];
      if ((all & AM) !== AM) return false;
    }
    return true;
  }
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/**
 * A canvas holding uploaded pixels. Opaque pictures go to an opaque canvas, written over in place
 * each frame: about twice as fast as a fresh transparent one, same pixels. Others take the
 * transparent canvas with a fresh backing store.
 */
class UploadSlot {
  private opaque: Canvas | null = null;
  private clear: Canvas | null = null;

  /** Uploads rows [y0, y1) of the picture; the other rows are left as they are (never shown). */
  put(data: Uint8Array, w: number, h: number, opaque: boolean, y0 = 0, y1 = h): Canvas {
    const rows = new ImageData(new Uint8ClampedArray(data.buffer, data.byteOffset + y0 * w * 4, (y1 - y0) * w * 4), w, Math.max(1, y1 - y0));
    if (!opaque) {
      this.clear = sized(this.clear, w, h);
      // a fresh backing store: writing into the one drawn from last frame would first copy it
      this.clear.width = w;
      if (y1 > y0) this.clear.getContext('2d').putImageData(rows, 0, y0);
      return this.clear;
    }
    if (!this.opaque || this.opaque.width !== w || this.opaque.height !== h) {
      this.opaque = createCanvas(w, h);
      this.opaque.getContext('2d', { alpha: false });
    }
    if (y1 > y0) this.opaque.getContext('2d').putImageData(rows, 0, y0);
    return this.opaque;
  }
}

/**
 * Rows of a picture that reach the frame when it is cover-fitted, scaled by `scale` about the
 * centre and moved by dy, with two rows of margin for the smoothing; all rows when unsure.
 */
export function visibleRows(pw: number, ph: number, w: number, h: number, scale: number, dy: number): [number, number] {
  if (!(scale >= 1) || !Number.isFinite(dy)) return [0, ph];
  const fit = coverFit(pw, ph, 0, 0, w, h);
  const rowAt = (Y: number) => ((Y - (h / 2 + dy)) / scale + h / 2 - fit.y) * (ph / fit.h);
  const y0 = Math.max(0, Math.floor(rowAt(0)) - 2), y1 = Math.min(ph, Math.ceil(rowAt(h)) + 2);
  return y1 > y0 ? [y0, y1] : [0, ph];
}

/**
 * A copy of an RGBA picture `f` times smaller on each side, one sample per block: only the aura
 * uses it, and its blur (σ 48 px) is far wider than the blocks, so a box average would not show.
 */
function shrink(pic: RawPicture, f: number, out: Uint8Array, ow: number, oh: number): void {
  const { width: w, data } = pic;
  const c = f >> 1;
  for (let y = 0; y < oh; y++) {
    let p = ((y * f + c) * w + c) * 4;
    for (let x = 0, o = y * ow * 4; x < ow; x++, o += 4, p += f * 4) {
      out[o] = data[p];
      out[o + 1] = data[p + 1];
      out[o + 2] = data[p + 2];
      out[o + 3] = 255;
    }
  }
}

/**
 * Holds the frame's loop picture on canvases. Uploading pixels is the costly part, so only what the
 * frame draws is uploaded: the picture, or its colour-split copy plus a small copy for the aura.
 */
class PictureHolder {
  private raw = new UploadSlot();
  private split = new UploadSlot();
  private small = new UploadSlot();
  private rawShown: DrawableImage | null = null;
  private splitBuf = new Uint8Array(0);
  private smallBuf = new Uint8Array(0);
  private pic: RawPicture | null = null;
  private rows: [number, number] = [0, 0];
  /** Stands for the picture until it is uploaded (the split path never uploads it). */
  private readonly token: DrawableImage = { width: 0, height: 0 };

  /**
   * The frame's pictures: `a` for the foreground, `aura` for the aura. `rows` are the picture rows
   * the foreground shows; only those are split and uploaded (all of them when the aura reads it).
   */
  put(pic: RawPicture, lazy: boolean, auraWanted: boolean, frameW: number, frameH: number, rows: [number, number]): { a: DrawableImage; aura: DrawableImage | null } {
    this.pic = pic;
    this.rows = rows;
    if (!lazy) {
      const [y0, y1] = auraWanted ? [0, pic.height] : rows;
      const shown = pic.data.subarray(y0 * pic.width * 4, y1 * pic.width * 4);
      this.rawShown = this.raw.put(pic.data, pic.width, pic.height, isOpaque(shown), y0, y1) as unknown as DrawableImage;
      return { a: this.rawShown, aura: auraWanted ? this.rawShown : null };
    }
    let aura: DrawableImage | null = null;
    if (auraWanted) {
      const f = Math.max(1, Math.floor(Math.min(pic.width / (frameW * LAYERS.aura.box * AURA_SCALE), pic.height / (frameH * LAYERS.aura.box * AURA_SCALE))));
      const ow = Math.max(1, Math.floor(pic.width / f)), oh = Math.max(1, Math.floor(pic.height / f));
      if (this.smallBuf.length !== ow * oh * 4) this.smallBuf = new Uint8Array(ow * oh * 4);
      shrink(pic, f, this.smallBuf, ow, oh);
      // the small copy is made opaque by shrink
      aura = this.small.put(this.smallBuf, ow, oh, true) as unknown as DrawableImage;
    }
    (this.token as { width: number }).width = pic.width;
    (this.token as { height: number }).height = pic.height;
    this.rawShown = this.token;
    return { a: this.token, aura };
  }

  /** The colour-split copy of the held picture's shown rows (for the canvas path's foreground). */
  splitOf(img: DrawableImage, redPx: number, bluePx: number): DrawableImage | null {
    const pic = this.pic;
    if (!pic || img !== this.rawShown) return null;
    const n = pic.width * pic.height * 4;
    if (this.splitBuf.length !== n) this.splitBuf = new Uint8Array(n);
    // rows are independent under a sideways split
    const [y0, y1] = this.rows;
    const from = y0 * pic.width * 4, to = y1 * pic.width * 4;
    const opaque = channelSplit(pic.data.subarray(from, to), pic.width, y1 - y0, redPx, bluePx, this.splitBuf.subarray(from, to));
    return this.split.put(this.splitBuf, pic.width, pic.height, opaque, y0, y1) as unknown as DrawableImage;
  }
}

/** Whether the canvas's raw pixels are RGBA, 4 bytes a pixel (else frames are read through getImageData). */
function backingIsRgba(): boolean {
  const c = createCanvas(2, 1);
  const g = c.getContext('2d');
  g.fillStyle = 'rgb(10,20,30)';
  g.fillRect(0, 0, 2, 1);
  const d = c.data();
  return d.length === 8 && d[0] === 10 && d[1] === 20 && d[2] === 30 && d[3] === 255;
}

export interface PainterOptions {
  /** Folder holding fonts/ and logo.png; defaults to <programDir>/scenes/_runtime. */
  runtime?: string;
  /** Leaves the overlays out (reference frames of the scene's own layers). */
  skipOverlay?: boolean;
  /** Draws every layer on canvas even where the pixel kernels are built (the reference they are checked against). */
  canvasOnly?: boolean;
}

/** An opaque picture's raw pixels, for the raw-pixel layers; null when it has transparency. */
function opaqueRaw(img: { width: number; height: number } | null): RawImage | null {
  if (!img || !(img.width > 0 && img.height > 0)) return null;
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img as unknown as Canvas, 0, 0);
  const data = new Uint8Array(c.data());
  return isOpaque(data) ? rawImage({ width: img.width, height: img.height, data }) : null;
}

export async function createPainter(job: FrameJob, opts: PainterOptions = {}): Promise<Painter> {
  const runtime = opts.runtime ?? runtimeDir(findProgramDir());
  registerFonts(runtime);
  const logo = loadImageFile(join(runtime, 'logo.png'));
  const bg = job.sceneKind === 'bg' && job.bgImagePath ? loadImageFile(job.bgImagePath) : null;
  const ctx = jobContext(job);
  const canvas = createCanvas(job.width, job.height);
  let g = canvas.getContext('2d') as SKRSContext2D;
  const rawIsRgba = backingIsRgba();
  const env: SceneDrawEnv = {
    g: g as unknown as Ctx2D,
    w: job.width,
    h: job.height,
    ratio: 1,
    surfaces: nodeSurfaces,
    scratch: new Map<string, Surface>(),
    skipOverlay: !!opts.skipOverlay,
    overlay: { images: new NodeImageProvider(), surfaces: nodeSurfaces, logo: logo as unknown as DrawableImage | null, render: true },
  };
  const holder = new PictureHolder();
  const canvasLayers = canvasPathLayers(() => ({ ...env, layers: undefined }), (img, r, b) => holder.splitOf(img, r, b));
  const kernels = opts.canvasOnly || !rawIsRgba ? null : pixelKernels();
  const raster = kernels ? new RasterFrame(kernels, job.width, job.height) : null;
  const bgRaw = raster && bg ? opaqueRaw(bg) : null;
  const size = job.width * job.height * 4;

  /** The frame on raw pixels; false when one of its layers needs the canvas. */
  const paintRaster = (r: RasterFrame, s: PaintFrameState, loopPicture: RawPicture | null, out: Uint8Array): boolean => {
    applyFrame(ctx, s.frame);
    r.begin(out);
    env.layers = r;
    try {
      if (s.kind === 'loop') {
        const ls = s.scene as LoopState;
        // a picture with transparency takes the canvas path, which blends it over black
        if (loopPicture && !kernels!.opaque(loopPicture.data)) return false;
        const a = loopPicture ? rawImage(loopPicture) : null;
        drawLoop(ls, ctx, env, { a, b: null, aura: a && ls.lastBgBlur ? a : null });
      } else {
        drawStill(s.scene as StillState, ctx, env, (bgRaw ?? bg) as unknown as DrawableImage | null);
      }
      r.settle();
      return true;
    } catch (err) {
      if (err instanceof RasterDecline) return false;
      throw err;
    } finally {
      env.layers = undefined;
    }
  };

  const paintCanvas = (s: PaintFrameState, loopPicture: RawPicture | null): Uint8Array => {
    applyFrame(ctx, s.frame);
    // a fresh backing store: drawing onto the one read last frame would first copy it
    canvas.width = job.width;
    g = canvas.getContext('2d') as SKRSContext2D;
    env.g = g as unknown as Ctx2D;
    env.layers = canvasLayers;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    if (s.kind === 'loop') {
      const ls = s.scene as LoopState;
      const splitting = ls.splitRed !== 0 || ls.splitBlue !== 0;
      const rows = loopPicture
        ? visibleRows(loopPicture.width, loopPicture.height, job.width, job.height, ls.fgA.scale.value, ls.fgA.dy.value)
        : [0, 0] as [number, number];
      const pics = loopPicture ? holder.put(loopPicture, splitting, !!ls.lastBgBlur, job.width, job.height, rows) : { a: null, aura: null };
      drawLoop(ls, ctx, env, { a: pics.a, b: null, aura: pics.aura });
    } else {
      drawStill(s.scene as StillState, ctx, env, bg as unknown as DrawableImage | null);
    }
    // every frame is opaque (black or a covering picture below everything), so the premultiplied
    // backing store is the RGBA picture itself and is read without conversion
    if (rawIsRgba) {
      const raw = canvas.data();
      return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
    }
    const img = g.getImageData(0, 0, job.width, job.height);
    return new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  };

  return {
    paint(state: FrameState, loopPicture: RawPicture | null, into?: Uint8Array): Uint8Array {
      const s = state as PaintFrameState;
      const out = into && into.length === size ? into : null;
      if (raster) {
        const dst = out ?? new Uint8Array(size);
        if (paintRaster(raster, s, loopPicture, dst)) return dst;
      }
      const px = paintCanvas(s, loopPicture);
      if (!out) return px;
      out.set(px);
      return out;
    },
  };
}
