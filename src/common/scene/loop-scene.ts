// The video-loop scene: the loop with its aura, the kick-driven effects, the palette grade, vignette,
// light sweep, reactive layer, overlays, beat flash and kick indicator.
import type { SceneContext } from './context.js';
import type { SceneDrawEnv } from './scene-env.js';
import type { KickEntry, LoopFx } from '../model/look.js';
import {
  drawBeatFlash, drawKickIndicator, drawKickVignette, drawLightSweep, drawSurfaceLayer, sweepShift,
  type ForegroundLook,
} from './compositor.js';
import { drawLoopVideo, type LoopPictures, type LoopVideoPart } from './loop-video.js';
import { createVisState, drawReactive, updateReactive, type VisState } from './reactive.js';
import { advanceEased, createEased, setTarget, type Eased } from './ease.js';
import { createRng, type RngState } from './rng.js';
import { createOverlayState, drawQelOverlay, updateOverlay, type OverlayState } from './overlay/index.js';

export interface FgLayer {
  opacity: Eased;
  scale: Eased;
  dx: Eased;
  dy: Eased;
}

export interface CrossfadeState {
  front: 'A' | 'B';
  fading: boolean;
  overlap: number;
  /** Scene clock at which the running cross-fade's swap is due. */
  swapAt: number | null;
}

export interface LoopState {
  kind: 'loop';
  w: number;
  h: number;
  render: boolean;
  /** Scene clock in seconds: the sum of elapsed steps (virtual in a render). */
  clock: number;
  frames: number;
  z: number;
  vz: number;
  sx: number;
  sy: number;
  flash: number;
  vignette: number;
  split: number;
  cursor: number;
  listId: string | null;
  listPresent: boolean;
  frameKick: number;
  /** Kicks crossed on the last update (count), for tests and logs. */
  crossed: number;
  speed: number;
  lastBgBlur: boolean | null;
  lastRgbSplit: boolean | null;
  lastLightSweep: boolean | null;
  indicatorOn: boolean;
  indicatorFiring: boolean;
  indicatorOffAt: number;
  sweepPhase: number;
  aura: { opacity: Eased; scale: number; dx: number; dy: number };
  fgA: FgLayer;
  fgB: FgLayer;
  vignetteOpacity: Eased;
  flashAlpha: Eased;
  flashColour: string;
  indicatorFire: Eased;
  splitRed: number;
  splitBlue: number;
  crossfade: CrossfadeState;
  vis: VisState;
  overlay: OverlayState;
  rng: RngState;
}

function fgLayer(opacity: number): FgLayer {
  return {
    opacity: createEased(opacity, 0.6, 'ease-in-out'),
    scale: createEased(1, 0.18, 'ease-out'),
    dx: createEased(0, 0.18, 'ease-out'),
    dy: createEased(0, 0.18, 'ease-out'),
  };
}

export function createLoopState(w: number, h: number, render: boolean, seed = 1): LoopState {
  return {
    kind: 'loop', w, h, render, clock: 0, frames: 0,
    z: 1, vz: 0, sx: 0, sy: 0, flash: 0, vignette: 0, split: 0,
    cursor: 0, listId: null, listPresent: false, frameKick: 0, crossed: 0,
    speed: 1, lastBgBlur: null, lastRgbSplit: null, lastLightSweep: null,
    indicatorOn: false, indicatorFiring: false, indicatorOffAt: 0, sweepPhase: 0,
    aura: { opacity: createEased(0, 0.5, 'ease-in-out'), scale: 1.02, dx: 0, dy: 0 },
    fgA: fgLayer(1), fgB: fgLayer(0),
    vignetteOpacity: createEased(0, 0.05, 'linear'),
    flashAlpha: createEased(0, 0.08, 'linear'),
    flashColour: '#ffffff',
    indicatorFire: createEased(0, 0.05, 'linear'),
    splitRed: 0, splitBlue: 0,
    crossfade: { front: 'A', fading: false, overlap: 1, swapAt: null },
    vis: createVisState(), overlay: createOverlayState(seed), rng: createRng(seed),
  };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numOr = (v: unknown, d: number) => (isNum(v) ? v : d);
const round = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;

/** Speed of the loop: 0 or absent counts as 1. */
export function loopSpeed(fx: Partial<LoopFx> | null | undefined): number {
  const s = fx?.speed;
  return isNum(s) && s !== 0 ? s : 1;
}

/** Cross-fade overlap for a loop of D seconds. */
export function crossfadeOverlap(duration: number): number {
  return Math.min(1.0, Math.max(0.4, 0.25 * duration));
}

/** Render mode: loop position for a clip time, (c · speed) mod D, kept 1 ms before the end. */
export function loopPosition(clipTime: number, speed: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration)) return 0;
  const p = (((clipTime * speed) % duration) + duration) % duration;
  return Math.min(Math.max(0, p), duration - 0.001);
}

