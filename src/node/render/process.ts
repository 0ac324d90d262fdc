// The one runner for child processes: spawn, back-pressure on standard input, error-output
// collection, exit, forced kill of the whole process tree. Every waiter is settled when the child ends.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the program could not be started at all. */
  spawnError?: Error;
}

export interface RunOptions {
  /** Standard input as a pipe the caller writes to (default: closed). */
  stdin?: boolean;
  /** Standard output as a readable stream (default: discarded). */
  stdout?: boolean;
  /** Each chunk of error output as it arrives (raw text). */
  onStderr?: (chunk: string) => void;
}

export class ProcessEndedError extends Error {
  constructor(readonly exit: ProcessExit) {
    super('process ended');
  }
}

export class ChildRun {
  readonly child: ChildProcess;
  /** Resolves once the child has exited and its error output is complete; never rejects. */
  readonly exited: Promise<ProcessExit>;
  private stderr = '';
  private ended: ProcessExit | null = null;
  private drainWaiters: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  private stdinClosed = false;

  constructor(readonly program: string, readonly args: string[], opts: RunOptions = {}) {
    this.child = spawn(program, args, {
      stdio: [opts.stdin ? 'pipe' : 'ignore', opts.stdout ? 'pipe' : 'ignore', 'pipe'],
      // Its own process group, so a forced kill reaches everything it started.
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (chunk: string) => {
      this.stderr += chunk;
      opts.onStderr?.(chunk);
    });
    // A dead reader gives EPIPE on write; the exit decides the outcome, not the write.
    this.child.stdin?.on('error', () => {});
    this.exited = new Promise<ProcessExit>((resolve) => {
      this.child.once('error', (err) => {
        // Spawn failure: no 'close' follows when the process never started.
        if (this.child.pid === undefined) this.finish({ code: null, signal: null, spawnError: err }, resolve);
      });
      this.child.once('close', (code, signal) => this.finish({ code, signal }, resolve));
    });
  }

  private finish(exit: ProcessExit, resolve: (e: ProcessExit) => void) {
    if (this.ended) return;
    this.ended = exit;
    this.settleDrain(new ProcessEndedError(exit));
    resolve(exit);
  }

  private settleDrain(err: Error | null) {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const w of waiters) (err ? w.reject(err) : w.resolve());
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.ended === null;
  }

  get exit(): ProcessExit | null {
    return this.ended;
  }

  get stdout(): Readable | null {
    return this.child.stdout;
  }

  errorOutput(): string {
    return this.stderr;
  }

  /**
   * Writes one chunk; resolves once the chunk has been handed to the pipe (so the caller may reuse
   * its memory), which for a chunk larger than the pipe means waiting for the reader.
   * Rejects with ProcessEndedError once the child has ended (also for a write already waiting).
   */
  write(chunk: Uint8Array): Promise<void> {
    if (this.ended) return Promise.reject(new ProcessEndedError(this.ended));
    const stdin = this.child.stdin;
    if (!stdin || this.stdinClosed || stdin.destroyed) return Promise.reject(new Error('standard input is closed'));
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject };
      this.drainWaiters.push(waiter);
      stdin.write(chunk, (err) => {
        // A failed write (dead reader) is settled by the exit, which says why.
        if (err) return;
        const i = this.drainWaiters.indexOf(waiter);
        if (i < 0) return;
        this.drainWaiters.splice(i, 1);
        resolve();
      });
    });
  }

  /** Closes standard input (end of frames). */
  endInput(): void {
    if (this.stdinClosed) return;
    this.stdinClosed = true;
    this.child.stdin?.end();
  }

  /** Forced kill of the child and its process group; no graceful shutdown. */
  kill(): void {
    if (this.ended || this.child.pid === undefined) return;
    const pid = this.child.pid;
    if (process.platform === 'win32') {
      spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true });
    } else {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        try {
          this.child.kill('SIGKILL');
        } catch {
          /* already gone */
        }
      }
    }
    this.child.stdin?.destroy();
    this.child.stdout?.destroy();
  }
}

export function startProcess(program: string, args: string[], opts: RunOptions = {}): ChildRun {
  return new ChildRun(program, args, opts);
}

/** Runs a child to its end and gives back its exit and full error output. */
export async function runToEnd(program: string, args: string[], opts: Omit<RunOptions, 'stdin' | 'stdout'> = {}): Promise<ProcessExit & { stderr: string }> {
  const run = startProcess(program, args, opts);
  const exit = await run.exited;
  return { ...exit, stderr: run.errorOutput() };
}
