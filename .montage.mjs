import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
const [out, scale, ...files] = process.argv.slice(2);
const imgs = await Promise.all(files.map((f) => loadImage(f)));
const s = Number(scale);
const W = imgs.reduce((a, i) => a + i.width * s + 6, 0), H = Math.max(...imgs.map((i) => i.height * s));
const c = createCanvas(Math.ceil(W), Math.ceil(H)); const g = c.getContext('2d'); g.fillStyle = '#fff'; g.fillRect(0, 0, W, H);
let x = 0; for (const i of imgs) { g.drawImage(i, x, 0, i.width * s, i.height * s); x += i.width * s + 6; }
writeFileSync(out, c.toBuffer('image/png'));
