#!/usr/bin/env node
// Draws the product's logo: a neon "Q" ring around a small level meter. Our own artwork.
import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const out = process.argv[2];
const S = 512;
const c = createCanvas(S, S);
const g = c.getContext('2d');
const cx = S / 2, cy = S / 2;

const ring = g.createLinearGradient(0, 0, S, S);
ring.addColorStop(0, '#ff2e88');
ring.addColorStop(1, '#00e5ff');
g.shadowColor = 'rgba(255,46,136,0.8)';
g.shadowBlur = 24;
g.lineWidth = 44;
g.strokeStyle = ring;
g.beginPath();
g.arc(cx, cy - 10, 170, 0, Math.PI * 2);
g.stroke();
// the tail of the Q
g.lineCap = 'round';
g.beginPath();
g.moveTo(cx + 95, cy + 95);
g.lineTo(cx + 185, cy + 185);
g.stroke();

g.shadowColor = 'rgba(0,229,255,0.8)';
g.fillStyle = '#ffffff';
const bars = [0.35, 0.7, 1, 0.6, 0.85];
const bw = 30, gap = 14, maxH = 150;
const x0 = cx - (bars.length * bw + (bars.length - 1) * gap) / 2;
bars.forEach((v, i) => {
  const h = v * maxH;
  g.beginPath();
  g.roundRect(x0 + i * (bw + gap), cy - 10 + maxH / 2 - h, bw, h, 8);
  g.fill();
});

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, c.toBuffer('image/png'));
