import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { FONT_FILES, RUNTIME } from './test/support/overlay/node-env.js';
const W: any = { 'Orbitron-Black.ttf': '900', 'Orbitron-Regular.ttf': '500', 'RussoOne.ttf': '400', 'CalSans.ttf': '400', 'Kanit-Black.ttf': '900', 'Kanit-Medium.ttf': '500' };
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage();
const faces = FONT_FILES.map(([fam, file]) => ({ fam, w: W[file], url: 'data:font/ttf;base64,' + readFileSync(`${RUNTIME}/fonts/${file}`).toString('base64') }));
console.log(await p.evaluate(async ({ faces }) => {
  const out: string[] = [];
  for (const f of faces.filter((x: any) => x.fam === 'Orbitron')) { const ff = new FontFace(f.fam, `url(${f.url})`, { weight: f.w }); await ff.load(); document.fonts.add(ff); out.push(`${ff.family} ${ff.weight} ${ff.status}`); }
  const g: any = document.createElement('canvas').getContext('2d');
  for (const fnt of ['900 100px Orbitron', '500 100px Orbitron', 'bold 100px Orbitron', '100px Orbitron']) { g.font = fnt; out.push(fnt + ' -> ' + g.font + ' ' + g.measureText('MMMM').width + ' ' + g.measureText('M').actualBoundingBoxAscent); }
  return out;
}, { faces }));
await b.close();
