import { createCanvas } from '@napi-rs/canvas';
import { ensureFonts } from './test/support/overlay/node-env.js';
ensureFonts();
const ink = (font: string) => { const c = createCanvas(400, 120); const g = c.getContext('2d'); g.font = font; g.textBaseline = 'top'; g.fillText('MHW', 5, 5); const a = g.getImageData(0, 0, 400, 120).data; let s = 0; for (let i = 3; i < a.length; i += 4) s += a[i]; return s; };
for (const f of ['900 100px Orbitron', '500 100px Orbitron', '900 100px Kanit', '500 100px Kanit', '500 100px CalSans', '600 100px CalSans', '400 100px CalSans']) console.log(f, ink(f));
