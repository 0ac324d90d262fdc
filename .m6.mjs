import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
const d = 'scenes/_runtime/fonts/';
const ink = (font) => { const c = createCanvas(400, 120); const g = c.getContext('2d'); g.font = font; g.textBaseline = 'top'; g.fillText('MHW', 5, 5); const a = g.getImageData(0, 0, 400, 120).data; let s = 0; for (let i = 3; i < a.length; i += 4) s += a[i]; return s; };
GlobalFonts.registerFromPath(d + 'Orbitron-Black.ttf', 'OB'); GlobalFonts.registerFromPath(d + 'Orbitron-Regular.ttf', 'OR');
console.log('black', ink('900 100px OB'), 'regular', ink('500 100px OR'), 'fake bold', ink('900 100px OR'));
const order = process.argv[2] === 'rev' ? ['Orbitron-Regular.ttf', 'Orbitron-Black.ttf'] : ['Orbitron-Black.ttf', 'Orbitron-Regular.ttf'];
for (const f of order) GlobalFonts.registerFromPath(d + f, 'Orbitron');
for (const w of [900, 500]) console.log(process.argv[2] ?? 'fwd', w, ink(`${w} 100px Orbitron`));
for (const [a, b] of [['Kanit-Black.ttf','Kanit-Medium.ttf']]) {}
