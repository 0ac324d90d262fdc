// Single-instance lock: a local socket (Unix socket in the data folder, a named pipe on Windows).
// The first launch listens on it; a later launch connects, asks the first to bring its window
// forward and ends. A socket file left behind by a dead instance refuses connections and is replaced.
import net from 'node:net';
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

export interface InstanceLock {
  path: string;
  release(): Promise<void>;
}

export type LockResult = { primary: true; lock: InstanceLock } | { primary: false };

const REQUEST = 'focus\n';
const ANSWER = 'ok\n';
// Unix socket paths are limited to about 104 bytes (macOS) / 108 (Linux).
const MAX_SOCKET_PATH = 100;

export function lockPathFor(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\qel-promo-${digest}`;
  const inDataDir = join(dataDir, 'instance.sock');
  return inDataDir.length <= MAX_SOCKET_PATH ? inDataDir : join(tmpdir(), `qel-promo-${digest}.sock`);
}

function listen(path: string, onSecondLaunch: () => void): Promise<net.Server> {
  return new Promise((resolveListen, reject) => {
    const server = net.createServer((sock) => {
      let got = '';
      sock.setEncoding('utf8');
      sock.on('error', () => undefined);
      sock.setTimeout(5000, () => sock.destroy());
      sock.on('data', (chunk: string) => {
        got += chunk;
        if (!got.includes('\n')) {
          if (got.length > 64) sock.destroy();
          return;
        }
        if (got === REQUEST) {
          sock.end(ANSWER);
          try {
            onSecondLaunch();
          } catch (err) {
            console.error('[qel-promo] second-launch handler failed:', err);
          }
        } else {
          sock.destroy();
        }
      });
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', (err) => console.error('[qel-promo] instance lock:', err));
      resolveListen(server);
    });
  });
}

/** Connects to a running instance and asks it to come forward; resolves true when it answered. */
function askRunning(path: string): Promise<boolean | 'stale'> {
  return new Promise((done) => {
    const sock = net.connect(path);
    let got = '';
    const finish = (v: boolean | 'stale') => {
      sock.destroy();
      done(v);
    };
    sock.setEncoding('utf8');
    sock.setTimeout(5000, () => finish(false));
    sock.on('connect', () => sock.write(REQUEST));
    sock.on('data', (c: string) => {
      got += c;
      if (got.includes('\n')) finish(got === ANSWER);
    });
    sock.on('end', () => finish(got === ANSWER));
    sock.on('error', (err: NodeJS.ErrnoException) => {
      finish(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'stale' : false);
    });
  });
}

/**
 * Takes the lock, or hands over to the instance that holds it. `onSecondLaunch` runs in the
 * holder each time another launch asks it to come forward.
 */
export async function acquireSingleInstance(dataDir: string, onSecondLaunch: () => void): Promise<LockResult> {
  const path = lockPathFor(dataDir);
  if (process.platform !== 'win32') {
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch {
      // listen reports it
    }
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const server = await listen(path, onSecondLaunch);
      let released = false;
      return {
        primary: true,
        lock: {
          path,
          release: () =>
            new Promise<void>((done) => {
              if (released) return done();
              released = true;
              server.close(() => done());
            }),
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    const answer = await askRunning(path);
    if (answer === true) return { primary: false };
    if (answer === 'stale' && process.platform !== 'win32') {
      // Left by an instance that died without cleaning up: nobody listens, take it over.
      try {
        unlinkSync(path);
      } catch {
        // another launch removed it first
      }
      continue;
    }
    // A holder that does not answer the request (busy or wedged): retry shortly.
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`could not take or hand over the single-instance lock at ${path}`);
}
