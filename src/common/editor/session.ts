// The editor's state with its undo history and the "Preview as" transitions (aspect switch, done
// marks, copy-from, layer locks). Effects go out through ports: preview sends, autosave writes and
// the status line.
import { ASPECTS, aspectById } from '../model/catalogues.js';
import { applySnapshotOps, lookOp, loopFxOp, reactiveSettingsOp, sceneOp, trimOp, type PreviewOp } from './preview-protocol.js';
import { applyShuffle, applySmartDefaults, matchedText, shuffleCandidate, smartDefaultsForTrack, type Rng } from './shuffle.js';
import { applyLookSnapshot, parseJsonObject, snapshotMutableState } from './snapshot.js';
import { createInitialState, type EditorState, type LockId, LOCK_IDS, type Trim } from './state.js';
import { UndoHistory, type Scheduler } from './undo.js';
import { TRIGGER_SENDS, triggerOps, type TriggerId } from './triggers.js';
import type { ProgressEvent, RenderRequest, RenderResult } from '../model/render-request.js';
import {
  buildProjectFile,
  openProjectRecord,
  saveErrorText,
  saveStatusText,
  type OpenProjectAnswer,
  type TrackMetadataResult,
} from './project.js';

/** The shell's project dialogs and the metadata reader. */
export interface ProjectHost {
  /** The written path, or null when the user cancels; fails with the write failure. */
  saveProject(data: Record<string, unknown>): Promise<string | null>;
  openProject(): Promise<OpenProjectAnswer>;
  trackMetadata(filePath: string): Promise<TrackMetadataResult>;
}
import {
  RENDER_CANCELLING_TEXT,
  RENDER_STARTING_TEXT,
  buildRenderRequest,
  progressStatusText,
  renderErrorStatusText,
  resultStatusText,
} from './render-request.js';

/** The shell's render operations as the editor sees them. */
export interface RenderHost {
  startRender(req: RenderRequest): Promise<RenderResult>;
  cancelRender(): Promise<unknown> | void;
  /** Subscribes to progress; returns the unsubscribe. */
  onRenderProgress(cb: (ev: ProgressEvent) => void): () => void;
}

export interface EditorPorts {
  send?(op: PreviewOp): void;
  /** Write the autosave record of this state. */
  autosave?(state: EditorState): void;
  status?(text: string): void;
}

/** The clip shortened to the aspect's longest clip (its end moves to start + maxSec). */
export function clampTrimToAspect(trim: Trim | null, aspectId: string): Trim | null {
  const aspect = aspectById(aspectId);
  if (!trim || !aspect) return trim;
  if (trim.end - trim.start > aspect.maxSec) return { start: trim.start, end: trim.start + aspect.maxSec };
  return trim;
}

/** Preview size for a stage: 14 px margin each side, aspect kept, whole pixels. */
export function fitPreview(stageW: number, stageH: number, aspect: { w: number; h: number }): { width: number; height: number } {
  const availW = stageW - 28;
  const availH = stageH - 28;
  let width = availW;
  let height = (width * aspect.h) / aspect.w;
  if (height > availH) {
    height = availH;
    width = (height * aspect.w) / aspect.h;
  }
  return { width: Math.max(0, Math.floor(width)), height: Math.max(0, Math.floor(height)) };
}

