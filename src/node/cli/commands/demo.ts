// `qel-promo demo [--fps 30|60] [--root DIR] [--json]`: makes a demo track and loop in the user folders when they
// are missing, then renders a design that shows the loop effects, captions and bars in 9:16 and 16:9.
import { join } from 'node:path';
import { fpsOption, type CommandArgs } from '../args.js';
import { resolveFolders } from '../../shell/folders.js';
import { ensureUserDirs } from '../../shell/user-dirs.js';
import { listScenes } from '../../shell/scene-catalogue.js';
import { decodeTrack } from '../../audio/decode.js';
import { ensureDemoLoop, ensureDemoTrack } from '../../render/demo-media.js';
import { requestForTrack } from '../../render/request-from-track.js';
import { trackRecordFor } from '../../audio/track-record.js';
import { runRequest } from './render.js';

export const DEMO_TRACK = 'QEL Promo demo - Night Drive.wav';
export const DEMO_LOOP = 'qel-demo-loop.mp4';

/** The demo's design, over the editor's defaults. */
export const DEMO_LOOK = {
  palette: { id: 'pal-hardwave', name: 'HARDWAVE / Magenta + Mint', primary: '#FF00AA', secondary: '#00FFC8', accent: '#FFFFFF', bg: '#0a0210' },
  layout: 'big-center',
  logo: 'corner-br',
  reactive: 'bars',
  loopFx: {
    speed: 1, beatZoom: true, beatShake: true, beatFlash: true, bgBlur: true, rgbSplit: true,
    zoomIntensity: 0.8, shakeIntensity: 0.4, flashIntensity: 0.5, zoomSensitivity: 0.8, shakeSensitivity: 0.5, flashSensitivity: 0.6,
  },
};

export function check(a: CommandArgs): void {
  fpsOption(a.string('fps'));
}

export async function run(a: CommandArgs): Promise<number> {
  const fps = fpsOption(a.string('fps')) ?? 30;
  const json = a.flag('json');
  const folders = resolveFolders({ root: a.string('root') });
  ensureUserDirs(folders);
  const trackPath = join(folders.userRoot, 'demo', DEMO_TRACK);
  const loopPath = join(folders.loopsDir, DEMO_LOOP);
  const say = (t: string) => (json ? process.stderr : process.stdout).write(t + '\n');
  if (await ensureDemoTrack(trackPath)) say(`made the demo track: ${trackPath}`);
  if (await ensureDemoLoop(loopPath)) say(`made the demo loop: ${loopPath}`);

  const pcm = await decodeTrack(trackPath);
  const track = await trackRecordFor(trackPath, pcm);
  say(`track: ${track.artist} - ${track.title}, ${track.durationSec.toFixed(1)} s, ${track.kickMap?.length ?? 0} kicks (${track.kickProfile})`);
  const req = requestForTrack(track, {
    scenes: listScenes(folders),
    sceneId: `loop:${DEMO_LOOP}`,
    aspects: ['9x16', '16x9'],
    fps,
    fade: { in: true, out: true, durSec: 1 },
    look: { ...DEMO_LOOK, caption: { body: 'Out now on every platform' } },
  });
  const { code, result } = await runRequest(req, folders, { json: json, verbose: a.flag('verbose'), pcm });
  if (result && !json) {
    say(`\ndemo track: ${trackPath}\ndemo loop:  ${loopPath}\nvideos in:  ${folders.outputDir}\nrender log: ${result.logPath ?? '(none)'}`);
  }
  return code;
}
