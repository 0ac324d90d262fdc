import { createCanvas } from '@napi-rs/canvas';
import { drawQelText, createOverlayState } from './src/common/scene/overlay/index.js';
import { baseInput, silentAudio } from './test/support/overlay/cases.js';
import { ensureFonts, nodeEnv } from './test/support/overlay/node-env.js';
ensureFonts();
const w = 540, h = 960;
for (const twice of [false, true]) {
const frame = (titleAnim: string) => {
  const g: any = createCanvas(w, h).getContext('2d');
  const input = baseInput({ layout: 'big-center', audio: silentAudio(0, false), caption: { headline: 'Midnight Signals From The Neon Coast', body: 'Out now', meta: [{ id: 'artist', value: 'Vela' }, { id: 'genre', value: 'House' }], titleAnim } });
  drawQelText(g, input, w, h, createOverlayState(1), nodeEnv());
  if (twice) drawQelText(g, input, w, h, createOverlayState(1), nodeEnv());
  return g.getImageData(0, 0, w, h).data;
};
const a = frame('none'), b = frame('beat');
let worst = 0, at = 0, n = 0;
for (let i = 0; i < a.length; i++) { const d = Math.abs(a[i] - b[i]); if (d > 2) n++; if (d > worst) { worst = d; at = i; } }
const p = at >> 2; console.log('twice', twice, 'worst', worst, 'at', p % w, Math.floor(p / w), 'ch', at & 3, 'count>2', n, [...a.slice(p*4, p*4+4)], [...b.slice(p*4, p*4+4)]);
}
