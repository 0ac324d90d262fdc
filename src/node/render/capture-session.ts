// What the real-time aspects of one job share: a resource server serving the program's pages, the
// scenes and the user's files (the render window loads the host page from it), started with the
// first such aspect and closed with the job.
import { dirname } from 'node:path';
import type { RenderRequest } from '../../common/model/render-request.js';
import { resolveFolders } from '../shell/folders.js';
import { startResourceServer, type ResourceServer } from '../shell/resource-server.js';
import { renderOnePlatform, type CaptureRenderOptions } from './capture-renderer.js';

/** Settings of the capture a job may bring (tests: its own server, a display scale, shorter limits). */
export type CaptureSettings = Partial<Pick<CaptureRenderOptions, 'server' | 'scale' | 'limits' | 'everyNthFrame' | 'browserPath'>>;

export interface CaptureSession {
  render(o: Omit<CaptureRenderOptions, 'server' | keyof CaptureSettings>): Promise<void>;
  close(): Promise<void>;
}

export function captureSession(req: Pick<RenderRequest, '_loopsDir'>, settings: CaptureSettings = {}): CaptureSession {
  let own: Promise<ResourceServer> | null = null;
  const server = async () => {
    if (settings.server) return settings.server;
    own ??= (() => {
      const loops = req._loopsDir;
      const f = resolveFolders(loops ? { root: dirname(loops) } : {});
      return startResourceServer(loops ? { ...f, loopsDir: loops } : f);
    })();
    return own;
  };
  return {
    async render(o) {
      const s = await server();
      await renderOnePlatform({ ...o, ...settings, server: { url: s.url, headers: s.headers } });
    },
    async close() {
      if (own) await (await own.catch(() => null))?.close();
    },
  };
}
