// The editor model without a window. Main entry points:
//   createInitialState(): EditorState                       fresh state, every start value
//   buildRenderRequest(state): RenderRequest | null          what startRender builds (no shell folders);
//                                                            null without a track or a ticked aspect
//   buildProjectFile(state, savedAt?: Date): object         the project record (active look stored first)
//   openProjectRecord(state, answer, deps?): Promise<ProjectOpenOutcome>
//   openProjectData(state, data, path, deps?): Promise<ProjectOpenOutcome>
//        deps.trackMetadata(path) gives the track record (with `_error` when unreadable)
//   restoreAutosave(state, text): EditorState / buildAutosaveText(state): string
//   resolveRenderLook(json, {scenes, track}): ResolvedLook | null
export * from './state.js';
export * from './fields.js';
export * from './migrations.js';
export * from './snapshot.js';
export * from './undo.js';
export * from './derive.js';
export * from './preview-protocol.js';
export * from './session.js';
export * from './autosave.js';
export * from './project.js';
export * from './render-request.js';
export * from './controls.js';
export * from './triggers.js';
export * from './texts.js';
export * from './shuffle.js';
