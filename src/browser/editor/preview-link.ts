// The editor's end of the preview frame: one-way operations into the host page, playback events
// back. A message to a host that hasn't said it is ready is dropped; each (re)load is reported so
// the editor can send the whole state again.
import type { PreviewOp } from '../../common/editor/preview-protocol.js';

export const PREVIEW_PAGE = '/app/preview/index.html';

export type PreviewEvent =
  | { event: 'playbackState'; state: string }
  | { event: 'playbackTime'; time: number };

export class PreviewLink {
  private ready = false;
  private readySeen = false;
  private readonly origin = window.location.origin;

  constructor(
    readonly frame: HTMLIFrameElement,
    handlers: { loaded(): void; event(ev: PreviewEvent): void },
  ) {
    // A reload of the frame (or of its page) makes it deaf until its next "ready".
    frame.addEventListener('load', () => {
      if (!this.readySeen) this.ready = false;
      this.readySeen = false;
    });
    window.addEventListener('message', (e) => {
      if (e.source !== frame.contentWindow || e.origin !== this.origin) return;
      if (isReady(e.data)) {
        this.ready = true;
        this.readySeen = true;
        handlers.loaded();
        return;
      }
      const ev = readEvent(e.data);
      if (ev) handlers.event(ev);
    });
  }

  load(): void {
    this.ready = false;
    this.frame.src = PREVIEW_PAGE;
  }

  get isReady(): boolean {
    return this.ready;
  }

  send(op: PreviewOp): void {
    if (!this.ready || !this.frame.contentWindow) return;
    try {
      this.frame.contentWindow.postMessage(op, this.origin);
    } catch {
      // dropped without a word; the next (re)load sends everything again
    }
  }
}

function isReady(raw: unknown): boolean {
  return typeof raw === 'object' && raw !== null && (raw as { event?: unknown }).event === 'ready';
}

function readEvent(raw: unknown): PreviewEvent | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const name = r.event ?? r.type ?? r.op;
  const body = (typeof r.payload === 'object' && r.payload !== null ? r.payload : r) as Record<string, unknown>;
  if (name === 'playbackState' && typeof body.state === 'string') return { event: 'playbackState', state: body.state };
  if (name === 'playbackTime' && typeof body.time === 'number' && Number.isFinite(body.time)) return { event: 'playbackTime', time: body.time };
  return null;
}
