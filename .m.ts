import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { ensureFonts, FONT_FILES, RUNTIME } from './test/support/overlay/node-env.js';
ensureFonts();
const fonts = ['900 100px Orbitron', '500 100px Orbitron', '400 100px RussoOne', '500 100px CalSans', '900 100px Kanit', '500 100px Kanit'];
const probe = (g: any) => fonts.map((f) => { g.font = f; const r: any = {}; for (const b of ['top', 'alphabetic', 'middle']) { g.textBaseline = b; const m = g.measureText('M'); r[b] = [m.actualBoundingBoxAscent, m.fontBoundingBoxAscent, m.emHeightAscent].map((v: number) => v === undefined ? null : Math.round(v * 100) / 100); } return [f, JSON.stringify(r)]; });
console.log('node', probe(createCanvas(10, 10).getContext('2d')));
const W: any = { 'Orbitron-Black.ttf': '900', 'Orbitron-Regular.ttf': '500', 'RussoOne.ttf': '400', 'CalSans.ttf': '400', 'Kanit-Black.ttf': '900', 'Kanit-Medium.ttf': '500' };
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--font-render-hinting=none'] });
const p = await b.newPage();
const faces = FONT_FILES.map(([fam, file]) => ({ fam, w: W[file], url: 'data:font/ttf;base64,' + readFileSync(`${RUNTIME}/fonts/${file}`).toString('base64') }));
console.log('chrome', await p.evaluate(async ({ faces, fonts }) => {
  for (const f of faces) { const ff = new FontFace(f.fam, `url(${f.url})`, { weight: f.w }); await ff.load(); document.fonts.add(ff); }
  const g: any = document.createElement('canvas').getContext('2d');
  return fonts.map((f: string) => { g.font = f; const r: any = {}; for (const b of ['top', 'alphabetic', 'middle']) { g.textBaseline = b; const m = g.measureText('M'); r[b] = [m.actualBoundingBoxAscent, m.fontBoundingBoxAscent, m.emHeightAscent].map((v: number) => v === undefined ? null : Math.round(v * 100) / 100); } return [f, JSON.stringify(r)]; });
}, { faces, fonts }));
await b.close();
