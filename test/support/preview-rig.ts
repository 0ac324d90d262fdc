// A served program for the preview-host tests: the real resource server over loopback with the
// built pages, a scenes folder holding the product's scenes plus a recording test scene, and a
// user root for generated tracks.
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveFolders, type AppFolders } from '../../src/node/shell/folders.js';
import { startResourceServer, type ResourceServer } from '../../src/node/shell/resource-server.js';

export const RECORDER_URL = 'scene://recorder/index.html';

// The recording scene: keeps every message with its arrival time, counts its own refreshes and
// tells the page above it that it loaded. It paints white for 100 ms after each `beat`, black
// otherwise, with a moving green mark; with ?fps=N it paints at most N times a second.
const RECORDER_JS = `
const rec = [];
let rafs = 0;
window.__rec = rec;
window.__rafs = () => rafs;
let flashUntil = -1;
addEventListener('message', (ev) => {
  const d = ev.data;
  if (!d || typeof d !== 'object') return;
  rec.push(Object.assign({}, d, { at: performance.now() }));
  if (d.kind === 'sceneFrame' && d.audio && d.audio.beat) flashUntil = performance.now() + 100;
});
try { (parent.__sceneLoads = parent.__sceneLoads || []).push(location.pathname + location.search); } catch (e) {}
const q = new URLSearchParams(location.search);
const fps = Number(q.get('fps')) || 0;
const c = document.createElement('canvas');
c.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%';
document.documentElement.style.background = '#000';
document.body.style.margin = '0';
document.body.appendChild(c);
const g = c.getContext('2d');
let last = -1e9, n = 0;
const frame = (now) => {
  rafs++;
  requestAnimationFrame(frame);
  if (fps && now - last < 1000 / fps - 2) return;
  last = now;
  if (c.width !== innerWidth * devicePixelRatio) { c.width = innerWidth * devicePixelRatio; c.height = innerHeight * devicePixelRatio; }
  const flash = now < flashUntil;
  g.fillStyle = flash ? '#fff' : '#000';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#0f0';
  g.fillRect((n++ % 20) * c.width / 20, 0, c.width / 20, c.height / 20);
};
requestAnimationFrame(frame);
`;

export interface PreviewRig {
  folders: AppFolders;
  server: ResourceServer;
  /** Address of the host page on the server. */
  hostUrl: string;
  /** A folder for generated files. */
  work: string;
  close(): Promise<void>;
}

/** `pages`: another program folder whose built pages and scenes to serve (a benchmark's baseline). */
export async function startPreviewRig(tag: string, pages?: string): Promise<PreviewRig> {
  const own = resolveFolders();
  const base = pages ? { ...own, scenesDir: join(pages, 'scenes'), appPagesDir: join(pages, 'dist', 'app') } : own;
  if (!existsSync(join(base.appPagesDir, 'preview', 'page.js'))) throw new Error('the host page is not built: run "node scripts/build.mjs"');
  const root = mkdtempSync(join(tmpdir(), `qel-${tag}-`));
  const scenesDir = join(root, 'scenes');
  mkdirSync(join(scenesDir, 'recorder'), { recursive: true });
  for (const name of ['_runtime', 'bg-host', 'loop-host']) symlinkSync(join(base.scenesDir, name), join(scenesDir, name));
  writeFileSync(join(scenesDir, 'recorder', 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>recorder</title></head><body><script src="rec.js"></script></body></html>');
  writeFileSync(join(scenesDir, 'recorder', 'rec.js'), RECORDER_JS);
  const folders: AppFolders = {
    ...base,
    scenesDir,
    userRoot: root,
    loopsDir: join(root, 'loops'),
    backgroundsDir: join(root, 'backgrounds'),
    outputDir: join(root, 'output'),
    kickmapsDir: join(root, 'kickmaps'),
    logsDir: join(root, 'logs'),
    dataDir: join(root, '.qel-data'),
  };
  for (const d of [folders.loopsDir, folders.backgroundsDir, folders.outputDir, folders.logsDir]) mkdirSync(d, { recursive: true });
  const work = join(root, 'work');
  mkdirSync(work);
  const server = await startResourceServer(folders);
  return {
    folders,
    server,
    hostUrl: `${server.url}/app/preview/index.html`,
    work,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
