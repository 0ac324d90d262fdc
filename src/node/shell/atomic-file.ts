// Whole-file writes that never leave a half-written target: a temporary file beside it, written,
// flushed to disk and renamed over it. The steps are a seam so tests can fail each in turn.
import * as fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

export interface WriteSteps {
  /** Creates a new file (never an existing one) and opens it for writing. */
  create(path: string): Promise<number>;
  write(fd: number, data: Buffer): Promise<void>;
  flush(fd: number): Promise<void>;
  close(fd: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Makes the rename itself durable; not possible everywhere, so failures are ignored. */
  flushDir(dir: string): Promise<void>;
}

const cb = <T>(fn: (done: (err: NodeJS.ErrnoException | null, v?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v as T))));

export const NODE_WRITE_STEPS: WriteSteps = {
  create: (path) => cb<number>((d) => fs.open(path, 'wx', 0o666, d)),
  async write(fd, data) {
    let off = 0;
    while (off < data.length) {
      const n = await cb<number>((d) => fs.write(fd, data, off, data.length - off, null, d));
      off += n;
    }
  },
  flush: (fd) => cb<void>((d) => fs.fsync(fd, d)),
  close: (fd) => cb<void>((d) => fs.close(fd, d)),
  rename: (from, to) => cb<void>((d) => fs.rename(from, to, d)),
  remove: (path) => cb<void>((d) => fs.unlink(path, d)),
  async flushDir(dir) {
    const fd = await cb<number>((d) => fs.open(dir, 'r', d));
    try {
      await cb<void>((d) => fs.fsync(fd, d));
    } finally {
      await cb<void>((d) => fs.close(fd, d)).catch(() => undefined);
    }
  },
};

/** The temporary file's name: hidden, beside the target, unique per write. */
export function tempPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Replaces `target` with `data` or leaves it as it was. On any failure the temporary file is
 * removed and the failure is thrown again.
 */
export async function writeFileAtomic(target: string, data: string | Buffer, steps: WriteSteps = NODE_WRITE_STEPS): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const tmp = tempPathFor(target);
  const fd = await steps.create(tmp);
  let open = true;
  try {
    await steps.write(fd, bytes);
    await steps.flush(fd);
    open = false;
    await steps.close(fd);
    await steps.rename(tmp, target);
  } catch (err) {
    if (open) await steps.close(fd).catch(() => undefined);
    await steps.remove(tmp).catch(() => undefined);
    throw err;
  }
  await steps.flushDir(dirname(target)).catch(() => undefined);
}
