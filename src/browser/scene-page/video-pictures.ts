// The preview's video pictures, converted off the page's thread. Without a GPU every new video
// frame drawn on the scene canvas is turned into RGB on the drawing thread (several milliseconds
// per frame at 720p), so each new frame goes to a worker instead, which draws it at the size the
// frame needs and hands back a bitmap; the scene draws the latest bitmap.
import type { DrawableImage } from '../../common/scene/canvas.js';

// Served as a blob: the pages' content policy lets workers come from one.
const WORKER_SOURCE = `
let c = null, g = null;
onmessage = (e) => {
  const { id, frame, w, h } = e.data;
  try {
    if (!c || c.width !== w || c.height !== h) { c = new OffscreenCanvas(w, h); g = c.getContext('2d'); }
    g.drawImage(frame, 0, 0, w, h);
    const bmp = c.transferToImageBitmap();
    postMessage({ id, bmp }, [bmp]);
  } catch (err) {
    postMessage({ id, bmp: null });
  } finally {
    frame.close();
  }
};`;

/** A converted picture more than this far (s) from its video's position is not shown. */
const STALE_SEC = 0.25;
/**
 * Pictures are shown while the page refreshes at least this often (ms, smoothed). A page slower
 * than that takes the worker's answers only every few of its refreshes, so the video would move
 * less often than the page; there the few milliseconds of drawing the video directly are the
 * better buy.
 */
const MAX_REFRESH_MS = 50;

interface Slot {
  video: HTMLVideoElement;
  /** Device-pixel size of the frame the pictures are for. */
  fw: number;
  fh: number;
  busy: boolean;
  /** Frames the video has presented, by its frame callback (0 until that first reports). */
  presented: number;
  /** `presented` when the last frame was sent (while that is 0, −1 − the position). */
  sent: number;
  bmp: ImageBitmap | null;
  /** Video position of the frame `bmp` holds. */
  bmpAt: number;
  pendingAt: number;
}

export class VideoPictures {
  private worker: Worker | null = null;
  private slots = new Map<number, Slot>();
  private ids = new WeakMap<HTMLVideoElement, number>();
  private next = 0;
  /** Pictures received from the worker so far (the benchmark reads the rate). */
  delivered = 0;
  private refreshMs = 0;
  private lastRefresh: number | null = null;

  constructor() {
    try {
      if (typeof VideoFrame !== 'function' || typeof OffscreenCanvas !== 'function') return;
      this.worker = new Worker(URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })));
      this.worker.onmessage = (e: MessageEvent<{ id: number; bmp: ImageBitmap | null }>) => this.receive(e.data.id, e.data.bmp);
      this.worker.onerror = () => this.stop();
    } catch {
      this.worker = null;
    }
  }

  /** Once per refresh of the page, with its clock (ms). */
  refresh(nowMs: number): void {
    if (this.lastRefresh !== null) this.refreshMs += 0.1 * (Math.min(1000, nowMs - this.lastRefresh) - this.refreshMs);
    this.lastRefresh = nowMs;
  }

  /**
   * What to draw for `v` in a frame of `fw` × `fh` device pixels: the latest converted picture, or
   * the video itself until one near its position has arrived (and whenever the worker is missing).
   */
  get(v: HTMLVideoElement, fw: number, fh: number): DrawableImage {
    const direct = v as unknown as DrawableImage;
    if (!this.worker || !(v.videoWidth > 0 && v.videoHeight > 0)) return direct;
    const slot = this.slot(v);
    slot.fw = fw;
    slot.fh = fh;
    this.pump(slot);
    const usable = slot.bmp && this.refreshMs <= MAX_REFRESH_MS && Math.abs(v.currentTime - slot.bmpAt) <= STALE_SEC;
    return usable ? (slot.bmp as unknown as DrawableImage) : direct;
  }

  private slot(v: HTMLVideoElement): Slot {
    let id = this.ids.get(v);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(v, id);
    }
    let s = this.slots.get(id);
    if (!s) {
      const slot: Slot = { video: v, fw: 1, fh: 1, busy: false, presented: 0, sent: NaN, bmp: null, bmpAt: NaN, pendingAt: NaN };
      this.slots.set(id, (s = slot));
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
    if (!this.worker || slot.busy || mark === slot.sent || !(v.videoWidth > 0 && v.videoHeight > 0) || v.readyState < 2) return;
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
    this.worker.postMessage({ id: this.ids.get(v), frame, w, h }, [frame]);
  }

  private receive(id: number, bmp: ImageBitmap | null): void {
    const slot = this.slots.get(id);
    if (!slot) return bmp?.close();
    slot.busy = false;
    if (bmp) {
      this.delivered++;
      slot.bmp?.close();
      slot.bmp = bmp;
      slot.bmpAt = slot.pendingAt;
    }
    this.pump(slot);
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
