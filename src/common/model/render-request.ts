// The render payload the editor hands the shell, its progress messages and the job's result.
import type { Look, SafeZone, TrackRecord } from './look.js';

export interface TrimWindow {
  start: number;
  end: number;
}

export interface FadeSettings {
  in: boolean;
  out: boolean;
  /** Fade length in seconds; 0 or absent means 1. */
  durSec: number;
}

/** One ticked aspect as the request lists it. */
export interface RenderPlatform {
  id: string;
  name: string;
  w: number;
  h: number;
  maxSec: number;
}

export interface RenderSafeZone {
  id: string;
  safe: SafeZone;
}

/** The seventeen fields of a look as a render reads it (the working look, or a resolved per-aspect look). */
export interface ResolvedLook extends Omit<Look, 'safeZone'> {
  sceneId: string;
  sceneUrl: string;
  trim: TrimWindow | null;
  fade: FadeSettings;
}

/** The ordered names of the working look's fields. */
export const RESOLVED_LOOK_FIELDS = [
  'sceneId', 'sceneUrl', 'palette', 'layout', 'logo', 'reactive', 'caption', 'image', 'promoBox',
  'watermarkOpacity', 'watermarkSize', 'watermarkPos', 'logoPos', 'loopFx', 'reactiveSettings', 'trim', 'fade',
] as const satisfies readonly (keyof ResolvedLook)[];

export interface RenderRequest extends ResolvedLook {
  track: TrackRecord;
  /** 30 or 60. */
  fps: number;
  safeZones: RenderSafeZone[];
  /** Ticked aspects, in the order 9x16, 4x5, 1x1, 16x9. */
  platforms: RenderPlatform[];
  /** Ticked aspects other than the active one that have a stored look. */
  platformLooks: Record<string, Partial<ResolvedLook>>;
  /** Added by the shell before the job starts. */
  _outputDir?: string;
  _logDir?: string;
  _loopsDir?: string;
}

export type ProgressPhase = 'init' | 'rendering' | 'done' | 'cancelled' | 'error';

export interface ProgressEvent {
  platform: string;
  phase: ProgressPhase;
  message?: string;
  /** Frames finished so far (1-based). */
  frame?: number;
  totalFrames?: number;
  logPath?: string;
}

export interface RenderOutput {
  platform: string;
  path: string;
}

export interface RenderResult {
  outputs: RenderOutput[];
  logPath?: string | null;
  cancelled?: boolean;
}
