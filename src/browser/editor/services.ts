// The shell's services as the editor uses them, over the host protocol client. Operations the
// shell doesn't offer fail their call; callers treat that as "not offered" where Part of the UI
// can stay inert.
import type { OpenProjectAnswer, TrackMetadataResult } from '../../common/editor/project.js';
import type { ProgressEvent, RenderRequest, RenderResult } from '../../common/model/render-request.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import type { HostClient } from '../../common/model/host-protocol.js';

export interface EditorServices {
  appVersion(): Promise<string | null>;
  listScenes(): Promise<SceneDescriptor[]>;
  pickTrack(): Promise<string | null>;
  trackMetadata(path: string): Promise<TrackMetadataResult>;
  pickImage(): Promise<string | null>;
  imageToDataUrl(path: string): Promise<string | null>;
  saveProject(data: Record<string, unknown>): Promise<string | null>;
  openProject(): Promise<OpenProjectAnswer>;
  openOutputFolder(): void;
  openLogsFolder(): void;
  openLoopsFolder(): void;
  startRender(req: RenderRequest): Promise<RenderResult>;
  cancelRender(): Promise<unknown>;
  onRenderProgress(cb: (ev: ProgressEvent) => void): () => void;
  winMinimize(): void;
  winMaximizeToggle(): void;
  winClose(): void;
  onWinMaximized(cb: (maximized: boolean) => void): () => void;
}

type LooseClient = {
  call(op: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, cb: (payload: unknown) => void): () => void;
};

export function editorServices(host: HostClient): EditorServices {
  const h = host as unknown as LooseClient;
  const call = <T>(op: string, ...args: unknown[]) => h.call(op, ...args) as Promise<T>;
  const fire = (op: string) => void h.call(op).catch(() => undefined);
  return {
    appVersion: async () => {
      try {
        const v = await call<unknown>('appVersion');
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    listScenes: () => call('listScenes'),
    pickTrack: () => call('pickTrack'),
    trackMetadata: (p) => call('trackMetadata', p),
    pickImage: () => call('pickImage'),
    imageToDataUrl: (p) => call('imageToDataUrl', p),
    saveProject: (d) => call('saveProject', d),
    openProject: () => call('openProject'),
    openOutputFolder: () => fire('openOutputFolder'),
    openLogsFolder: () => fire('openLogsFolder'),
    openLoopsFolder: () => fire('openLoopsFolder'),
    startRender: (r) => call('startRender', r),
    cancelRender: () => call('cancelRender'),
    onRenderProgress: (cb) => h.on('renderProgress', (p) => cb(p as ProgressEvent)),
    winMinimize: () => fire('winMinimize'),
    winMaximizeToggle: () => fire('winMaximizeToggle'),
    winClose: () => fire('winClose'),
    onWinMaximized: (cb) => h.on('windowMaximized', (p) => cb(p === true)),
  };
}
