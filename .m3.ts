import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { RUNTIME } from './test/support/overlay/node-env.js';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const black = 'data:font/ttf;base64,' + readFileSync(`${RUNTIME}/fonts/Orbitron-Black.ttf`).toString('base64');
const reg = 'data:font/ttf;base64,' + readFileSync(`${RUNTIME}/fonts/Orbitron-Regular.ttf`).toString('base64');
for (const order of [[['900', black]], [['500', reg]], [['500', reg], ['900', black]], [['900', black], ['500', reg]]]) {
  const p = await b.newPage();
  console.log(order.map((o) => o[0]).join(','), await p.evaluate(async (order) => {
    for (const [w, url] of order) { const ff = new FontFace('Orbitron', `url(${url})`, { weight: w }); await ff.load(); document.fonts.add(ff); }
    const g: any = document.createElement('canvas').getContext('2d');
    return ['900 100px Orbitron', '500 100px Orbitron'].map((f) => { g.font = f; return f + ':' + g.measureText('M').actualBoundingBoxAscent + '/' + g.measureText('MMMM').width; });
  }, order));
  await p.close();
}
await b.close();
