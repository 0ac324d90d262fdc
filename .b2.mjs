import { createCanvas } from '@napi-rs/canvas';
const c = createCanvas(1080, 1920), g = c.getContext('2d');
const t = (name, f, n = 15) => { f(); const t0 = performance.now(); for (let i = 0; i < n; i++) f(); console.log(name, ((performance.now() - t0) / n).toFixed(2), 'ms'); };
const tile = createCanvas(128, 128); const tg = tile.getContext('2d'); const id = tg.createImageData(128, 128); for (let i = 0; i < id.data.length; i++) id.data[i] = i % 4 === 3 ? 255 : (Math.random() * 255) | 0; tg.putImageData(id, 0, 0);
t('baseline', () => { g.clearRect(0, 0, 1080, 1920); g.getImageData(0, 0, 1, 1); });
t('grain overlay', () => { g.clearRect(0, 0, 1080, 1920); g.save(); g.globalCompositeOperation = 'overlay'; g.globalAlpha = 0.07; g.translate(-5, -7); g.fillStyle = g.createPattern(tile, 'repeat'); g.fillRect(5, 7, 1080, 1920); g.restore(); g.getImageData(0, 0, 1, 1); });
t('grain source-over', () => { g.clearRect(0, 0, 1080, 1920); g.save(); g.globalAlpha = 0.07; g.translate(-5, -7); g.fillStyle = g.createPattern(tile, 'repeat'); g.fillRect(5, 7, 1080, 1920); g.restore(); g.getImageData(0, 0, 1, 1); });
t('vignette', () => { g.clearRect(0, 0, 1080, 1920); const v = g.createRadialGradient(540, 960, 594, 540, 960, 1497); v.addColorStop(0, 'rgba(0,0,0,0)'); v.addColorStop(1, 'rgba(0,0,0,0.45)'); g.fillStyle = v; g.fillRect(0, 0, 1080, 1920); g.getImageData(0, 0, 1, 1); });
t('scanlines path', () => { g.clearRect(0, 0, 1080, 1920); g.fillStyle = 'rgba(0,0,0,0.05)'; g.beginPath(); for (let y = 0; y < 1920; y += 4) g.rect(0, y, 1080, 1); g.fill(); g.getImageData(0, 0, 1, 1); });
t('scanlines rects', () => { g.clearRect(0, 0, 1080, 1920); g.fillStyle = 'rgba(0,0,0,0.05)'; for (let y = 0; y < 1920; y += 4) g.fillRect(0, y, 1080, 1); g.getImageData(0, 0, 1, 1); });
const sl = createCanvas(4, 4); const sg = sl.getContext('2d'); sg.fillStyle = 'rgba(0,0,0,0.05)'; sg.fillRect(0, 0, 4, 1);
t('scanlines pattern', () => { g.clearRect(0, 0, 1080, 1920); g.fillStyle = g.createPattern(sl, 'repeat'); g.fillRect(0, 0, 1080, 1920); g.getImageData(0, 0, 1, 1); });
t('vignette hole', () => { g.clearRect(0, 0, 1080, 1920); const v = g.createRadialGradient(540, 960, 594, 540, 960, 1497); v.addColorStop(0, 'rgba(0,0,0,0)'); v.addColorStop(1, 'rgba(0,0,0,0.45)'); g.fillStyle = v; g.beginPath(); g.rect(0, 0, 1080, 1920); g.moveTo(540 + 594, 960); g.arc(540, 960, 594, 0, Math.PI * 2, true); g.fill(); g.getImageData(0, 0, 1, 1); });
const vc = createCanvas(1080, 1920); { const vg = vc.getContext('2d'); const v = vg.createRadialGradient(540, 960, 594, 540, 960, 1497); v.addColorStop(0, 'rgba(0,0,0,0)'); v.addColorStop(1, 'rgba(0,0,0,0.45)'); vg.fillStyle = v; vg.fillRect(0, 0, 1080, 1920); }
t('vignette cached', () => { g.clearRect(0, 0, 1080, 1920); g.drawImage(vc, 0, 0); g.getImageData(0, 0, 1, 1); });
const img = createCanvas(1000, 500); img.getContext('2d').fillRect(0, 0, 1000, 500);
const spr = createCanvas(600, 360); { const s = spr.getContext('2d'); s.shadowBlur = 27; s.shadowColor = '#f0f'; s.shadowOffsetX = 2000; s.drawImage(img, 54 - 2000, 54, 486, 243); }
t('sprite+image', () => { g.clearRect(0, 0, 1080, 1920); g.save(); g.translate(540, 500); g.rotate(0.3); g.drawImage(spr, -297, -175, 594, 351); g.drawImage(img, -243, -121, 486, 243); g.restore(); g.getImageData(0, 0, 1, 1); });
t('sprite create', () => { const s2 = createCanvas(600, 360); const s = s2.getContext('2d'); s.shadowBlur = 27; s.shadowColor = '#f0f'; s.shadowOffsetX = 2000; s.drawImage(img, 54 - 2000, 54, 486, 243); s.getImageData(0, 0, 1, 1); }, 3);
const big = createCanvas(1080 + 128, 1920 + 128); { const bg = big.getContext('2d'); bg.fillStyle = bg.createPattern(tile, 'repeat'); bg.fillRect(0, 0, big.width, big.height); }
t('grain big drawImage overlay', () => { g.clearRect(0, 0, 1080, 1920); g.save(); g.globalCompositeOperation = 'overlay'; g.globalAlpha = 0.07; g.drawImage(big, 5, 7, 1080, 1920, 0, 0, 1080, 1920); g.restore(); g.getImageData(0, 0, 1, 1); });
t('grain pattern overlay (again)', () => { g.clearRect(0, 0, 1080, 1920); g.save(); g.globalCompositeOperation = 'overlay'; g.globalAlpha = 0.07; g.translate(-5, -7); g.fillStyle = g.createPattern(tile, 'repeat'); g.fillRect(5, 7, 1080, 1920); g.restore(); g.getImageData(0, 0, 1, 1); });
t('grain pattern overlay nosmooth', () => { g.clearRect(0, 0, 1080, 1920); g.save(); g.imageSmoothingEnabled = false; g.globalCompositeOperation = 'overlay'; g.globalAlpha = 0.07; g.translate(-5, -7); g.fillStyle = g.createPattern(tile, 'repeat'); g.fillRect(5, 7, 1080, 1920); g.restore(); g.getImageData(0, 0, 1, 1); });
