// The video-loop scene page: muted videos (A, B for the cross-fade, and in a render the aura) drawn into
// the scene canvas; in render mode nothing plays and the seek hook moves the picture.
import { beginFrame, browserSurfaces, startScenePage, startTicker } from './runtime.js';
import {
  createLoopState, crossfadeOverlap, crossfadeTick, drawLoop, loopPosition, loopSpeed, updateLoop, type LoopState,
} from '../../common/scene/loop-scene.js';
import { rngFn } from '../../common/scene/rng.js';
import type { Ctx2D, DrawableImage } from '../../common/scene/canvas.js';
import { drawLoopVideo, type LoopVideoPart } from '../../common/scene/loop-video.js';
import { AURA_SCALE } from '../../common/scene/compositor.js';
import { VideoPictures } from './video-pictures.js';
import type { SceneContext } from '../../common/scene/context.js';
import { encodeUriComponentStrict, schemeToHttpPath } from '../../common/model/scheme-url.js';

const page = startScenePage();
const { query, ctx } = page;
const render = query.render;
// the aura is blurred so wide that an eighth of the frame's pixels holds all of it (as in a render)
if (!render) page.env.auraReduce = AURA_SCALE / 2;
const state = createLoopState(page.surface.w, page.surface.h, render, 1);
const rng = rngFn(state.rng);

function makeVideo(): HTMLVideoElement {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.preload = 'auto';
  v.crossOrigin = 'anonymous';
  // drawImage sizes: the scene code reads width/height, a video's picture size is videoWidth/videoHeight
  v.addEventListener('loadedmetadata', () => {
    v.width = v.videoWidth;
    v.height = v.videoHeight;
  });
  return v;
}

const A = makeVideo(), B = makeVideo(), AURA = makeVideo();
const finite = (v: HTMLVideoElement) => Number.isFinite(v.duration) && v.duration > 0;
const pictures = render ? null : new VideoPictures(new URL('video-worker.js', import.meta.url));
const showing = (v: HTMLVideoElement): DrawableImage | null =>
  query.file && v.readyState >= 2 && v.videoWidth > 0 ? (v as unknown as DrawableImage) : null;
const videoOf = (pic: DrawableImage | null) => pic as unknown as HTMLVideoElement | null;

let schedulerOn = false;
let appliedSpeed = 1;

if (query.file) {
  const src = schemeToHttpPath(`loop://file/${encodeUriComponentStrict(query.file)}`);
  // the preview blurs the front video for the aura: a third decoder and a third picture
  // conversion per video frame would buy the same picture
  for (const v of render ? [A, B, AURA] : [A, B]) v.src = src;
  if (!render) {
    A.loop = true;
    void A.play().catch(() => undefined);
    const onDuration = () => {
      if (!finite(A) || schedulerOn) return;
      A.loop = false;
      B.loop = false;
      state.crossfade.overlap = crossfadeOverlap(A.duration);
      schedulerOn = true;
    };
    A.addEventListener('durationchange', onDuration);
    A.addEventListener('loadedmetadata', onDuration);
  }
}

function front(): HTMLVideoElement {
  return state.crossfade.front === 'A' ? A : B;
}

let last: number | null = null;
startTicker(render, (now) => {
  const dt = last === null ? 0 : Math.min(4, Math.max(0, ((now - last) / 1000) * 60));
  last = now;
  beginFrame(page);
  state.w = page.surface.w;
  state.h = page.surface.h;
  if (schedulerOn && !render) {
    const f = front();
    const action = crossfadeTick(state, { duration: f.duration, position: f.currentTime });
    if (action === 'start') {
      const back = f === A ? B : A;
      back.currentTime = 0;
      void back.play().catch(() => undefined);
    } else if (action === 'swap') {
      // the front has just changed: the old front is the other one now
      const old = front() === A ? B : A;
      old.pause();
      old.currentTime = 0;
    }
  }
  const speed = loopSpeed(ctx.loopFx);
  if (speed !== appliedSpeed) {
    appliedSpeed = speed;
    for (const v of [A, B, AURA]) v.playbackRate = speed;
  }
  updateLoop(state, ctx, dt, rng);
  const aura = render ? AURA : front();
  const pics = { a: showing(A), b: showing(B), aura: state.lastBgBlur ? showing(aura) : null };
  const { g, w, h, ratio } = page.env;
  drawLoop(state, ctx, page.env, pics, pictures
    ? (part) => pictures.lay(g, part, { a: videoOf(pics.a), b: videoOf(pics.b), aura: videoOf(pics.aura) }, w, h, ratio, now)
    : undefined);
});

