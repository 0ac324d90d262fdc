// Operations the editor sends to the preview host, as one typed union. The app carries them over
// postMessage; tests connect both ends in memory.
import type { TrackRecord } from '../model/look.js';
import type { SceneDescriptor } from '../model/scene-descriptor.js';
import { buildLookPayload, type LookPayload } from './derive.js';
import type { EditorLoopFx, EditorReactiveSettings, EditorState, Fade, Trim } from './state.js';

export type PreviewOp =
  | { op: 'setTrack'; payload: { track: TrackRecord } }
  | { op: 'setScene'; payload: { url: string } }
  | { op: 'setLook'; payload: LookPayload }
  | { op: 'setLoopFx'; payload: { loopFx: EditorLoopFx } }
  | { op: 'setReactiveSettings'; payload: { reactiveSettings: EditorReactiveSettings } }
  | { op: 'setTrim'; payload: { trim: Trim | null; fade: Fade } }
  | { op: 'setVolume'; payload: { volume: number } }
  | { op: 'play'; payload: Record<string, never> }
  | { op: 'pause'; payload: Record<string, never> }
  | { op: 'seek'; payload: { time: number } }
  | { op: 'restart'; payload: Record<string, never> }
  | { op: 'resize'; payload: Record<string, never> };

export type PreviewOpName = PreviewOp['op'];

export function sceneById(scenes: readonly SceneDescriptor[], id: string | null): SceneDescriptor | undefined {
  return id === null ? undefined : scenes.find((s) => s.id === id);
}

/** setTrack, or nothing without a track. */
export function trackOp(state: EditorState): PreviewOp[] {
  return state.track ? [{ op: 'setTrack', payload: { track: state.track } }] : [];
}

/** setScene, or nothing when the selected scene isn't in the catalogue (the preview keeps its scene). */
export function sceneOp(state: EditorState): PreviewOp[] {
  const scene = sceneById(state.scenes, state.selected.scene);
  return scene ? [{ op: 'setScene', payload: { url: scene.url } }] : [];
}

export function lookOp(state: EditorState): PreviewOp {
  return { op: 'setLook', payload: buildLookPayload(state) };
}

export function loopFxOp(state: EditorState): PreviewOp {
  return { op: 'setLoopFx', payload: { loopFx: { ...state.loopFx } } };
}

export function reactiveSettingsOp(state: EditorState): PreviewOp {
  return { op: 'setReactiveSettings', payload: { reactiveSettings: { ...state.reactiveSettings } } };
}

export function trimOp(state: EditorState): PreviewOp {
  return { op: 'setTrim', payload: { trim: state.trim ? { ...state.trim } : null, fade: { ...state.fade } } };
}

export function volumeOp(state: EditorState): PreviewOp {
  return { op: 'setVolume', payload: { volume: state.monitorVolume } };
}

/** Everything again, after the preview host has (re)loaded. */
export function fullStateOps(state: EditorState): PreviewOp[] {
  return [...trackOp(state), ...sceneOp(state), lookOp(state), loopFxOp(state), reactiveSettingsOp(state), volumeOp(state)];
}

/** After a snapshot is applied (undo, aspect switch, copy-from). */
export function applySnapshotOps(state: EditorState): PreviewOp[] {
  return [...sceneOp(state), lookOp(state), loopFxOp(state), reactiveSettingsOp(state), trimOp(state)];
}

/** After a project is opened (following applyAspect's resize and setLook). */
export function projectOpenedOps(state: EditorState): PreviewOp[] {
  return [...trackOp(state), ...sceneOp(state), lookOp(state), trimOp(state), loopFxOp(state), reactiveSettingsOp(state)];
}
