// What each user action sends to the preview, as one table: a trigger row names its messages in
// the order they go out. Simple rows are run generically (`triggerOps`); the composite ones
// (aspect switch, undo, project open) are the session's and are checked against their rows.
import type { PreviewOp, PreviewOpName } from './preview-protocol.js';
import { lookOp, loopFxOp, reactiveSettingsOp, sceneOp, trackOp, trimOp, volumeOp } from './preview-protocol.js';
import type { EditorState } from './state.js';

export type TriggerId =
  | 'hostLoaded'
  | 'startup'
  | 'scenePick'
  | 'refreshLoops'
  | 'palettePick'
  | 'layoutPick'
  | 'logoPick'
  | 'watermark'
  | 'reactiveStyle'
  | 'reactiveTuning'
  | 'loopFx'
  | 'caption'
  | 'image'
  | 'promo'
  | 'trackPicked'
  | 'titleEdited'
  | 'artistEdited'
  | 'aspectSwitchStored'
  | 'aspectSwitchFresh'
  | 'overlay'
  | 'undo'
  | 'copyFrom'
  | 'projectOpened'
  | 'volume'
  | 'playPause'
  | 'stop'
  | 'restart'
  | 'clip'
  | 'sceneFilter'
  | 'frameRate'
  | 'renderTicks'
  | 'shuffle'
  | 'matchTrack';

export interface TriggerRow {
  sends: readonly PreviewOpName[];
  /** Writes the autosave even though none of its sends does (filter, frame rate, ticks, volume). */
  autosave?: boolean;
}

export const TRIGGER_SENDS: Readonly<Record<TriggerId, TriggerRow>> = Object.freeze({
  hostLoaded: { sends: ['setTrack', 'setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setVolume'] },
  startup: { sends: ['resize', 'setLook', 'setLook'] },
  scenePick: { sends: ['setScene'] },
  refreshLoops: { sends: ['setScene'] },
  palettePick: { sends: ['setLook'] },
  layoutPick: { sends: ['setLook'] },
  logoPick: { sends: ['setLook'] },
  watermark: { sends: ['setLook'] },
  reactiveStyle: { sends: ['setLook'] },
  reactiveTuning: { sends: ['setReactiveSettings'] },
  loopFx: { sends: ['setLoopFx'] },
  caption: { sends: ['setLook'] },
  image: { sends: ['setLook'] },
  promo: { sends: ['setLook'] },
  trackPicked: { sends: ['setTrack', 'setScene', 'setLook', 'setTrim'] },
  titleEdited: { sends: ['setTrack', 'setLook'] },
  artistEdited: { sends: ['setTrack', 'setLook'] },
  aspectSwitchStored: { sends: ['setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setTrim', 'resize', 'setLook'] },
  aspectSwitchFresh: { sends: ['resize', 'setLook'] },
  overlay: { sends: ['setLook'], autosave: true },
  undo: { sends: ['setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setTrim'] },
  copyFrom: { sends: ['setScene', 'setLook', 'setLoopFx', 'setReactiveSettings', 'setTrim'] },
  projectOpened: { sends: ['resize', 'setLook', 'setTrack', 'setScene', 'setLook', 'setTrim', 'setLoopFx', 'setReactiveSettings'] },
  volume: { sends: ['setVolume'], autosave: true },
  playPause: { sends: ['play'] },
  stop: { sends: ['pause', 'seek'] },
  restart: { sends: ['restart'] },
  clip: { sends: ['setTrim'] },
  sceneFilter: { sends: [], autosave: true },
  frameRate: { sends: [], autosave: true },
  renderTicks: { sends: [], autosave: true },
  // The session's: setScene only for a new scene, setLoopFx only for re-rolled effects.
  shuffle: { sends: ['setScene', 'setLoopFx', 'setLook'] },
  matchTrack: { sends: ['setLoopFx', 'setLook'] },
});

/** One message of a row for this state; setTrack without a track and setScene without a known scene are none. */
export function opFor(name: PreviewOpName, state: EditorState): PreviewOp[] {
  switch (name) {
    case 'setTrack':
      return trackOp(state);
    case 'setScene':
      return sceneOp(state);
    case 'setLook':
      return [lookOp(state)];
    case 'setLoopFx':
      return [loopFxOp(state)];
    case 'setReactiveSettings':
      return [reactiveSettingsOp(state)];
    case 'setTrim':
      return [trimOp(state)];
    case 'setVolume':
      return [volumeOp(state)];
    // The play button sends whichever the preview's last reported state calls for.
    case 'play':
    case 'pause':
      return [{ op: name === 'play' && state.isPlaying ? 'pause' : name, payload: {} }];
    case 'seek':
      return [{ op: 'seek', payload: { time: state.trim ? state.trim.start : 0 } }];
    case 'restart':
      return [{ op: 'restart', payload: {} }];
    case 'resize':
      return [{ op: 'resize', payload: {} }];
  }
}

export function triggerOps(trigger: TriggerId, state: EditorState): PreviewOp[] {
  return TRIGGER_SENDS[trigger].sends.flatMap((n) => opFor(n, state));
}
