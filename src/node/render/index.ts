// The render pipeline's public face: jobs, cancellation, and the pieces the shell and tools reuse.
export { renderVideo, renderVideoDeterministic, startRenderJob, cancelActiveRender, aspectLook, FPS, type RenderJobOptions, type ProgressCallback } from './job.js';
export { renderOnePlatformDeterministic, CancelledError, type AspectRenderOptions, type CancelToken, type SceneModules } from './renderer.js';
export { ensureRenderableLoop, ensureSeekOptimizedLoop, CACHE_FOLDER } from './loop-cache.js';
export { probeNvenc, probeResolution, transcodeLoop, transcodeSeekOptimized, startFinalEncode } from './encoder.js';
export { buildEncodeArgs, MAX_LOOP_EDGE } from './ffmpeg-args.js';
export { sanitize, formatTime, computeClip, aspectSummary } from './naming.js';
export { LOG_PREFIX, RenderLog } from './log.js';
export { requestForTrack } from './request-from-track.js';
export { trackRecordFor } from '../audio/track-record.js';
export { workerCount } from './pool.js';
export { sweepStaleTemporaries, renderTemporaryFolders, tempNameFor, isLiveRenderProcess, STALE_AFTER_MS } from './temporaries.js';
