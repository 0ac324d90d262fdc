// Content types of the resource schemes, keyed by lower-cased extension (with its dot).
import { extname } from 'node:path';

/**
 * Fallback for an extension a table lacks; a browser is not told to treat such bytes as a page,
 * script or image.
 */
const OCTET = 'application/octet-stream';

const IMAGES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const SCENE: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Holds no HTML or script entry, so an asset named "x.html" goes out as plain bytes, unlike the
 * same name under `SCENE`.
 */
const ASSET: Record<string, string> = { ...IMAGES, '.svg': 'image/svg+xml' };

const LOCAL: Record<string, string> = { ...IMAGES, '.svg': 'image/svg+xml', '.bmp': 'image/bmp' };

const TRACK: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
};

const LOOP: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
};

/**
 * Binds a table once and returns the lookup the routes call with a path. "A.PNG" gives ".PNG",
 * lower-cased to ".png", so case doesn't matter; a name without an extension gives "" and gets the
 * fallback.
 */
const pick = (table: Record<string, string>, fallback: string) => (file: string) =>
  Object.hasOwn(table, extname(file).toLowerCase()) ? table[extname(file).toLowerCase()] : fallback;

export const sceneType = pick(SCENE, OCTET);
export const bgType = pick(IMAGES, OCTET);
export const assetType = pick(ASSET, OCTET);
export const localType = pick(LOCAL, OCTET);
export const trackType = pick(TRACK, OCTET);
/** Loops are video whatever their extension says. */
export const loopType = pick(LOOP, 'video/mp4');

/**
 * Matches by prefix because the table value carries "; charset=utf-8". The server adds the page
 * CSP on this answer.
 */
export const isHtmlType = (type: string) => type.startsWith('text/html');