function waitFor(v: HTMLVideoElement, ok: () => boolean, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ok()) return resolve();
    const events = ['loadeddata', 'canplay', 'loadedmetadata', 'durationchange', 'seeked', 'error'];
    const done = () => {
      clearTimeout(timer);
      for (const e of events) v.removeEventListener(e, check);
      resolve();
    };
    const check = () => {
      if (ok() || v.error) done();
    };
    const timer = setTimeout(done, ms);
    for (const e of events) v.addEventListener(e, check);
  });
}

async function seekVideo(v: HTMLVideoElement, p: number): Promise<void> {
  if (!finite(v)) return;
  const target = Math.min(Math.max(0, p), v.duration - 0.001);
  if (Math.abs(v.currentTime - target) <= 0.001 && v.readyState >= 2) return;
  try {
    v.currentTime = target;
  } catch {
    return;
  }
  await waitFor(v, () => !v.seeking && v.readyState >= 2, 500);
}

const hooks = window as unknown as Record<string, unknown>;
Object.assign(hooks.__qelScene as object, { state, videos: { A, B, AURA }, pictures });
if (render) {
  hooks.__qelSceneReady = async () => {
    if (!query.file) return;
    const ready = (v: HTMLVideoElement) => () => v.readyState >= 2 && finite(v);
    await Promise.all([waitFor(A, ready(A), 8000), waitFor(AURA, ready(AURA), 8000)]);
    for (const v of [A, B, AURA]) v.loop = false;
  };
  hooks.__qelSeekFrame = async (clipTime: number) => {
    if (!query.file || !finite(A)) return;
    const p = loopPosition(clipTime, loopSpeed(ctx.loopFx), A.duration);
    const seeks = [seekVideo(A, p)];
    if (ctx.loopFx?.bgBlur) seeks.push(seekVideo(AURA, p));
    await Promise.all(seeks);
  };
}

// The video layers of a given record, drawn by the page from the videos and by the preview's
// workers from their pictures: used to compare both.
hooks.__qelVideoLayers = {
  draw(part: LoopVideoPart, c: HTMLCanvasElement): void {
    const g = c.getContext('2d')!;
    const env = { g: g as unknown as Ctx2D, w: c.width, h: c.height, ratio: 1, surfaces: browserSurfaces, scratch: new Map() };
    drawLoopVideo(env, part, { a: showing(A), b: null, aura: part.auraOpacity > 0 ? showing(A) : null });
  },
  ask(part: LoopVideoPart, w: number, h: number): Promise<ImageBitmap | null> {
    return pictures ? pictures.layersOf(part, { a: A, b: null, aura: part.auraOpacity > 0 ? A : null }, w, h, 1) : Promise.resolve(null);
  },
};

// Draws a given frame state (the Node painter's form) with this page's context, at the video's
// current picture: used to compare both painters.
hooks.__qelDrawState = (s: { scene: LoopState; frame: Partial<SceneContext> }) => {
  const { time, clipStart, playing, audio } = s.frame;
  Object.assign(ctx, { time, clipStart, playing, audio });
  beginFrame(page);
  drawLoop(s.scene, ctx, page.env, { a: showing(A), b: null, aura: s.scene.lastBgBlur ? showing(A) : null });
};
