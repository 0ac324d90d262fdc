// Runs one job record in this process: its request built as `render` builds it, then the render
// job with the shell's folder fields added.
import type { RenderJob } from '../../common/model/render-job.js';
import type { ProgressEvent, RenderOutput, RenderRequest } from '../../common/model/render-request.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import type { AppFolders } from '../shell/folders.js';
import { startRenderJob, type RenderJobOptions } from '../render/job.js';
import { JobInputError, requestForJob, type JobRequest } from './job-request.js';

export interface JobOutcome {
  /** Aspect ids the job renders (empty when its request could not be built). */
  aspects: string[];
  outputs: RenderOutput[];
  seconds: number;
  cancelled?: boolean;
  error?: string;
  /** The input itself is at fault (retrying can't help). */
  inputFault?: boolean;
}

export interface JobRunOptions {
  folders: AppFolders;
  /** Output folder (default: the folders' output folder). */
  outDir?: string;
  onProgress: (e: ProgressEvent) => void;
  /** Told the job's aspects once its request is built, before the render. */
  onStart?: (aspects: string[]) => void;
  /** Console sink of the render lines (default: none). */
  console?: (text: string) => void;
  scenes?: SceneDescriptor[];
  /** Read right before the render starts: true stops the job before any aspect. */
  stopped?: () => boolean;
  outputPath?: RenderJobOptions['outputPath'];
}

/** The request the shell would run, with its folder fields. */
export function withFolders(req: RenderRequest, folders: AppFolders, outDir?: string): RenderRequest {
  return { ...req, _outputDir: outDir ?? folders.outputDir, _logDir: folders.logsDir, _loopsDir: folders.loopsDir };
}

export async function buildJobRequest(job: RenderJob, o: Pick<JobRunOptions, 'folders' | 'scenes'>): Promise<JobRequest> {
  return requestForJob(job, o.folders, { scenes: o.scenes });
}

export async function runJob(job: RenderJob, o: JobRunOptions): Promise<JobOutcome> {
  const t0 = performance.now();
  const seconds = () => (performance.now() - t0) / 1000;
  let built: JobRequest;
  try {
    built = await buildJobRequest(job, o);
  } catch (err) {
    return { aspects: [], outputs: [], seconds: seconds(), error: err instanceof Error ? err.message : String(err), inputFault: err instanceof JobInputError };
  }
  const aspects = built.request.platforms.map((p) => p.id);
  o.onStart?.(aspects);
  if (o.stopped?.()) return { aspects, outputs: [], seconds: seconds(), cancelled: true };
  try {
    const result = await startRenderJob(withFolders(built.request, o.folders, o.outDir), o.onProgress, {
      console: o.console ?? (() => {}),
      backgroundsDir: o.folders.backgroundsDir,
      decode: built.pcm ? async () => built.pcm! : undefined,
      outputPath: o.outputPath,
    });
    return { aspects, outputs: result.outputs, seconds: seconds(), ...(result.cancelled ? { cancelled: true } : {}) };
  } catch (err) {
    return { aspects, outputs: [], seconds: seconds(), error: err instanceof Error ? err.message : String(err) };
  }
}
