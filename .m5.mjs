import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
const d = 'scenes/_runtime/fonts/';
const order = process.argv[2] === 'rev' ? ['Orbitron-Regular.ttf', 'Orbitron-Black.ttf'] : ['Orbitron-Black.ttf', 'Orbitron-Regular.ttf'];
for (const f of order) GlobalFonts.registerFromPath(d + f, 'Orbitron');
const g = createCanvas(10, 10).getContext('2d');
for (const f of ['900 100px Orbitron', '500 100px Orbitron', '700 100px Orbitron']) { g.font = f; console.log(f, g.measureText('M').actualBoundingBoxAscent); }
