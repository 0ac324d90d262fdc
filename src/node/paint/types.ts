// Contract between the scene painter (Node) and the render pipeline.
import type { Look, TrackRecord } from '../../common/model/look.js';
import type { AudioFrame } from '../../common/model/audio-frame.js';

export type SceneKind = 'black' | 'bg' | 'loop';

/** What one aspect's render draws: fixed for the whole clip. */
export interface FrameJob {
  sceneKind: SceneKind;
  width: number;
  height: number;
  look: Look;
  /** The track record with its kickMap (empty list when none). */
  track: TrackRecord;
  /** Still-background image file, for sceneKind "bg". */
  bgImagePath?: string | null;
  /** Output frame rate; dt of the loop scene is 60 / fps. */
  fps: number;
  /** Seed of the scene's random generator (grain, shake). */
  seed?: number;
}

/** The per-frame inputs the sequential pass feeds the scene. */
export interface FrameInput {
  /** Scene time on the track's time line: clipStart + i / fps. */
  time: number;
  clipStart: number;
  /** Position in the loop video for this frame (render mode), seconds. */
  loopTime: number;
  audio: AudioFrame;
}

/** One decoded loop picture, tightly packed RGBA. */
export interface RawPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Structured-clonable scene state of one frame: all a worker needs besides the job and the picture. */
export type FrameState = unknown;

export interface SceneStepper {
  /** Twelve warm-up steps at frame 0, as a render does before its first frame. */
  warmUp(first: FrameInput): void;
  /** Advances the scene by one output frame and returns the state to draw it from. */
  step(input: FrameInput): FrameState;
}

export interface Painter {
  /**
   * Draws one frame; returns tightly packed pixels (RGBA) of job.width × job.height: `into` when
   * given at that size (the caller's buffer, written in place), else a buffer of the painter's.
   */
  paint(state: FrameState, loopPicture: RawPicture | null, into?: Uint8Array): Uint8Array;
}
