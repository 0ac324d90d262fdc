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

interface Slot {
  busy: boolean;
  /** Video position of the frame last sent. */
  sentAt: number;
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

  /**
   * What to draw for `v` in a frame of `fw` × `fh` device pixels: the latest converted picture, or
   * the video itself until one near its position has arrived (and whenever the worker is missing).
   * Sends the video's new frame to the worker when none is on its way.
   */
  get(v: HTMLVideoElement, fw: number, fh: number): DrawableImage {
    const direct = v as unknown as DrawableImage;
    if (!this.worker || !(v.videoWidth > 0 && v.videoHeight > 0)) return direct;
    const slot = this.slot(v);
    const at = v.currentTime;
    if (!slot.busy && at !== slot.sentAt) this.send(v, slot, fw, fh);
    return slot.bmp && Math.abs(at - slot.bmpAt) <= STALE_SEC ? (slot.bmp as unknown as DrawableImage) : direct;
  }

  private slot(v: HTMLVideoElement): Slot {
    let id = this.ids.get(v);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(v, id);
    }
    let s = this.slots.get(id);
    if (!s) this.slots.set(id, (s = { busy: false, sentAt: NaN, bmp: null, bmpAt: NaN, pendingAt: NaN }));
    return s;
  }

  private send(v: HTMLVideoElement, slot: Slot, fw: number, fh: number): void {
    // the cover-fit's own scale, never above the video's size: one picture pixel per frame pixel
    const s = Math.min(1, Math.max(fw / v.videoWidth, fh / v.videoHeight));
    const w = Math.max(1, Math.round(v.videoWidth * s)), h = Math.max(1, Math.round(v.videoHeight * s));
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(v);
    } catch {
      return;
    }
    slot.busy = true;
    slot.sentAt = v.currentTime;
    slot.pendingAt = v.currentTime;
    this.worker!.postMessage({ id: this.ids.get(v), frame, w, h }, [frame]);
  }

  private receive(id: number, bmp: ImageBitmap | null): void {
    const slot = this.slots.get(id);
    if (!slot) return bmp?.close();
    slot.busy = false;
    if (!bmp) return;
    slot.bmp?.close();
    slot.bmp = bmp;
    slot.bmpAt = slot.pendingAt;
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
