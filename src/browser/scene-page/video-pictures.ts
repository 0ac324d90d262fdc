// The preview's video layers, drawn off the page's thread. Without a GPU every new video frame
// drawn on the scene canvas is turned into RGB on the drawing thread (several milliseconds per
// frame at 720p), and the aura, colour split and mask cost most of a refresh more. So each new
// frame goes to a converting worker (video-worker.ts), which passes it at the size the frame needs
// to two composing ones; each refresh asks a composer, in turn, for that refresh's video layers
// and lays the latest ones returned, a refresh or two behind while the composers keep up (one
// composer alone takes about a refresh per frame's layers at the editor's size).
import type { Ctx2D } from '../../common/scene/canvas.js';
import type { LoopVideoPart } from '../../common/scene/loop-video.js';
import type { VideoWorkerReply, VideoWorkerRequest } from './video-worker-messages.js';

/** A picture kept more than this far (s) from its video's position is not used. */
const STALE_SEC = 0.25;
/** Layers asked for longer ago than this (ms) are not laid: the worker has fallen behind. */
const MAX_LAYERS_AGE_MS = 250;
/** Composing workers: each refresh's layers go to the next in turn, one on its way to each at most. */
const COMPOSERS = 2;
/**
 * A composer that takes longer than this (ms of its own per refresh's layers, smoothed, after its
 * first few) cannot follow the page (a large frame): the page draws the layers itself, from the
 * videos, and asks the composer only every SLOW_ASK_MS to see whether it has caught up.
 */
const SLOW_LAYERS_MS = 80;
const WARM_UP_REPLIES = 4;
const SLOW_ASK_MS = 500;

interface Slot {
  video: HTMLVideoElement;
  id: number;
  /** Device-pixel size of the frame the pictures are for. */
  fw: number;
  fh: number;
  busy: boolean;
  /** Frames the video has presented, by its frame callback (0 until that first reports). */
  presented: number;
  /** `presented` when the last frame was sent (while that is 0, −1 − the position). */
  sent: number;
  /** Video position of the picture the worker keeps (NaN: none). */
  keptAt: number;
  pendingAt: number;
}

export interface LayerVideos {
  a: HTMLVideoElement | null;
  b: HTMLVideoElement | null;
  aura: HTMLVideoElement | null;
}

export class VideoPictures {
  private converter: Worker | null = null;
  private composers: Worker[] = [];
  private slots = new Map<HTMLVideoElement, Slot>();
  private slotsById = new Map<number, Slot>();
  private next = 0;
  /** Pictures the worker has taken so far, and video layers it has returned (the benchmark reads the rates). */
  delivered = 0;
  laid = 0;
  /** Refreshes whose layers the page drew itself, by cause. */
  drewSelf = { stale: 0, slow: 0, late: 0 };
  private seq = 0;
  /** Whether each composer has layers on their way. */
  private asking: boolean[] = [];
  private layers: { bmp: ImageBitmap; askedAt: number; seq: number } | null = null;
  private askedAt = new Map<number, number>();
  private lastAsk = -Infinity;
  private answers = new Map<number, (bmp: ImageBitmap | null) => void>();
  /** The composers' own time per refresh's layers (ms, smoothed), and the replies so far. */
  private layersMs = 0;
  private replies = 0;

  constructor(workerUrl: URL) {
    try {
      if (typeof VideoFrame !== 'function' || typeof OffscreenCanvas !== 'function') return;
      this.converter = new Worker(workerUrl);
      const ports: MessagePort[] = [];
      for (let i = 0; i < COMPOSERS; i++) {
        const channel = new MessageChannel();
        const composer = new Worker(workerUrl);
        composer.postMessage({ kind: 'composer', port: channel.port2 } satisfies VideoWorkerRequest, [channel.port2]);
        this.composers.push(composer);
        this.asking.push(false);
        ports.push(channel.port1);
      }
      this.converter.postMessage({ kind: 'converter', ports } satisfies VideoWorkerRequest, ports);
      for (const w of [this.converter, ...this.composers]) {
        w.onmessage = (e: MessageEvent<VideoWorkerReply>) => this.receive(e.data);
        w.onerror = () => this.stop();
      }
    } catch {
      this.stop();
    }
  }

