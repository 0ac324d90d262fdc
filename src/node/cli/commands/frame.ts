// `qel-promo frame --look LOOK.json [--scene black|bg:NAME|loop:NAME] [--root DIR] [--track TRACK]
//  --time T [--size WxH | --aspect 9x16] [--fps 30|60] --out FRAME.png`: one frame drawn in Node,
// after the twelve warm-up steps of a render, with the offline audio frame of T (silence without a track).
import { readFileSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createCanvas, ImageData } from '@napi-rs/canvas';
import { fpsOption, numberOption, UsageError, type CommandArgs } from '../args.js';
import { ASPECTS } from '../../../common/model/catalogues.js';
import type { Look, TrackRecord } from '../../../common/model/look.js';
import type { AudioFrame } from '../../../common/model/audio-frame.js';
import { initialLook, silentAudio } from '../../../common/scene/context.js';
import { loopPosition, loopSpeed } from '../../../common/scene/loop-scene.js';
import { createPainter, createSceneStepper, decodeLoopPicture, probeVideo } from '../../paint/index.js';
import type { FrameJob, RawPicture, SceneKind } from '../../paint/types.js';
import { resolveFolders } from '../../shell/folders.js';
import { ffmpegPath } from '../../programs.js';

export function parseSize(size: string | undefined, aspect: string | undefined): { w: number; h: number } {
  if (size !== undefined && aspect !== undefined) throw new UsageError('give --size or --aspect, not both');
  if (size !== undefined) {
    const m = /^(\d{1,5})x(\d{1,5})$/.exec(size);
    if (!m) throw new UsageError(`--size needs WxH, got "${size}"`);
    const w = Number(m[1]), h = Number(m[2]);
    if (w < 16 || h < 16 || w > 8192 || h > 8192) throw new UsageError('--size must lie between 16x16 and 8192x8192');
    return { w, h };
  }
  const a = ASPECTS.find((x) => x.id === (aspect ?? '9x16'));
  if (!a) throw new UsageError(`unknown --aspect "${aspect}" (one of ${ASPECTS.map((x) => x.id).join(', ')})`);
  return { w: a.w, h: a.h };
}

/** "black", "bg:NAME" or "loop:NAME"; NAME must be a plain file name inside its folder. */
export function parseScene(scene: string | undefined): { kind: SceneKind; name: string | null } {
  if (!scene || scene === 'black') return { kind: 'black', name: null };
  const m = /^(bg|loop):(.+)$/.exec(scene);
  if (!m) throw new UsageError(`--scene needs black, bg:NAME or loop:NAME, got "${scene}"`);
  const name = m[2];
  if (name !== basename(name) || name === '.' || name === '..' || /[\\/\0]/.test(name)) {
    throw new UsageError(`--scene names a file inside its folder, got "${name}"`);
  }
  return { kind: m[1] as SceneKind, name };
}

function readLook(path: string): Look {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new UsageError(`cannot read --look ${path}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new UsageError(`--look ${path} is not a JSON record`);
  return { ...initialLook(), ...(parsed as Partial<Look>) };
}

function frameOptions(a: CommandArgs) {
  const lookPath = a.string('look');
  const outPath = a.string('out');
  if (!lookPath) throw new UsageError('needs --look LOOK.json');
  if (!outPath) throw new UsageError('needs --out FRAME.png');
  const time = numberOption(a.string('time'), 'time');
  if (time === undefined) throw new UsageError('needs --time T (seconds)');
  if (time < 0) throw new UsageError('--time must be 0 or more');
  const fps = fpsOption(a.string('fps')) ?? 30;
  const { w, h } = parseSize(a.string('size'), a.string('aspect'));
  const scene = parseScene(a.string('scene'));
  return { lookPath, outPath, time, fps, w, h, scene, trackPath: a.string('track') };
}

export function check(a: CommandArgs): void {
  frameOptions(a);
}

export async function run(a: CommandArgs): Promise<number> {
  const { lookPath, outPath, time, fps, w, h, scene, trackPath } = frameOptions(a);
  const look = readLook(lookPath);

  const folders = resolveFolders({ root: a.string('root') });
  let mediaPath: string | null = null;
  if (scene.name) {
    mediaPath = join(scene.kind === 'bg' ? folders.backgroundsDir : folders.loopsDir, scene.name);
    if (!existsSync(mediaPath) || !statSync(mediaPath).isFile()) throw new Error(`no such ${scene.kind === 'bg' ? 'background' : 'loop'} "${mediaPath}"`);
  }

  let audio: AudioFrame = silentAudio();
  const track: TrackRecord = { filePath: trackPath ?? '', title: '', artist: '', album: '', genre: '', year: null, bpm: null, durationSec: 0, kickMap: [] };
  if (trackPath) {
    const { clipAudioFrames } = await import('../../audio/clip-audio.js');
    const { result, durationSec } = await clipAudioFrames(trackPath, { fps, startSec: time, endSec: time + 1 / fps });
    track.durationSec = durationSec;
    if (result.frames[0]) audio = result.frames[0];
  }

  const job: FrameJob = { sceneKind: scene.kind, width: w, height: h, look, track, fps, seed: 1, bgImagePath: scene.kind === 'bg' ? mediaPath : null };
  let picture: RawPicture | null = null;
  let loopTime = 0;
  if (scene.kind === 'loop' && mediaPath) {
    const ffmpeg = ffmpegPath();
    const { duration } = await probeVideo(ffmpeg, mediaPath);
    loopTime = loopPosition(0.5 / fps, loopSpeed(look.loopFx), duration);
    picture = await decodeLoopPicture(ffmpeg, mediaPath, loopTime);
  }
  const input = { time, clipStart: time, loopTime, audio };
  const stepper = createSceneStepper(job);
  stepper.warmUp(input);
  const state = stepper.step(input);
  const painter = await createPainter(job);
  const rgba = painter.paint(state, picture);
  const canvas = createCanvas(w, h);
  canvas.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, w * h * 4), w, h), 0, 0);
  writeFileSync(outPath, await canvas.encode('png'));
  console.log(`wrote ${outPath} (${w}x${h}, ${scene.kind}${scene.name ? ` ${scene.name}` : ''}, t ${time} s)`);
  return 0;
}
