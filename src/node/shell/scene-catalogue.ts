// The scene catalogue: black, then one scene per video loop and per still background.
import { readdirSync } from 'node:fs';
import { extname } from 'node:path';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import { encodeUriComponentStrict } from '../../common/model/scheme-url.js';
import type { AppFolders } from './folders.js';

export const LOOP_EXTENSIONS = ['.mp4', '.webm', '.mov', '.mkv'];
export const BACKGROUND_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'];

export const BG_SCENE_PAGE = 'scene://bg-host/index.html';
export const LOOP_SCENE_PAGE = 'scene://loop-host/index.html';

export const BLACK_SCENE: SceneDescriptor = {
  id: 'black',
  name: 'Black (no background)',
  description: 'Solid black background. Add a video or image to change it.',
  kind: 'background',
  url: BG_SCENE_PAGE,
};

const isWordChar = (c: string) => /[A-Za-z0-9_]/.test(c);

/**
 * File name → display name: drop the extension, turn runs of "_"/"-" into one space, upper-case
 * each ASCII letter that starts a word. Nothing else changes (no trimming, no lower-casing).
 */
export function displayName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const stem = (dot >= 0 ? fileName.slice(0, dot) : fileName).replace(/[_-]+/g, ' ');
  let out = '';
  for (let i = 0; i < stem.length; i++) {
    const c = stem[i];
    const startsWord = i === 0 || !isWordChar(stem[i - 1]);
    out += startsWord && c >= 'a' && c <= 'z' ? c.toUpperCase() : c;
  }
  return out;
}

export function sceneUrl(page: string, fileName: string): string {
  return `${page}?file=${encodeUriComponentStrict(fileName)}`;
}

/** Entries of a folder in listing order; a missing or unreadable folder gives none. */
function listing(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Built afresh on every call from the loops and backgrounds folders. */
export function listScenes(f: AppFolders): SceneDescriptor[] {
  const scenes: SceneDescriptor[] = [{ ...BLACK_SCENE }];
  for (const name of listing(f.loopsDir)) {
    if (name.startsWith('.')) continue;
    const ext = extname(name).toLowerCase();
    if (!LOOP_EXTENSIONS.includes(ext)) continue;
    scenes.push({
      id: `loop:${name}`,
      name: displayName(name),
      description: `Video loop background (${ext.slice(1)})`,
      kind: 'loop',
      url: sceneUrl(LOOP_SCENE_PAGE, name),
    });
  }
  for (const name of listing(f.backgroundsDir)) {
    const ext = extname(name).toLowerCase();
    if (!BACKGROUND_EXTENSIONS.includes(ext)) continue;
    scenes.push({
      id: `bg:${name}`,
      name: displayName(name),
      description: `Still background (${ext.slice(1)})`,
      kind: 'background',
      url: sceneUrl(BG_SCENE_PAGE, name),
    });
  }
  return scenes;
}
