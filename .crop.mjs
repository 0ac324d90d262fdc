import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
const [out, x, y, w, h, s, ...files] = process.argv.slice(2).map((v, i) => i >= 1 && i <= 5 ? Number(v) : v);
const imgs = await Promise.all(files.map((f) => loadImage(f)));
const c = createCanvas(w * s * imgs.length + 10 * imgs.length, h * s); const g = c.getContext('2d'); g.imageSmoothingEnabled = false;
imgs.forEach((im, i) => g.drawImage(im, x, y, w, h, i * (w * s + 10), 0, w * s, h * s));
writeFileSync(out, c.toBuffer('image/png'));
