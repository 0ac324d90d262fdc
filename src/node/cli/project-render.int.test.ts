import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { requestFromProjectFile } from './project-render.js';
import { resolveFolders } from '../shell/folders.js';
import { buildProjectFile, createInitialState, projectFileText, snapshotMutableState } from '../../common/editor/index.js';
import { ffmpegPath } from '../programs.js';

function tempRoot() {
  const root = mkdtempSync(join(tmpdir(), 'qel-projrender-'));
  for (const d of ['loops', 'backgrounds', 'output', 'logs']) mkdirSync(join(root, d));
  return root;
}

/** A 4 s track with a kick every half second (its pitch falling from 150 to 45 Hz). */
function makeTrack(path: string): void {
  const expr = '0.9*sin(2*PI*(45*mod(t\\,0.5)+3.5*(1-exp(-30*mod(t\\,0.5)))))*exp(-12*mod(t\\,0.5))+0.05*sin(2*PI*880*t)';
  const r = spawnSync(ffmpegPath(), ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}:s=48000:d=4`, '-ac', '2', path]);
  assert.equal(r.status, 0, String(r.stderr));
}

test('a project file opens into the request the Render button would send', async (t) => {
  const root = tempRoot();
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const wav = join(root, 'My Tune.wav');
  makeTrack(wav);
  writeFileSync(join(root, 'loops', 'neon.mp4'), ''); // listed by name only

  const s = createInitialState();
  s.track = { filePath: wav, title: 'ignored', artist: 'x', album: '', genre: '', year: null, bpm: null, durationSec: 4 };
  s.selected = { ...s.selected, scene: 'loop:neon.mp4', palette: 'pal-hardcore', layout: 'ticker', platform: '9x16' };
  s.trim = { start: 0.5, end: 3 };
  const wide = createInitialState();
  wide.selected = { ...wide.selected, scene: 'black', palette: 'seg-hybrid', layout: 'card-box', platform: '16x9' };
  wide.trim = { start: 1, end: 2.5 };
  wide.captionHeadline = 'Wide one';
  s.platformLooks = { '16x9': snapshotMutableState(wide) };
  s.renderPlatforms = ['16x9', 'instagram-reels'];
  const file = join(root, 'p.qelproj');
  writeFileSync(file, projectFileText(buildProjectFile(s, new Date(0))));

  const req = await requestFromProjectFile(file, resolveFolders({ root }));
  assert.deepEqual(req.platforms.map((p) => p.id), ['9x16', '16x9']);
  assert.equal(req.sceneUrl, 'scene://loop-host/index.html?file=neon.mp4');
  assert.equal(req.palette.id, 'pal-hardcore');
  assert.deepEqual(req.trim, { start: 0.5, end: 3 });
  assert.equal(req.track.title, 'My Tune', 'metadata read from the file, not from the project');
  assert.ok(Math.abs(req.track.durationSec - 4) < 0.05, String(req.track.durationSec));
  assert.ok((req.track.kickMap?.length ?? 0) >= 4, `kicks: ${req.track.kickMap?.length}`);
  assert.equal(typeof req.track.kickProfile, 'string');
  const look = req.platformLooks['16x9'];
  assert.deepEqual([look.palette?.id, look.layout, look.sceneUrl], ['seg-hybrid', 'card-box', 'scene://bg-host/index.html']);
  assert.deepEqual(look.trim, { start: 1, end: 2.5 });
  assert.equal(look.caption?.headline, 'Wide one');
});

test('a project whose track is gone, or that is not JSON, fails naming the path', async (t) => {
  const root = tempRoot();
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const folders = resolveFolders({ root });
  const missing = join(root, 'gone.mp3');
  const p1 = join(root, 'a.qelproj');
  writeFileSync(p1, JSON.stringify({ version: 1, track: { filePath: missing } }));
  await assert.rejects(requestFromProjectFile(p1, folders), (err: Error) => err.message.includes(missing) && !err.message.includes('\n'));
  const p2 = join(root, 'b.qelproj');
  writeFileSync(p2, JSON.stringify({ version: 1, track: null }));
  await assert.rejects(requestFromProjectFile(p2, folders), (err: Error) => err.message.includes(p2));
  const p3 = join(root, 'c.qelproj');
  writeFileSync(p3, '{"version": 1,');
  await assert.rejects(requestFromProjectFile(p3, folders), (err: Error) => err.message.includes(p3));
  await assert.rejects(requestFromProjectFile(join(root, 'none.qelproj'), folders), (err: Error) => err.message.includes('none.qelproj'));
});
