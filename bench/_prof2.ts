import { performance } from 'node:perf_hooks';
import { createPainter, createSceneStepper, type PaintFrameState } from '../src/node/paint/index.js';
import { baseLook, synthAudio } from '../test/golden/scene/designs.js';
const W = 1080, H = 1920;
async function run(name: string, reactive: string, skipOverlay: boolean, kind: 'black' | 'loop' = 'black', fx = {}) {
  const look = { ...baseLook(), reactive, loopFx: { ...baseLook().loopFx, ...fx } };
  const job = { sceneKind: kind, width: W, height: H, fps: 30, look, track: { filePath: '', title: '', artist: '', album: '', genre: '', year: null, bpm: null, durationSec: 0, kickMap: [] } } as never;
  const st = createSceneStepper(job);
  const s = st.step({ time: 0, clipStart: 0, loopTime: 0, audio: synthAudio(3) }) as PaintFrameState;
  const p = await createPainter(job, { skipOverlay });
  const pic = kind === 'loop' ? { width: W, height: H, data: new Uint8Array(W * H * 4).fill(128) } : null;
  p.paint(s, pic);
  const t0 = performance.now();
  for (let i = 0; i < 10; i++) p.paint(s, pic);
  console.log(name, ((performance.now() - t0) / 10).toFixed(1), 'ms');
}
await run('none, no overlay', 'none', true);
await run('none, overlay', 'none', false);
await run('bars, no overlay', 'bars', true);
await run('circular, no overlay', 'circular', true);
await run('loop plain, no overlay', 'none', true, 'loop');
await run('loop blur, no overlay', 'none', true, 'loop', { bgBlur: true });