/** "m:ss" with whole minutes (600 → "10:00"). */
export function formatMinSec(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface PlatformPill {
  id: string;
  name: string;
  short: string;
  active: boolean;
  done: boolean;
  tooltip: string;
  lockGlyph: string;
  lockTooltip: string;
}

export function platformPills(state: EditorState): PlatformPill[] {
  return ASPECTS.map((a) => {
    const done = state.platformLocks[a.id] === true;
    return {
      id: a.id,
      name: a.name,
      short: a.short,
      active: a.id === state.selected.platform,
      done,
      tooltip: `${a.name} - ${a.w}x${a.h}, max clip ${formatMinSec(a.maxSec)}`,
      lockGlyph: done ? '\u{1F512}' : '\u{1F513}',
      lockTooltip: done ? 'Locked - click to unlock and edit this preview' : 'Lock this preview (freezes it + ticks it for render)',
    };
  });
}

/** The "Copy from" picker: placeholder, then the other aspects with a stored look. */
export function copyFromChoices(state: EditorState): { placeholder: string; disabled: boolean; entries: { id: string; name: string }[] } {
  const entries = ASPECTS.filter((a) => a.id !== state.selected.platform && typeof state.platformLooks[a.id] === 'string').map((a) => ({
    id: a.id,
    name: a.name,
  }));
  return entries.length
    ? { placeholder: 'Copy from...', disabled: false, entries }
    : { placeholder: '(no other looks yet)', disabled: true, entries };
}

export class EditorSession {
  state: EditorState;
  readonly history: UndoHistory;
  /** Cancel was pressed during the running render. */
  private cancelAsked = false;

  constructor(scheduler: Scheduler, private readonly ports: EditorPorts = {}, state: EditorState = createInitialState()) {
    this.state = state;
    this.history = new UndoHistory(
      scheduler,
      () => snapshotMutableState(this.state),
      (text) => this.applyUndoSnapshot(text),
    );
  }

  private send(ops: PreviewOp[]): void {
    for (const op of ops) this.ports.send?.(op);
  }

  private autosave(): void {
    this.ports.autosave?.(this.state);
  }

  private status(text: string): void {
    this.ports.status?.(text);
  }

  /** Start-up's last step: capture resumes on the state after start-up. */
  finishStartup(): void {
    this.history.resume(snapshotMutableState(this.state));
  }

  pushLook(): void {
    this.autosave();
    this.history.schedule();
    this.send([lookOp(this.state)]);
  }

  pushLoopFx(): void {
    this.autosave();
    this.history.schedule();
    this.send([loopFxOp(this.state)]);
  }

  pushReactiveSettings(): void {
    this.autosave();
    this.history.schedule();
    this.send([reactiveSettingsOp(this.state)]);
  }

  pushTrim(): void {
    this.send([trimOp(this.state)]);
    this.history.schedule();
  }

  /**
   * Runs one trigger row: its messages in order; the look, loop-effect and reactive sends write
   * the autosave and restart the undo window, a clip send restarts the window only.
   */
  fire(trigger: TriggerId): void {
    let saved = false;
    for (const op of triggerOps(trigger, this.state)) {
      if (op.op === 'setLook' || op.op === 'setLoopFx' || op.op === 'setReactiveSettings') {
        this.autosave();
        saved = true;
        this.history.schedule();
        this.send([op]);
      } else if (op.op === 'setTrim') {
        this.send([op]);
        this.history.schedule();
      } else this.send([op]);
    }
    if (TRIGGER_SENDS[trigger].autosave && !saved) this.autosave();
  }

  /** A random design; the sends of its row, setScene and setLoopFx only when they changed. */
  shuffle(rng: Rng): void {
    const r = applyShuffle(this.state, shuffleCandidate(this.state, rng), rng);
    this.state = r.state;
    if (r.sceneChanged) this.send(sceneOp(this.state));
    if (r.fxRolled) this.pushLoopFx();
    this.pushLook();
  }

  /** "Match settings to track": nothing without a track. */
  matchSettingsToTrack(): void {
    const track = this.state.track;
    if (!track) return;
    const sug = smartDefaultsForTrack(track);
    this.state = applySmartDefaults(this.state, sug);
    this.pushLoopFx();
    this.pushLook();
    this.status(matchedText(track, sug));
  }

  /** An edit of the state followed by setLook. */
  editLook(change: (s: EditorState) => EditorState | void): void {
    const next = change(this.state);
    if (next) this.state = next;
    this.pushLook();
  }

  /** Shows the look in `text`; text that doesn't parse changes nothing. */
  applyUndoSnapshot(text: string): boolean {
    if (!parseJsonObject(text)) return false;
    const wasSuspended = this.history.suspended;
    this.history.suspend();
    try {
      const next = applyLookSnapshot(this.state, text);
      if (next) this.state = next;
      const ops = applySnapshotOps(this.state);
      for (const op of ops) {
        if (op.op !== 'setScene' && op.op !== 'setTrim') this.autosave();
        this.send([op]);
      }
    } finally {
      // The state actually shown: a look recorded on another aspect differs from its text in
      // `selected.platform`, and comparing against the text would turn the next undo into a no-op.
      const shown = snapshotMutableState(this.state);
      if (!wasSuspended) this.history.resume(shown);
      else this.history.last = shown;
    }
    return true;
  }

  saveActivePlatformLook(): void {
    this.state = {
      ...this.state,
      platformLooks: { ...this.state.platformLooks, [this.state.selected.platform]: snapshotMutableState(this.state) },
    };
  }

  performUndo(): void {
    this.status(this.history.performUndo());
  }

  /** Fits the preview to the active aspect: resize, setLook with its zone, the clip clamped. */
  applyAspect(): void {
    if (!aspectById(this.state.selected.platform)) return;
    this.send([{ op: 'resize', payload: {} }]);
    this.pushLook();
    const clamped = clampTrimToAspect(this.state.trim, this.state.selected.platform);
    if (clamped !== this.state.trim) {
      this.state = { ...this.state, trim: clamped };
      this.pushTrim();
    }
  }

  switchPlatform(id: string): void {
    if (id === this.state.selected.platform || !aspectById(id)) return;
    // An edit still in its window is a step of its own; the switch itself is none, since a step
    // that only differs in the active aspect would undo to the same picture.
    this.history.commitNow();
    this.saveActivePlatformLook();
    this.state = { ...this.state, selected: { ...this.state.selected, platform: id } };
    const stored = this.state.platformLooks[id];
    if (typeof stored === 'string') this.applyUndoSnapshot(stored);
    else this.saveActivePlatformLook();
    this.applyAspect();
    if (!this.history.suspended) this.history.last = snapshotMutableState(this.state);
    this.autosave();
  }

  togglePlatformLock(id: string): void {
    if (!aspectById(id)) return;
    if (this.state.platformLocks[id]) {
      const locks = { ...this.state.platformLocks };
      delete locks[id];
      this.state = { ...this.state, platformLocks: locks };
    } else {
      if (id === this.state.selected.platform) this.saveActivePlatformLook();
      else if (typeof this.state.platformLooks[id] !== 'string') {
        this.state = { ...this.state, platformLooks: { ...this.state.platformLooks, [id]: snapshotMutableState(this.state) } };
      }
      const ticks = this.state.renderPlatforms.includes(id) ? this.state.renderPlatforms : [...this.state.renderPlatforms, id];
      this.state = { ...this.state, platformLocks: { ...this.state.platformLocks, [id]: true }, renderPlatforms: ticks };
    }
    this.autosave();
  }

  copyLookFromPlatform(src: string): void {
    if (src === this.state.selected.platform) return;
    const text = this.state.platformLooks[src];
    if (typeof text !== 'string' || !parseJsonObject(text)) return;
    this.history.commitNow();
    this.history.pushPoint();
    this.applyUndoSnapshot(text);
    const clamped = clampTrimToAspect(this.state.trim, this.state.selected.platform);
    if (clamped !== this.state.trim) {
      this.state = { ...this.state, trim: clamped };
      this.send([trimOp(this.state)]);
    }
    this.saveActivePlatformLook();
    this.history.last = snapshotMutableState(this.state);
    this.autosave();
    this.status(`Copied ${aspectById(src)?.name ?? src}'s look onto this platform.`);
  }

  toggleLayerLock(layer: LockId): void {
    this.state = { ...this.state, locks: { ...this.state.locks, [layer]: !this.state.locks[layer] } };
    this.history.schedule();
  }

  unlockAll(): void {
    const locks = { ...this.state.locks };
    for (const k of LOCK_IDS) locks[k] = false;
    this.state = { ...this.state, locks };
  }

  /** The Render button while idle: store the look, build the request, follow the render. */
  async startRender(host: RenderHost): Promise<RenderResult | null> {
    if (this.state.rendering) return null;
    if (!buildRenderRequest(this.state)) return null;
    this.saveActivePlatformLook();
    const req = buildRenderRequest(this.state) as RenderRequest;
    this.state = { ...this.state, rendering: true };
    this.cancelAsked = false;
    this.status(RENDER_STARTING_TEXT);
    // Progress already on its way when Cancel was pressed must not hide "Cancelling...".
    const off = host.onRenderProgress((ev) => {
      if (!this.cancelAsked || ev.phase === 'cancelled') this.status(progressStatusText(ev));
    });
    try {
      const result = await host.startRender(req);
      this.status(resultStatusText(result));
      return result;
    } catch (err) {
      this.status(renderErrorStatusText(err instanceof Error ? err.message : String(err)));
      return null;
    } finally {
      off();
      this.cancelAsked = false;
      this.state = { ...this.state, rendering: false };
    }
  }

  /** The Render button while rendering; the answer isn't awaited and its failure is ignored. */
  cancelRender(host: RenderHost): void {
    if (!this.state.rendering) return;
    this.cancelAsked = true;
    this.status(RENDER_CANCELLING_TEXT);
    try {
      void Promise.resolve(host.cancelRender()).catch(() => {});
    } catch {
      // ignored: the render call's own answer ends the render
    }
  }

  /** "Save project": the active look stored, the record handed to the save dialog. */
  async saveProject(host: ProjectHost, now: Date = new Date()): Promise<string | null> {
    this.saveActivePlatformLook();
    try {
      const path = await host.saveProject(buildProjectFile(this.state, now));
      if (path) this.status(saveStatusText(path));
      return path ?? null;
    } catch (err) {
      this.status(saveErrorText(err instanceof Error ? err.message : String(err)));
      return null;
    }
  }

  /** "Open project": the record applied, the preview brought in line; an error changes nothing. */
  async openProject(host: ProjectHost): Promise<boolean> {
    let answer: OpenProjectAnswer;
    try {
      answer = await host.openProject();
    } catch (err) {
      answer = { error: err instanceof Error ? err.message : String(err) };
    }
    const out = await openProjectRecord(this.state, answer, { trackMetadata: (p) => host.trackMetadata(p) });
    if (!out.loaded) {
      for (const t of out.status) this.status(t);
      return false;
    }
    const [last, ...before] = [...out.status].reverse();
    for (const t of before.reverse()) this.status(t);
    this.state = out.state;
    this.applyAspect();
    for (const op of out.messages) {
      if (op.op === 'setLook' || op.op === 'setLoopFx' || op.op === 'setReactiveSettings') {
        this.autosave();
        this.history.schedule();
      } else if (op.op === 'setTrim') this.history.schedule();
      this.send([op]);
    }
    this.status(last);
    return true;
  }
}

/** The layer lock buttons: label by state, and the two tooltips that exist. */
export const LOCK_BUTTON_TOOLTIPS: Readonly<Partial<Record<LockId, string>>> = Object.freeze({
  scene: 'Lock so shuffle keeps it',
  loopfx: 'Lock so Shuffle keeps these effects',
});

export function lockButtonLabel(locked: boolean): string {
  return locked ? 'LOCKED' : 'UNLOCKED';
}
