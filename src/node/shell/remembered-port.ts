// The resource server's port, kept from one launch to the next. The pages' origin includes the
// port, and the editor's autosave lives in the origin's local storage: a new port each launch
// would start every session without it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'server-port';

export function readRememberedPort(dataDir: string): number | null {
  try {
    const n = Number(readFileSync(join(dataDir, FILE), 'utf8').trim());
    return Number.isInteger(n) && n >= 1024 && n <= 65535 ? n : null;
  } catch {
    return null;
  }
}

export function rememberPort(dataDir: string, port: number): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, FILE), `${port}\n`);
  } catch (err) {
    console.error('[qel-promo] could not remember the server port:', err instanceof Error ? err.message : String(err));
  }
}

/** Starts on the remembered port when it is free, else on any free port; the port used is remembered. */
export async function startOnRememberedPort<T extends { url: string }>(dataDir: string, start: (port: number) => Promise<T>): Promise<T> {
  const wanted = readRememberedPort(dataDir);
  let server: T | null = null;
  if (wanted !== null) {
    try {
      server = await start(wanted);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' && (err as NodeJS.ErrnoException).code !== 'EACCES') throw err;
    }
  }
  server ??= await start(0);
  const port = Number(new URL(server.url).port);
  if (port !== wanted) rememberPort(dataDir, port);
  return server;
}
