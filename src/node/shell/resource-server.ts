// The six resource schemes (plus the program's own pages) as path prefixes of one loopback server.
// Scheme address S://HOST/PATH?QUERY is served at /S/HOST/PATH?QUERY. The server is private to
// this launch: 127.0.0.1 only, and every request must carry the launch's secret and name the
// server in its Host header.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { statSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAbsolute, join, normalize } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseSchemeAddress } from '../../common/model/scheme-url.js';
import type { AppFolders } from './folders.js';
import { assetType, bgType, isHtmlType, localType, loopType, sceneType, trackType } from './resources/content-types.js';
import { containedPath, decodePathPart, isBadName, splitHost } from './resources/paths.js';
import { parseRange } from './resources/range.js';

export interface ResourceServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** What every request must carry. */
  headers: Record<string, string>;
  close(): Promise<void>;
}

export const TOKEN_HEADER = 'X-QEL-Token';

export const PAGE_CSP =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; " +
  "font-src 'self'; script-src 'self'; connect-src 'self'; worker-src 'self' blob:";

type Headers = Record<string, string | number>;

/** What a route decided; sending it is done in one place. */
type Answer =
  | { kind: 'text'; status: number; body: string }
  | { kind: 'file'; path: string; type: string; ranged: boolean };

const text = (status: number, body: string): Answer => ({ kind: 'text', status, body });
const BAD_REQUEST = text(400, 'Bad request');

