// Messages between the loop scene page and its video thread (video-worker.ts).
import type { LoopVideoPart } from '../../common/scene/loop-video.js';

export type VideoWorkerRequest =
  /** This worker converts, and passes its pictures on through each of `ports`. */
  | { kind: 'converter'; ports: MessagePort[] }
  /** This worker composes, and takes the pictures from `port`. */
  | { kind: 'composer'; port: MessagePort }
  /** A new frame of video `id`, to be kept at w × h device pixels (the cover-fit's own scale). */
  | { kind: 'picture'; id: number; frame: VideoFrame; w: number; h: number }
  /** The video layers of one refresh, of a w × h frame at `ratio`, from the kept pictures named by `ids`. */
  | { kind: 'layers'; seq: number; part: LoopVideoPart; ids: { a: number | null; b: number | null; aura: number | null }; w: number; h: number; ratio: number };

export type VideoWorkerReply =
  | { kind: 'picture'; id: number; ok: boolean }
  /** null: a picture was missing or the drawing failed; the page draws the layers itself. `ms`: the drawing's time. */
  | { kind: 'layers'; seq: number; bmp: ImageBitmap | null; ms: number };