/** Threshold of a beat effect at sensitivity s: kn must reach (1 − s)^1.5. */
export function effectPasses(on: boolean | undefined, sensitivity: number, kn: number): boolean {
  return !!on && sensitivity > 0.001 && kn >= Math.pow(1 - sensitivity, 1.5);
}

export function kickStrength(k: Partial<KickEntry>): number {
  return isNum(k.normalizedStrength) ? k.normalizedStrength : 0.5;
}

/** Kick consumption: the kicks crossed since the cursor, with the list identity and jump rules. */
export function consumeKicks(state: LoopState, ctx: SceneContext): Array<Partial<KickEntry>> {
  const list = Array.isArray(ctx.track?.kickMap) ? (ctx.track.kickMap as Array<Partial<KickEntry>>) : null;
  const now = isNum(ctx.time) ? ctx.time : 0;
  const id = list ? `${list.length}|${String(ctx.track?.filePath ?? '')}` : null;
  if (id !== state.listId) {
    state.listId = id;
    state.cursor = now;
  }
  const crossed: Array<Partial<KickEntry>> = [];
  const span = now - state.cursor;
  if (list && span >= 0 && span < 1.0) {
    for (const k of list) {
      const t = numOr(k?.time, NaN);
      if (t > now) break;
      if (t > state.cursor) crossed.push(k);
    }
  }
  state.cursor = now;
  state.listPresent = !!list;
  state.frameKick = crossed.reduce((m, k) => Math.max(m, kickStrength(k)), 0);
  state.crossed = crossed.length;
  return crossed;
}

/**
 * One frame of the scene's own state. dt is elapsed seconds × 60 clamped to 0..4 (0 on the first
 * frame; exactly 60 / fps in a render).
 */
