// The program's folders and the user's working folders, computed once at start-up.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findProgramDir } from '../program-dir.js';

export interface AppFolders {
  /** Folder holding the program's files (the one with package.json). */
  programDir: string;
  scenesDir: string;
  assetsDir: string;
  /** programDir/dist/app: the editor and preview pages. */
  appPagesDir: string;
  userRoot: string;
  loopsDir: string;
  backgroundsDir: string;
  outputDir: string;
  kickmapsDir: string;
  logsDir: string;
  /** App-private data (browser profile, lock socket): userRoot/.qel-data. */
  dataDir: string;
}

export const USER_ROOT_NAME = 'QEL Promo';

let cachedProgramDir: string | undefined;

/** The program folder (see findProgramDir); two levels above this module if no package.json is found. */
export function programDir(): string {
  if (cachedProgramDir) return cachedProgramDir;
  try {
    cachedProgramDir = findProgramDir();
  } catch {
    cachedProgramDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  }
  return cachedProgramDir;
}

/**
 * A development run is a checkout: .git (folder or worktree file) or src/ beside package.json,
 * and not a copy installed as a package under node_modules. An installed program's folder may
 * not be writable, so its user files go elsewhere.
 */
export function isDevelopmentRun(program: string = programDir()): boolean {
  if (program.split(/[\\/]/).includes('node_modules')) return false;
  return existsSync(join(program, '.git')) || isDir(join(program, 'src'));
}

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function homeFolder(env: NodeJS.ProcessEnv): string {
  const fromEnv = process.platform === 'win32' ? env.USERPROFILE : env.HOME;
  return fromEnv || homedir();
}

/** XDG_DOCUMENTS_DIR from the environment or from ~/.config/user-dirs.dirs ("$HOME/..." expanded). */
function xdgDocuments(env: NodeJS.ProcessEnv, home: string): string | null {
  const expand = (v: string) => v.replace(/^\$HOME(?=\/|$)/, home).replace(/^~(?=\/|$)/, home);
  if (env.XDG_DOCUMENTS_DIR) return expand(env.XDG_DOCUMENTS_DIR);
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text);
    if (m && m[1]) {
      const p = expand(m[1]);
      // "$HOME/" alone means the documents folder is switched off.
      if (resolve(p) !== resolve(home)) return p;
    }
  } catch {
    /* no user-dirs file */
  }
  return null;
}

/** The user's documents folder if it can be found and exists, else null. */
export function documentsFolder(env: NodeJS.ProcessEnv = process.env): string | null {
  const home = homeFolder(env);
  const candidates: string[] = [];
  if (process.platform === 'linux' || process.platform === 'freebsd' || process.platform === 'openbsd') {
    const xdg = xdgDocuments(env, home);
    if (xdg) candidates.push(xdg);
  }
  candidates.push(join(home, 'Documents'));
  for (const c of candidates) if (isDir(c)) return resolve(c);
  return null;
}

/**
 * The user root: --root DIR, then QEL_USER_ROOT, then the program folder in a development run,
 * else "QEL Promo" in the documents folder (the home folder when there is none).
 */
export function userRoot(opts: { root?: string; env?: NodeJS.ProcessEnv } = {}): string {
  const env = opts.env ?? process.env;
  if (opts.root) return resolve(opts.root);
  if (env.QEL_USER_ROOT) return resolve(env.QEL_USER_ROOT);
  const program = programDir();
  if (isDevelopmentRun(program)) return program;
  return installedUserRoot(env);
}

/** "QEL Promo" in the documents folder, or in the home folder when there is no documents folder. */
export function installedUserRoot(env: NodeJS.ProcessEnv = process.env): string {
  return join(documentsFolder(env) ?? homeFolder(env), USER_ROOT_NAME);
}

export function resolveFolders(opts: { root?: string; env?: NodeJS.ProcessEnv } = {}): AppFolders {
  const program = programDir();
  const root = userRoot(opts);
  return {
    programDir: program,
    scenesDir: join(program, 'scenes'),
    assetsDir: join(program, 'assets'),
    appPagesDir: join(program, 'dist', 'app'),
    userRoot: root,
    loopsDir: join(root, 'loops'),
    backgroundsDir: join(root, 'backgrounds'),
    outputDir: join(root, 'output'),
    kickmapsDir: join(root, 'kickmaps'),
    logsDir: join(root, 'logs'),
    dataDir: join(root, '.qel-data'),
  };
}
