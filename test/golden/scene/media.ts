// Test media made by FFmpeg's lavfi sources, and the Node side of drawing a design.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, ImageData, loadImage } from '@napi-rs/canvas';
import { ffmpegPath } from '../../../src/node/programs.js';
import { createPainter, createSceneStepper, decodeLoopPicture, type PaintFrameState } from '../../../src/node/paint/index.js';
import { designInputs, type Design } from './designs.js';

export const LOOP_DURATION = 2;

function ff(args: string[]): void {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

export function makeTestMedia(dir: string): { image: string; loop: string } {
  mkdirSync(dir, { recursive: true });
  const image = join(dir, 'still.png');
  const loop = join(dir, 'loop.mp4');
  if (!existsSync(image)) ff(['-f', 'lavfi', '-i', 'mandelbrot=size=480x360:start_scale=2.5', '-frames:v', '1', image]);
  if (!existsSync(loop)) {
    ff(['-f', 'lavfi', '-i', `testsrc2=size=288x512:rate=30:duration=${LOOP_DURATION}`, '-c:v', 'libx264', '-g', '1', '-pix_fmt', 'yuv420p',
      '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv', '-movflags', '+faststart', loop]);
  }
  return { image, loop };
}

export interface DrawnDesign {
  pixels: Uint8Array;
  state: PaintFrameState;
  loopTime: number;
}

/** Steps a design as a render does (warm-up, then its frames) and paints the last frame in Node. */
export async function drawDesignInNode(d: Design, media: { image: string; loop: string }, skipOverlay: boolean, canvasOnly = false): Promise<DrawnDesign> {
  const job = { ...d.job, bgImagePath: d.image ? media.image : null };
  const stepper = createSceneStepper(job);
  const inputs = designInputs(d, d.loop ? LOOP_DURATION : 0);
  stepper.warmUp(inputs[0]);
  let state: PaintFrameState | null = null;
  for (const input of inputs) state = stepper.step(input) as PaintFrameState;
  const last = inputs[inputs.length - 1];
  const painter = await createPainter(job, { skipOverlay, canvasOnly });
  const pic = d.loop ? await decodeLoopPicture(ffmpegPath(), media.loop, last.loopTime) : null;
  return { pixels: painter.paint(state, pic), state: state!, loopTime: last.loopTime };
}

export async function writePng(path: string, rgba: Uint8Array, w: number, h: number): Promise<void> {
  const c = createCanvas(w, h);
  c.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, w * h * 4), w, h), 0, 0);
  const { writeFileSync } = await import('node:fs');
  writeFileSync(path, await c.encode('png'));
}

export async function readPng(path: string): Promise<{ data: Uint8Array; width: number; height: number }> {
  const img = await loadImage(path);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const d = g.getImageData(0, 0, img.width, img.height);
  return { data: new Uint8Array(d.data.buffer, d.data.byteOffset, d.data.byteLength), width: img.width, height: img.height };
}
