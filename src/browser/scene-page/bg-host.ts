// The still-background scene page: an image from the backgrounds folder, or black without one.
import { beginFrame, startScenePage, startTicker } from './runtime.js';
import { createStillState, drawStill, updateStill, type StillState } from '../../common/scene/still-scene.js';
import { rngFn } from '../../common/scene/rng.js';
import type { DrawableImage } from '../../common/scene/canvas.js';
import type { SceneContext } from '../../common/scene/context.js';
import { encodeUriComponentStrict, schemeToHttpPath } from '../../common/model/scheme-url.js';

const page = startScenePage();
const { query, ctx } = page;
const state = createStillState(page.surface.w, page.surface.h, query.render, 1);
const rng = rngFn(state.rng);

let image: HTMLImageElement | null = null;
if (query.file) {
  image = new Image();
  image.decoding = 'async';
  image.src = schemeToHttpPath(`bg://file/${encodeUriComponentStrict(query.file)}`);
}
const picture = (): DrawableImage | null =>
  image && image.complete && image.naturalWidth > 0 ? (image as unknown as DrawableImage) : null;

let last: number | null = null;
startTicker(query.render, (now) => {
  const elapsed = last === null ? 0 : Math.max(0, (now - last) / 1000);
  last = now;
  beginFrame(page);
  state.w = page.surface.w;
  state.h = page.surface.h;
  updateStill(state, ctx, elapsed, rng);
  drawStill(state, ctx, page.env, picture());
});

// Draws a given frame state (the Node painter's form) with this page's context: used to compare both painters.
(window as unknown as Record<string, unknown>).__qelDrawState = (s: { scene: StillState; frame: Partial<SceneContext> }) => {
  const { time, clipStart, playing, audio } = s.frame;
  Object.assign(ctx, { time, clipStart, playing, audio });
  beginFrame(page);
  drawStill(s.scene, ctx, page.env, picture());
};
(window as unknown as Record<string, unknown>).__qelSceneReady = async () => {
  if (!image) return;
  await image.decode().catch(() => undefined);
};
