import { createCanvas } from '@napi-rs/canvas';
for (const ga of [1, 0.5]) {
  const c = createCanvas(200, 100); const g = c.getContext('2d');
  g.globalAlpha = ga; g.shadowColor = '#ff0000'; g.shadowBlur = 20; g.fillStyle = '#fff'; g.fillRect(80, 40, 40, 20);
  const d = g.getImageData(0, 0, 200, 100).data; console.log(ga, 'shadow alpha at (70,50)=', d[(50*200+70)*4+3], 'fill', d[(50*200+100)*4+3]);
  g.font = '40px sans-serif'; g.clearRect(0,0,200,100); g.fillText('W', 80, 70);
  const e = g.getImageData(0, 0, 200, 100).data; let m=0; for (let i=3;i<e.length;i+=4) m=Math.max(m,e[i]); console.log(' text max alpha', m, 'shadow px', e[(50*200+70)*4+3]);
}