export function updateLoop(state: LoopState, ctx: SceneContext, dt: number, rng: () => number): void {
  dt = Math.min(4, Math.max(0, isNum(dt) ? dt : 0));
  if (state.frames === 0) dt = 0;
  state.frames++;
  const sec = dt / 60;
  state.clock += sec;
  const fx: Partial<LoopFx> = ctx.loopFx ?? {};
  const instant = state.render;

  // the indicator's 80 ms switch-off, due on this step's clock
  if (state.indicatorFiring && state.clock >= state.indicatorOffAt - 1e-9) state.indicatorFiring = false;

  state.speed = loopSpeed(fx);
  const bgBlur = !!fx.bgBlur, rgbSplit = !!fx.rgbSplit, lightSweep = !!fx.lightSweep;
  if (bgBlur !== state.lastBgBlur) state.lastBgBlur = bgBlur;
  if (rgbSplit !== state.lastRgbSplit) state.lastRgbSplit = rgbSplit;
  if (lightSweep !== state.lastLightSweep) {
    state.lastLightSweep = lightSweep;
    state.sweepPhase = 0;
  }

  const crossed = consumeKicks(state, ctx);
  state.indicatorOn = !!fx.showKickIndicator;

  const zoomI = numOr(fx.zoomIntensity, 0.5), shakeI = numOr(fx.shakeIntensity, 0.4), flashI = numOr(fx.flashIntensity, 0.5);
  const zoomS = numOr(fx.zoomSensitivity, 0.6), shakeS = numOr(fx.shakeSensitivity, 0.6), flashS = numOr(fx.flashSensitivity, 0.6);
  for (const k of crossed) {
    const kn = kickStrength(k);
    if (effectPasses(fx.beatZoom, zoomS, kn)) state.vz = (0.045 + 0.075 * kn) * zoomI;
    if (effectPasses(fx.beatShake, shakeS, kn)) {
      state.sx += (rng() - 0.5) * (10 + 18 * kn) * shakeI;
      state.sy += (rng() - 0.5) * (7 + 13 * kn) * shakeI;
    }
    if (effectPasses(fx.beatFlash, flashS, kn)) state.flash = (0.55 + 0.3 * kn) * flashI;
    if (fx.vignettePulse && kn >= 0.35) state.vignette = Math.max(state.vignette, 0.45 + 0.45 * kn);
    if (fx.rgbSplit && kn >= 0.4) state.split = Math.max(state.split, 4 + 8 * kn);
    if (fx.showKickIndicator && !state.indicatorFiring) {
      state.indicatorFiring = true;
      state.indicatorOffAt = state.clock + 0.08;
    }
  }

  // decay
  const zk = Math.pow(0.82, dt);
  state.z += (1 - state.z) * (1 - zk) + state.vz * dt;
  state.vz *= zk;
  if (Math.abs(state.z - 1) < 0.001 && Math.abs(state.vz) < 0.001) state.z = 1;
  const sk = Math.pow(0.78, dt);
  state.sx *= sk;
  state.sy *= sk;
  if (Math.abs(state.sx) < 0.2) state.sx = 0;
  if (Math.abs(state.sy) < 0.2) state.sy = 0;
  state.flash *= Math.pow(0.84, dt);
  if (state.flash < 0.01) state.flash = 0;
  state.vignette *= Math.pow(0.88, dt);
  if (state.vignette < 0.01) state.vignette = 0;
  state.split *= Math.pow(0.85, dt);
  if (state.split < 0.05) state.split = 0;

  // apply to the layers
  const scale = round(state.z, 4), dx = round(state.sx, 2), dy = round(state.sy, 2);
  for (const fg of [state.fgA, state.fgB]) {
    setTarget(fg.scale, scale, instant);
    setTarget(fg.dx, dx, instant);
    setTarget(fg.dy, dy, instant);
  }
  state.aura.scale = 1.02 * state.z;
  state.aura.dx = 0.3 * state.sx;
  state.aura.dy = 0.3 * state.sy;
  setTarget(state.aura.opacity, bgBlur ? 1 : 0, instant);
  const pal = ctx.palette;
  state.flashColour = pal?.accent || pal?.primary || '#ffffff';
  setTarget(state.flashAlpha, state.flash > 0.01 ? 0.45 * state.flash : 0, instant);
  setTarget(state.vignetteOpacity, fx.vignettePulse ? round(Math.min(0.9, state.vignette), 3) : 0, instant);
  state.splitRed = rgbSplit ? -round(state.split, 2) : 0;
  state.splitBlue = rgbSplit ? round(state.split, 2) : 0;
  setTarget(state.indicatorFire, state.indicatorFiring ? 1 : 0, instant);
  if (!instant) state.sweepPhase += sec;

  for (const e of [state.aura.opacity, state.fgA.opacity, state.fgA.scale, state.fgA.dx, state.fgA.dy,
    state.fgB.opacity, state.fgB.scale, state.fgB.dx, state.fgB.dy, state.vignetteOpacity, state.flashAlpha, state.indicatorFire]) {
    advanceEased(e, sec);
  }

  const trigger = state.listPresent
    ? { fire: state.crossed > 0, alpha: 0.6 + 0.4 * state.frameKick }
    : { fire: !!ctx.audio?.beat, alpha: 0.85 };
  updateReactive(state.vis, ctx, state.w, state.h, dt, trigger);
  updateOverlay(state.overlay, ctx, dt, rng);
}

