// One decode per queue job: the worker renders a job's aspects one by one, each as a render of its
// own, and each takes its samples from one decode of the window that all the job's clips read.
import { resolve } from 'node:path';
import type { PcmTrack } from '../../common/audio/track.js';
import type { RenderRequest } from '../../common/model/render-request.js';
import { decodeTrack, type DecodeOptions } from '../audio/decode.js';
import { decodeWindow } from '../render/job.js';

export type TrackDecoder = (path: string, opts?: DecodeOptions) => Promise<PcmTrack>;

const within = (asked: DecodeOptions | undefined, window: { fromSec: number; untilSec: number }) =>
  !!asked && asked.fromSec !== undefined && asked.untilSec !== undefined && asked.fromSec >= window.fromSec && asked.untilSec <= window.untilSec;

/** A decoder for the aspects of `req`: the job's window decoded once; anything outside it as asked. */
export function jobDecoder(req: RenderRequest, decode: TrackDecoder = decodeTrack): TrackDecoder {
  const window = decodeWindow(req);
  const track = req.track?.filePath ? resolve(req.track.filePath) : null;
  let pcm: Promise<PcmTrack> | null = null;
  return (path, asked) => {
    if (resolve(path) !== track || !within(asked, window)) return decode(path, asked);
    return (pcm ??= decode(path, window));
  };
}
