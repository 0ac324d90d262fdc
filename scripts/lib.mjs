// Small helpers shared by the set-up, build and test scripts (plain JS: they run before node_modules exist).
import { readdirSync, statSync, existsSync } from 'node:fs';
import { join, delimiter } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

export function newestMtime(paths, skip = /node_modules|\.git/) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p) || skip.test(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) for (const n of readdirSync(p)) visit(join(p, n));
    else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const p of paths) visit(p);
  return newest;
}

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const p = join(dir, n);
      try { if (statSync(p).isFile()) return p; } catch { /* not here */ }
    }
  }
  return null;
}

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

export function findBrowser() {
  const set = process.env.QEL_BROWSER;
  if (set) return existsSync(set) ? set : null;
  return findOnPath(BROWSER_NAMES);
}

export function findFfmpeg() {
  const set = process.env.QEL_FFMPEG;
  if (set) return existsSync(set) ? set : null;
  return findOnPath(['ffmpeg']);
}
