import { writeFileSync } from 'node:fs';
import * as paint from './src/node/paint/index.js';
import { baseInput, FULL_META, LONG_HEADLINE, silentAudio } from './test/support/overlay/cases.js';
import { testPicturePng, pixelsToPng } from './test/support/overlay/node-env.js';
writeFileSync('/tmp/o5/photo.png', testPicturePng(1000, 500));
const W = 1080, H = 1920;
const d0 = baseInput();
const look: any = {
  palette: d0.palette, layout: 'card-box', logo: 'corner-tr', reactive: 'bars', safeZone: d0.safeZone,
  caption: { headline: LONG_HEADLINE, body: 'Out now everywhere', meta: FULL_META, pos: null, titleAnim: 'none' },
  image: { url: 'local://file/' + encodeURIComponent('/tmp/o5/photo.png'), position: 'upper-third', anim: 'none', sizePct: 45, x: null, y: null },
  promoBox: { enabled: true, style: 'brand-ribbon', text: 'Pre-save now', x: 0.5, y: 0.1 }, watermarkOpacity: 0.06,
  watermarkPos: { x: null, y: null }, logoPos: { x: null, y: null }, loopFx: { speed: 1, beatZoom: false, beatShake: false, beatFlash: false, bgBlur: false, rgbSplit: false, vignettePulse: false, lightSweep: false },
  reactiveSettings: { height: 0.18, sensitivity: 1.6, smoothing: 0.85, decay: 0.998, gate: 0.04, posY: 0.94, barGap: 0.18, glow: 1, barCount: 64, binCurve: 'log', mirror: false },
};
const job: any = { sceneKind: 'loop', width: W, height: H, fps: 30, seed: 1, look, track: { filePath: '/x.wav', title: '', artist: 'A', album: '', genre: '', year: null, bpm: null, durationSec: 60, kickMap: [] } };
const pic = { width: W, height: H, data: new Uint8Array(W * H * 4).map((_, i) => (i % 4 === 3 ? 255 : ((i >> 2) % W) * 255 / W)) };
const st = paint.createSceneStepper(job);
const inp = { time: 3, clipStart: 0, loopTime: 0, audio: silentAudio(0.3) };
st.warmUp(inp); const s = st.step(inp);
const p = await paint.createPainter(job);
const px = p.paint(s, pic);
writeFileSync('/tmp/o5/painted.png', pixelsToPng(W, H, new Uint8ClampedArray(px)));