export interface LoopVideoStatus {
  duration: number;
  position: number;
}

export type CrossfadeAction = 'start' | 'swap' | null;

/**
 * The preview's cross-fade scheduler, once per refresh before update: says what to do with the
 * videos and sets the layers' opacity targets. The swap is due `overlap` seconds after the start.
 */
export function crossfadeTick(state: LoopState, front: LoopVideoStatus): CrossfadeAction {
  const cf = state.crossfade;
  if (cf.fading) {
    if (cf.swapAt !== null && state.clock >= cf.swapAt) {
      cf.front = cf.front === 'A' ? 'B' : 'A';
      cf.fading = false;
      cf.swapAt = null;
      return 'swap';
    }
    return null;
  }
  if (!(front.duration > 0) || !Number.isFinite(front.duration)) return null;
  if (front.duration - front.position <= cf.overlap) {
    cf.fading = true;
    cf.swapAt = state.clock + cf.overlap;
    const [f, b] = cf.front === 'A' ? [state.fgA, state.fgB] : [state.fgB, state.fgA];
    setTarget(f.opacity, 0, state.render);
    setTarget(b.opacity, 1, state.render);
    return 'start';
  }
  return null;
}

export type { LoopPictures } from './loop-video.js';

/** The video layers' record of a frame: what drawLoopVideo draws from the pictures. */
export function loopVideoPart(state: LoopState, ctx: SceneContext, env: SceneDrawEnv, pics: LoopPictures): LoopVideoPart {
  const mask = !!state.lastBgBlur;
  const look = (l: FgLayer): ForegroundLook => ({
    opacity: l.opacity.value, scale: l.scale.value, dx: l.dx.value, dy: l.dy.value,
    mask, splitRed: state.splitRed, splitBlue: state.splitBlue,
  });
  const auraOpacity = pics.aura ? state.aura.opacity.value : 0;
  return {
    render: state.render, mask, a: look(state.fgA), b: look(state.fgB),
    auraOpacity, auraScale: state.aura.scale, auraDx: state.aura.dx, auraDy: state.aura.dy, auraReduce: env.auraReduce,
    // soft-light leaves plain black black
    grade: !pics.a && auraOpacity <= 0.001 ? null : ctx.palette,
  };
}

/**
 * `lay`: the environment lays the video layers itself when it returns true (the preview has
 * them drawn on another thread); they are drawn here otherwise.
 */
export function drawLoop(state: LoopState, ctx: SceneContext, env: SceneDrawEnv, pics: LoopPictures, lay?: (part: LoopVideoPart) => boolean): void {
  const { g, w, h } = env;
  const part = loopVideoPart(state, ctx, env, pics);
  if (!lay?.(part)) drawLoopVideo(env, part, pics);
  drawKickVignette(g, w, h, state.vignetteOpacity.value, env);
  if (state.lastLightSweep) drawLightSweep(g, w, h, state.render ? 0 : sweepShift(state.sweepPhase), env);
  // the surface layer starts clear, so only the reactive layer's box holds drawing under the overlays
  drawSurfaceLayer(env, (sg, take) => {
    const box = drawReactive(sg, state.vis, ctx, w, h, env, take);
    const below = box ? [box] : [];
    return env.skipOverlay ? below : drawQelOverlay(sg, ctx, w, h, state.overlay, env.overlay, below, take);
  });
  drawBeatFlash(g, w, h, state.flashColour, state.flashAlpha.value, env);
  if (state.indicatorOn) drawKickIndicator(g, state.indicatorFire.value, env.ratio, env);
}
