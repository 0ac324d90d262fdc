// Drives a real `qel-promo app` process for the window tests and the start-up benchmark: spawn it,
// read its output lines, reach its browser through the --devtools port, and always clean up.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { programDir } from './folders.js';

export const BIN = join(programDir(), 'bin', 'qel-promo');

export function tempRoot(tag: string): string {
  return mkdtempSync(join(tmpdir(), `qel-${tag}-`));
}

/** Polls `fn` until it gives a value (not undefined or false); a throw counts as "not yet". */
export async function until<T>(what: string, fn: () => Promise<T | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v !== undefined && v !== false) return v as T;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A virtual display for a run with none (Linux); returns what stops it. */
export async function ensureDisplay(): Promise<() => void> {
  if (process.env.DISPLAY || process.platform !== 'linux') return () => undefined;
  for (let n = 150; n < 200; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
    process.env.DISPLAY = `:${n}`;
    return () => xvfb.kill();
  }
  return () => undefined;
}

export interface AppProcess {
  child: ChildProcess;
  root: string;
  stdout(): string;
  stderr(): string;
  /** Resolves with the first output line (stdout or stderr) matching `re`. */
  waitForLine(re: RegExp, ms?: number): Promise<string>;
  /** Resolves with the exit code (null for a signal), or rejects after `ms`. */
  waitForExit(ms?: number): Promise<number | null>;
  /** Ends the process (SIGTERM, then SIGKILL) and every browser process started for its root. */
  kill(): Promise<void>;
}

export function spawnApp(root: string, extra: string[] = ['--devtools'], env: NodeJS.ProcessEnv = process.env): AppProcess {
  const child = spawn(process.execPath, [BIN, 'app', '--root', root, ...extra], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiters = new Set<() => void>();
  const poke = () => {
    for (const w of [...waiters]) w();
  };
  child.stdout!.setEncoding('utf8').on('data', (c: string) => {
    out += c;
    poke();
  });
  child.stderr!.setEncoding('utf8').on('data', (c: string) => {
    err += c;
    poke();
  });
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((r) =>
    child.on('exit', (code) => {
      exitCode = code;
      r(code);
      poke();
    }),
  );

  const app: AppProcess = {
    child,
    root,
    stdout: () => out,
    stderr: () => err,
    waitForLine(re, ms = 60_000) {
      return new Promise((resolveLine, reject) => {
        const look = () => {
          const line = `${out}\n${err}`.split('\n').find((l) => re.test(l));
          if (line !== undefined) {
            done();
            resolveLine(line);
          } else if (exitCode !== undefined) {
            done();
            reject(new Error(`app exited (${exitCode}) before printing ${re}\nstdout:\n${out}\nstderr:\n${err}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no line matching ${re} within ${ms} ms\nstdout:\n${out}\nstderr:\n${err}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      });
    },
    waitForExit(ms = 30_000) {
      return Promise.race([
        exited,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`app still running after ${ms} ms`)), ms).unref()),
      ]);
    },
    async kill() {
      if (exitCode === undefined) {
        child.kill('SIGTERM');
        try {
          await app.waitForExit(10_000);
        } catch {
          child.kill('SIGKILL');
          await exited;
        }
      }
      killBrowsersUnder(root);
    },
  };
  return app;
}

/** Browser processes whose command line names this root's profile: ended by their ids. */
export function killBrowsersUnder(root: string): void {
  const marker = resolve(root);
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (cmd.includes(`--user-data-dir=${marker}`)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

export function removeRoot(root: string): void {
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/** Connects to the app's browser through the address it printed; returns the editor page.
 *  `reload: false` keeps the page as launched (for timing its start), at the risk described below. */
export async function connectEditor(
  app: AppProcess,
  ms = 60_000,
  opts: { reload?: boolean } = {},
): Promise<{ browser: Browser; page: Page }> {
  const line = await app.waitForLine(/\[qel-promo\] devtools ws:\/\//, ms);
  const ws = line.slice(line.indexOf('ws://')).trim();
  const browser = await chromium.connectOverCDP(ws);
  const until = Date.now() + ms;
  for (;;) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/app/editor/'));
    if (page) {
      // Attached while the editor was still loading, the driver can miss its preview frame's
      // navigation end and then wait on it forever; one reload it watches from the start fixes that.
      if (opts.reload !== false) await page.reload({ waitUntil: 'load', timeout: ms }).catch(() => undefined);
      return { browser, page };
    }
    if (Date.now() > until) {
      await browser.close().catch(() => undefined);
      throw new Error('the editor page did not appear');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
