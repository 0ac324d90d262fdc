// Embeds an image file as a data: address, so the page never reads files itself.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** "data:<type>;base64,<the whole file>", or null when the file is missing or unreadable. */
export async function imageToDataUrl(filePath: string): Promise<string | null> {
  try {
    const bytes = await readFile(filePath);
    return `data:${contentTypeFor(filePath)};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}
