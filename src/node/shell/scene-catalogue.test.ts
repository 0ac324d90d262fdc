import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveFolders, type AppFolders } from './folders.js';
import { displayName, listScenes } from './scene-catalogue.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';

const BLACK: SceneDescriptor = {
  id: 'black',
  name: 'Black (no background)',
  description: 'Solid black background. Add a video or image to change it.',
  kind: 'background',
  url: 'scene://bg-host/index.html',
};

test('display-name rule', () => {
  const cases: [string, string][] = [
    ['neon_city-loop.mp4', 'Neon City Loop'],
    ['3d-tunnel.webm', '3d Tunnel'],
    ['night drive.MOV', 'Night Drive'],
    ["don't-stop.mp4", "Don'T Stop"],
    ['My_Loop.MP4', 'My Loop'],
    ['a__--_b.mp4', 'A B'],
    ['_lead-.mp4', ' Lead '],
    ['  two  spaces.mkv', '  Two  Spaces'],
    ['UPPER lower.png', 'UPPER Lower'],
    ['x2y z.jpg', 'X2y Z'],
    ['café au lait.png', 'Café Au Lait'],
    ['éa.png', 'éA'],
    ['v1.2.final.mp4', 'V1.2.Final'],
    ['no-extension', 'No Extension'],
    ['hash#tag.mp4', 'Hash#Tag'],
  ];
  for (const [file, name] of cases) assert.equal(displayName(file), name, file);
});

function withRoot(fn: (f: AppFolders) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'qel-cat-'));
  try {
    fn(resolveFolders({ root: dir }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const touch = (dir: string, names: string[]) => {
  mkdirSync(dir, { recursive: true });
  for (const n of names) writeFileSync(join(dir, n), '');
};

test('missing, empty or unlistable folders: only the black entry', () =>
  withRoot((f) => {
    assert.deepEqual(listScenes(f), [BLACK]);
    mkdirSync(f.loopsDir);
    mkdirSync(f.backgroundsDir);
    assert.deepEqual(listScenes(f), [BLACK]);
    rmSync(f.loopsDir, { recursive: true });
    writeFileSync(f.loopsDir, 'not a folder');
    assert.deepEqual(listScenes(f), [BLACK]);
  }));

test('catalogue entries from loops and backgrounds', () =>
  withRoot((f) => {
    touch(f.loopsDir, [
      'My_Loop.MP4',
      "don't-stop.mp4",
      'neon_city-loop.mp4',
      '3d-tunnel.webm',
      'night drive.MOV',
      'with space #1.mkv',
      '.hidden.mp4',
      'README.txt',
      'clip.avi',
      'still.png',
    ]);
    mkdirSync(join(f.loopsDir, '.render-cache'));
    touch(join(f.loopsDir, '.render-cache'), ['cached.mp4']);
    touch(f.backgroundsDir, ['sky_blue.JPG', '.dot.png', 'a photo #2.webp', 'b.jpeg', 'c.gif', 'notes.txt', 'loop.mp4']);

    const scenes = listScenes(f);
    assert.deepEqual(scenes[0], BLACK, 'black comes first');
    const byId = new Map(scenes.map((s) => [s.id, s]));
    assert.equal(byId.size, scenes.length, 'ids are unique');

    const expected: SceneDescriptor[] = [
      { id: 'loop:My_Loop.MP4', name: 'My Loop', description: 'Video loop background (mp4)', kind: 'loop', url: 'scene://loop-host/index.html?file=My_Loop.MP4' },
      { id: "loop:don't-stop.mp4", name: "Don'T Stop", description: 'Video loop background (mp4)', kind: 'loop', url: "scene://loop-host/index.html?file=don't-stop.mp4" },
      { id: 'loop:neon_city-loop.mp4', name: 'Neon City Loop', description: 'Video loop background (mp4)', kind: 'loop', url: 'scene://loop-host/index.html?file=neon_city-loop.mp4' },
      { id: 'loop:3d-tunnel.webm', name: '3d Tunnel', description: 'Video loop background (webm)', kind: 'loop', url: 'scene://loop-host/index.html?file=3d-tunnel.webm' },
      { id: 'loop:night drive.MOV', name: 'Night Drive', description: 'Video loop background (mov)', kind: 'loop', url: 'scene://loop-host/index.html?file=night%20drive.MOV' },
      { id: 'loop:with space #1.mkv', name: 'With Space #1', description: 'Video loop background (mkv)', kind: 'loop', url: 'scene://loop-host/index.html?file=with%20space%20%231.mkv' },
      { id: 'bg:sky_blue.JPG', name: 'Sky Blue', description: 'Still background (jpg)', kind: 'background', url: 'scene://bg-host/index.html?file=sky_blue.JPG' },
      // Dot-files are skipped among loops only.
      { id: 'bg:.dot.png', name: '.Dot', description: 'Still background (png)', kind: 'background', url: 'scene://bg-host/index.html?file=.dot.png' },
      { id: 'bg:a photo #2.webp', name: 'A Photo #2', description: 'Still background (webp)', kind: 'background', url: 'scene://bg-host/index.html?file=a%20photo%20%232.webp' },
      { id: 'bg:b.jpeg', name: 'B', description: 'Still background (jpeg)', kind: 'background', url: 'scene://bg-host/index.html?file=b.jpeg' },
      { id: 'bg:c.gif', name: 'C', description: 'Still background (gif)', kind: 'background', url: 'scene://bg-host/index.html?file=c.gif' },
    ];
    for (const e of expected) assert.deepEqual(byId.get(e.id), e, e.id);
    assert.equal(scenes.length, 1 + expected.length, `unexpected entries: ${scenes.map((s) => s.id).join(', ')}`);

    // Listing order, loops before backgrounds, never re-sorted.
    const listed = (dir: string, ok: (n: string) => boolean, prefix: string) => readdirSync(dir).filter(ok).map((n) => prefix + n);
    const order = [
      'black',
      ...listed(f.loopsDir, (n) => !n.startsWith('.') && /\.(mp4|webm|mov|mkv)$/i.test(n), 'loop:'),
      ...listed(f.backgroundsDir, (n) => /\.(png|jpe?g|webp|gif)$/i.test(n), 'bg:'),
    ];
    assert.deepEqual(scenes.map((s) => s.id), order);

    // The file parameter decodes back to the name on disk.
    for (const s of scenes.slice(1)) {
      const file = new URL(s.url.replace(/^scene:/, 'http:')).searchParams.get('file');
      assert.equal(file, s.id.replace(/^(loop|bg):/, ''));
    }
  }));

test('a fresh list on every call', () =>
  withRoot((f) => {
    touch(f.loopsDir, ['a.mp4']);
    assert.equal(listScenes(f).length, 2);
    touch(f.loopsDir, ['b.webm']);
    assert.equal(listScenes(f).length, 3);
  }));
