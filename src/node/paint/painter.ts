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
import type { SceneDrawEnv } from '../../common/scene/scene-env.js';
import { NodeImageProvider, loadImageFile, nodeSurfaces, registerFonts } from './assets.js';
import { findProgramDir, runtimeDir } from './program-dir.js';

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

/** Holds one loop picture on a canvas of its size, reused while the size stays. */
class PictureHolder {
  private canvas: Canvas | null = null;
  put(pic: RawPicture): DrawableImage {
    if (!this.canvas || this.canvas.width !== pic.width || this.canvas.height !== pic.height) {
      this.canvas = createCanvas(pic.width, pic.height);
    }
    const data = new Uint8ClampedArray(pic.data.buffer, pic.data.byteOffset, pic.width * pic.height * 4);
    this.canvas.getContext('2d').putImageData(new ImageData(data, pic.width, pic.height), 0, 0);
    return this.canvas as unknown as DrawableImage;
  }
}

export interface PainterOptions {
  /** Folder holding fonts/ and logo.png; defaults to <programDir>/scenes/_runtime. */
  runtime?: string;
  /** Leaves the overlays out (reference frames of the scene's own layers). */
  skipOverlay?: boolean;
}

export async function createPainter(job: FrameJob, opts: PainterOptions = {}): Promise<Painter> {
  const runtime = opts.runtime ?? runtimeDir(findProgramDir());
  registerFonts(runtime);
  const logo = loadImageFile(join(runtime, 'logo.png'));
  const bg = job.sceneKind === 'bg' && job.bgImagePath ? loadImageFile(job.bgImagePath) : null;
  const ctx = jobContext(job);
  const canvas = createCanvas(job.width, job.height);
  const g = canvas.getContext('2d') as SKRSContext2D;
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
  return {
    paint(state: FrameState, loopPicture: RawPicture | null): Uint8Array {
      const s = state as PaintFrameState;
      applyFrame(ctx, s.frame);
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.globalAlpha = 1;
      g.globalCompositeOperation = 'source-over';
      if (s.kind === 'loop') {
        const pic = loopPicture ? holder.put(loopPicture) : null;
        drawLoop(s.scene as LoopState, ctx, env, { a: pic, b: null, aura: pic });
      } else {
        drawStill(s.scene as StillState, ctx, env, bg as unknown as DrawableImage | null);
      }
      const img = g.getImageData(0, 0, job.width, job.height);
      return new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength);
    },
  };
}
