import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
const d = 'scenes/_runtime/fonts/';
GlobalFonts.registerFromPath(d + 'Orbitron-Black.ttf', 'OB');
GlobalFonts.registerFromPath(d + 'Orbitron-Regular.ttf', 'OR');
const g = createCanvas(10, 10).getContext('2d');
for (const f of ['900 100px OB', '400 100px OB', '500 100px OR', '900 100px OR']) { g.font = f; console.log(f, g.measureText('M').actualBoundingBoxAscent, g.measureText('MMMM').width); }
console.log(JSON.stringify(GlobalFonts.families.filter(f => /^O[BR]$|Orbitron/.test(f.family))));
