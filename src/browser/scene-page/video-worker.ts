// The preview's video threads, all of this script: the converter turns each frame the page sends
// into a picture at the size the frame needs and passes it on to each composer, which keeps the
// latest picture of each loop video and draws the loop's video layers (aura, foregrounds with
// their colour split and mask, the palette grade) for the page, which lays the result as one picture. Without a GPU
// these layers cost the page's thread most of a refresh; here they run beside it.
import type { Ctx2D, Surface, SurfaceFactory } from '../../common/scene/canvas.js';
import { drawLoopVideo, type LoopVideoPart } from '../../common/scene/loop-video.js';
import type { FrameTarget } from '../../common/scene/compositor.js';
import type { VideoWorkerReply, VideoWorkerRequest } from './video-worker-messages.js';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<VideoWorkerRequest>) => void) | null;
  postMessage(message: VideoWorkerReply, transfer?: Transferable[]): void;
};

const surfaces: SurfaceFactory = {
  create: (w, h) => new OffscreenCanvas(w, h) as unknown as Surface,
};

/** The composer's latest picture of each video, at the size the page asked for. */
const pictures = new Map<number, ImageBitmap>();
let frame: OffscreenCanvas | null = null;
const scratch = new Map<string, Surface>();
/** The converter's ways to the composers. */
let toComposers: MessagePort[] = [];
const converting = new Map<string, OffscreenCanvas>();

function convert(id: number, picture: VideoFrame, w: number, h: number): boolean {
  if (!toComposers.length) return false;
  const key = `${w}x${h}`;
  let c = converting.get(key);
  if (!c) converting.set(key, (c = new OffscreenCanvas(w, h)));
  const g = c.getContext('2d');
  if (!g) return false;
  g.drawImage(picture, 0, 0, w, h);
  const bmp = c.transferToImageBitmap();
  const [first, ...others] = toComposers;
  // a copy for each other composer first (a bitmap once sent is gone from here)
  const copies = others.map((port) => createImageBitmap(bmp).then((copy) => port.postMessage({ id, bmp: copy }, [copy]), () => undefined));
  void Promise.all(copies).then(() => first.postMessage({ id, bmp }, [bmp]));
  return true;
}

function keep(id: number, bmp: ImageBitmap): void {
  pictures.get(id)?.close();
  pictures.set(id, bmp);
}

function compose(part: LoopVideoPart, ids: { a: number | null; b: number | null; aura: number | null }, w: number, h: number, ratio: number): ImageBitmap | null {
  const pic = (id: number | null) => (id === null ? null : pictures.get(id) ?? null);
  const pics = { a: pic(ids.a), b: pic(ids.b), aura: pic(ids.aura) };
  // a picture asked for but not here yet: the page draws this frame itself
  if ((ids.a !== null && !pics.a) || (ids.b !== null && !pics.b) || (ids.aura !== null && !pics.aura)) return null;
  const pw = Math.floor(w * ratio), ph = Math.floor(h * ratio);
  if (!frame || frame.width !== pw || frame.height !== ph) frame = new OffscreenCanvas(pw, ph);
  const g = frame.getContext('2d');
  if (!g) return null;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.filter = 'none';
  const env: FrameTarget = { g: g as unknown as Ctx2D, w, h, ratio, surfaces, scratch };
  drawLoopVideo(env, part, pics as unknown as Parameters<typeof drawLoopVideo>[2]);
  return frame.transferToImageBitmap();
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'converter') {
    toComposers = m.ports;
    return;
  }
  if (m.kind === 'composer') {
    m.port.onmessage = (p: MessageEvent<{ id: number; bmp: ImageBitmap }>) => keep(p.data.id, p.data.bmp);
    return;
  }
  if (m.kind === 'picture') {
    let ok = false;
    try {
      ok = convert(m.id, m.frame, m.w, m.h);
    } catch {
      ok = false;
    } finally {
      m.frame.close();
    }
    scope.postMessage({ kind: 'picture', id: m.id, ok });
    return;
  }
  let bmp: ImageBitmap | null = null;
  const t0 = performance.now();
  try {
    bmp = compose(m.part, m.ids, m.w, m.h, m.ratio);
  } catch {
    bmp = null;
  }
  scope.postMessage({ kind: 'layers', seq: m.seq, bmp, ms: performance.now() - t0 }, bmp ? [bmp] : []);
};