/** Stats of a regular file, or null when there is none at that path. Other failures throw. */
function fileAt(p: string): Stats | null {
  try {
    const st = statSync(p);
    return st.isFile() ? st : null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

const file = (path: string, type: string, ranged = false): Answer => ({ kind: 'file', path, type, ranged });

/** Scene pages and the program's pages: root joined with host and path, normalised, contained. */
function servePageTree(root: string, rest: string, withFolderIndex: boolean): Answer {
  const { host, path } = splitHost(rest);
  const h = decodePathPart(host);
  const p = decodePathPart(path);
  if (h === null || p === null) return BAD_REQUEST;
  let target = containedPath(root, h, p);
  if (target === null) return text(403, 'Forbidden');
  if (withFolderIndex && (rest === '' || rest.endsWith('/'))) target = join(target, 'index.html');
  const st = fileAt(target);
  if (!st) return text(404, `Not found: ${target}`);
  return file(target, sceneType(target));
}

/** bg and loop: a bare file name, looked up in its folders in turn. */
function serveBareName(rest: string, dirs: string[], type: (f: string) => string, ranged: boolean): Answer {
  const name = decodePathPart(splitHost(rest).path);
  if (name === null) return BAD_REQUEST;
  if (isBadName(name)) return text(400, 'Bad name');
  if (name === '') return text(404, 'Not found');
  for (const dir of dirs) {
    const target = containedPath(dir, name);
    if (target === null) continue;
    const st = fileAt(target);
    if (st) return file(target, type(target), ranged);
  }
  return text(404, 'Not found');
}

/** track and local: an absolute path anywhere on disk. */
function serveAbsolute(rest: string, type: (f: string) => string, ranged: boolean): Answer {
  const p = decodePathPart(splitHost(rest).path);
  if (p === null) return BAD_REQUEST;
  if (!isAbsolute(p)) return text(404, 'Not found');
  const target = normalize(p);
  const st = fileAt(target);
  if (!st) return text(404, 'Not found');
  return file(target, type(target), ranged);
}

function route(f: AppFolders, scheme: string, rest: string): Answer {
  switch (scheme) {
    case 'scene':
      return servePageTree(f.scenesDir, rest, false);
    case 'app':
      return servePageTree(f.appPagesDir, rest, true);
    case 'bg':
      return serveBareName(rest, [f.backgroundsDir], bgType, false);
    case 'loop':
      return serveBareName(rest, [f.loopsDir, join(f.loopsDir, '.render-cache')], loopType, true);
    case 'track':
      return serveAbsolute(rest, trackType, true);
    case 'local':
      return serveAbsolute(rest, localType, false);
    case 'asset': {
      const rel = decodePathPart(rest);
      if (rel === null) return BAD_REQUEST;
      const target = containedPath(f.assetsDir, rel);
      if (target === null) return text(403, 'Forbidden');
      const st = fileAt(target);
      return st ? file(target, assetType(target)) : text(404, 'Not found');
    }
    default:
      return text(404, 'Not found');
  }
}

/**
 * The file a scheme address ("loop://file/a%20b.mp4") stands for, by the server's own rules, or
 * null when the server would refuse it or has no such file. For Node code that reads resources
 * straight from disk.
 */
export function schemeAddressToFile(f: AppFolders, address: string): string | null {
  const parsed = parseSchemeAddress(address);
  if (!parsed) return null;
  try {
    const answer = route(f, parsed.scheme, parsed.rest.replace(/[?#].*$/s, ''));
    return answer.kind === 'file' ? answer.path : null;
  } catch {
    return null;
  }
}

function sendText(req: IncomingMessage, res: ServerResponse, status: number, body: string): void {
  const buf = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': buf.length });
  res.end(req.method === 'HEAD' ? undefined : buf);
}

function baseHeaders(type: string): Headers {
  const h: Headers = { 'Content-Type': type, 'Cross-Origin-Resource-Policy': 'same-origin' };
  if (isHtmlType(type)) h['Content-Security-Policy'] = PAGE_CSP;
  return h;
}

/**
 * Sends a file, streamed from disk. With `ranged` it is the range responder: Accept-Ranges, 206
 * for a satisfiable "bytes=START-[END]", 416 for a start past the end. A client that goes away
 * mid-file only ends this response.
 */
export async function fileRangeResponse(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  type: string,
  extra: Headers = {},
  ranged = true,
): Promise<void> {
  const fh = await open(path, 'r');
  let handedOver = false;
  try {
    const size = (await fh.stat()).size;
    const headers: Headers = { ...baseHeaders(type), ...(ranged ? { 'Accept-Ranges': 'bytes' } : {}), ...extra };
    const range = ranged ? parseRange(req.headers.range, size) : ({ kind: 'whole' } as const);
    let start = 0;
    let end = size - 1;
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (range.kind === 'partial') {
      ({ start, end } = range);
      res.writeHead(206, { ...headers, 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${size}` });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': size });
    }
    if (req.method === 'HEAD' || end < start) {
      res.end();
      return;
    }
    handedOver = true;
    const stream = fh.createReadStream({ start, end, autoClose: true });
    try {
      await pipeline(stream, res);
    } catch {
      // The client closed the connection (a seeking video element does this all the time), or the
      // read failed after the headers went out; either way only this response ends.
      if (!res.destroyed) res.destroy();
    }
  } finally {
    if (!handedOver) await fh.close().catch(() => {});
  }
}

function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const b = Buffer.from(given, 'utf8');
  return b.length === secret.length && timingSafeEqual(b, secret);
}

async function handle(f: AppFolders, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? '';
  const m = /^\/([a-z]+)\/([^?#]*)/.exec(url);
  if (!m) return sendText(req, res, 404, 'Not found');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendText(req, res, 405, 'Method not allowed');
  }
  const [, scheme, rest] = m;
  let answer: Answer;
  try {
    answer = route(f, scheme, rest);
  } catch (err) {
    answer = text(500, `Error: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (answer.kind === 'text') return sendText(req, res, answer.status, answer.body);
  await fileRangeResponse(req, res, answer.path, answer.type, {}, answer.ranged);
}

export function startResourceServer(f: AppFolders, opts: { secret?: string; port?: number } = {}): Promise<ResourceServer> {
  const secretText = opts.secret ?? randomBytes(32).toString('hex');
  if (!secretText) throw new Error('the resource server needs a non-empty secret');
  const secret = Buffer.from(secretText, 'utf8');
  let port = 0;

  const server = createServer((req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    const host = (req.headers.host ?? '').toLowerCase();
    const hostOk = host === `127.0.0.1:${port}` || host === `localhost:${port}`;
    if (!hostOk || !sameSecret(req.headers[TOKEN_HEADER.toLowerCase()], secret)) {
      sendText(req, res, 403, 'Forbidden');
      return;
    }
    handle(f, req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      try {
        sendText(req, res, 500, `Error: ${err instanceof Error ? err.message : String(err)}`);
      } catch {
        res.destroy();
      }
    });
  });
  // A broken or reset connection only ends that connection.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code !== 'ECONNRESET' && socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', (err) => console.error('[qel-promo] resource server:', err.message));
      port = (server.address() as AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        headers: { [TOKEN_HEADER]: secretText },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