  /**
   * Lays this refresh's video layers on `g` (a frame of w × h at `ratio`) from the worker and
   * returns true, or returns false when the page must draw them itself: no worker, a picture not
   * kept yet or too far from its video's position, or no layers of the frame's size in time.
   */
  lay(g: Ctx2D, part: LoopVideoPart, videos: LayerVideos, w: number, h: number, ratio: number, nowMs: number): boolean {
    if (!this.composers.length) return false;
    const pw = Math.floor(w * ratio), ph = Math.floor(h * ratio);
    const ids = { a: null as number | null, b: null as number | null, aura: null as number | null };
    let fresh = true;
    for (const key of ['a', 'b', 'aura'] as const) {
      const v = videos[key];
      if (!v) continue;
      const slot = this.slot(v);
      slot.fw = pw;
      slot.fh = ph;
      this.pump(slot);
      // a foreground faded out is not drawn at all (drawForeground), nor does it decide anything
      // else in the layers: its picture is not needed, and is not waited for after a seek
      if (key !== 'aura' && !(part[key].opacity > 0.001)) continue;
      ids[key] = slot.id;
      if (!(Math.abs(v.currentTime - slot.keptAt) <= STALE_SEC)) fresh = false;
    }
    if (!fresh) {
      this.drewSelf.stale++;
      return false;
    }
    const slow = this.layersMs > SLOW_LAYERS_MS;
    const next = (this.seq + 1) % this.composers.length;
    if (!this.asking[next] && (!slow || nowMs - this.lastAsk >= SLOW_ASK_MS)) {
      const seq = ++this.seq;
      this.asking[next] = true;
      this.askedAt.set(seq, nowMs);
      this.lastAsk = nowMs;
      this.composers[next].postMessage({ kind: 'layers', seq, part, ids, w, h, ratio } satisfies VideoWorkerRequest);
    }
    const got = this.layers;
    if (slow || !got || got.bmp.width !== pw || got.bmp.height !== ph || nowMs - got.askedAt > MAX_LAYERS_AGE_MS) {
      this.drewSelf[slow ? 'slow' : 'late']++;
      return false;
    }
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'copy';
    g.drawImage(got.bmp, 0, 0);
    g.restore();
    return true;
  }

  /**
   * The workers' video layers of `part` from the pictures they keep of `videos` (null when one is
   * not kept yet): one ask outside the refreshes, to compare with the page's own drawing.
   */
  layersOf(part: LoopVideoPart, videos: LayerVideos, w: number, h: number, ratio: number): Promise<ImageBitmap | null> {
    const composer = this.composers[0];
    if (!composer) return Promise.resolve(null);
    const ids = { a: null as number | null, b: null as number | null, aura: null as number | null };
    for (const key of ['a', 'b', 'aura'] as const) {
      const v = videos[key];
      if (!v) continue;
      const slot = this.slot(v);
      slot.fw = Math.floor(w * ratio);
      slot.fh = Math.floor(h * ratio);
      ids[key] = slot.id;
    }
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.answers.set(seq, resolve);
      composer.postMessage({ kind: 'layers', seq, part, ids, w, h, ratio } satisfies VideoWorkerRequest);
    });
  }

  private slot(v: HTMLVideoElement): Slot {
    let s = this.slots.get(v);
    if (!s) {
      const slot: Slot = { video: v, id: this.next++, fw: 1, fh: 1, busy: false, presented: 0, sent: NaN, keptAt: NaN, pendingAt: NaN };
      this.slots.set(v, (s = slot));
      this.slotsById.set(slot.id, slot);
      // a new frame goes out as soon as the video presents it and none is on its way, also
      // between the scene's refreshes, so a busy page still gets the video's every frame
      if (typeof v.requestVideoFrameCallback === 'function') {
        const onFrame: VideoFrameRequestCallback = (_now, meta) => {
          slot.presented = meta.presentedFrames;
          v.requestVideoFrameCallback(onFrame);
          this.pump(slot);
        };
        v.requestVideoFrameCallback(onFrame);
      }
    }
    return s;
  }

  private pump(slot: Slot): void {
    const v = slot.video;
    const mark = slot.presented > 0 ? slot.presented : -1 - v.currentTime;
    // a seek of a paused video may present no new frame to the callback: the position tells
    const moved = !(Math.abs(v.currentTime - slot.pendingAt) <= STALE_SEC / 2);
    if (!this.converter || slot.busy || (mark === slot.sent && !moved) || !(v.videoWidth > 0 && v.videoHeight > 0) || v.readyState < 2) return;
    // the cover-fit's own scale, never above the video's size: one picture pixel per frame pixel
    const s = Math.min(1, Math.max(slot.fw / v.videoWidth, slot.fh / v.videoHeight));
    const w = Math.max(1, Math.round(v.videoWidth * s)), h = Math.max(1, Math.round(v.videoHeight * s));
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(v);
    } catch {
      return;
    }
    slot.busy = true;
    slot.sent = mark;
    slot.pendingAt = v.currentTime;
    this.converter.postMessage({ kind: 'picture', id: slot.id, frame, w, h } satisfies VideoWorkerRequest, [frame]);
  }

  private receive(m: VideoWorkerReply): void {
    if (m.kind === 'layers') {
      const answer = this.answers.get(m.seq);
      if (answer) {
        this.answers.delete(m.seq);
        return answer(m.bmp);
      }
      this.asking[m.seq % this.composers.length] = false;
      const askedAt = this.askedAt.get(m.seq) ?? -Infinity;
      this.askedAt.delete(m.seq);
      if (++this.replies > WARM_UP_REPLIES) this.layersMs += 0.2 * (Math.min(1000, m.ms) - this.layersMs);
      if (!m.bmp) return;
      // the composers answer in any order: an older refresh's layers are not laid
      if (this.layers && this.layers.seq > m.seq) return m.bmp.close();
      this.laid++;
      this.layers?.bmp.close();
      this.layers = { bmp: m.bmp, askedAt, seq: m.seq };
      return;
    }
    const slot = this.slotsById.get(m.id);
    if (!slot) return;
    slot.busy = false;
    if (m.ok) {
      this.delivered++;
      slot.keptAt = slot.pendingAt;
    }
    this.pump(slot);
  }

  private stop(): void {
    for (const w of [this.converter, ...this.composers]) w?.terminate();
    this.converter = null;
    this.composers = [];
  }
}
