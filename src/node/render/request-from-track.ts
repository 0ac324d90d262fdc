// A RenderRequest for a track picked outside the editor, built as the editor would: a fresh editor
// state, the track's tags, kicks detected with Auto, then the editor's own request builder.
import type { TrackRecord } from '../../common/model/look.js';
import type { RenderRequest, ResolvedLook } from '../../common/model/render-request.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import { ASPECTS, isAspectId } from '../../common/model/catalogues.js';
import { buildRenderRequest, createInitialState } from '../../common/editor/index.js';

export interface TrackRequestOptions {
  scenes: SceneDescriptor[];
  sceneId?: string;
  aspects?: string[];
  fps?: 30 | 60;
  trim?: { start: number; end: number } | null;
  fade?: { in: boolean; out: boolean; durSec: number };
  /** Look fields laid over the built request's working look (records merged one level deep). */
  look?: Partial<Record<keyof ResolvedLook, unknown>> | null;
}

const MERGED = new Set(['loopFx', 'reactiveSettings', 'caption', 'palette', 'promoBox']);

export function requestForTrack(track: TrackRecord, o: TrackRequestOptions): RenderRequest {
  const state = createInitialState();
  state.scenes = o.scenes;
  const sceneId = o.sceneId ?? 'black';
  if (!o.scenes.some((s) => s.id === sceneId)) {
    throw new Error(`unknown scene "${sceneId}" (known: ${o.scenes.map((s) => s.id).join(', ')})`);
  }
  state.selected.scene = sceneId;
  state.track = track;
  const aspects = o.aspects?.length ? o.aspects : ['9x16'];
  for (const a of aspects) if (!isAspectId(a)) throw new Error(`unknown aspect "${a}" (known: ${ASPECTS.map((x) => x.id).join(', ')})`);
  state.renderPlatforms = ASPECTS.map((a) => a.id).filter((id) => aspects.includes(id));
  state.selected.platform = state.renderPlatforms[0];
  if (o.fps) state.outputFps = o.fps;
  if (o.trim !== undefined) state.trim = o.trim;
  if (o.fade) state.fade = { ...o.fade };
  const req = buildRenderRequest(state);
  if (!req) throw new Error('nothing to render');
  if (o.look) {
    const r = req as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(o.look)) {
      const cur = r[k];
      r[k] = MERGED.has(k) && v && typeof v === 'object' && cur && typeof cur === 'object' ? { ...cur, ...v } : v;
    }
  }
  return req;
}
