import { performance } from 'node:perf_hooks';
import { createCanvas, Image, ImageData } from '@napi-rs/canvas';
const W = 1080, H = 1920;
const c = createCanvas(W, H); const g = c.getContext('2d');
const rgba = new Uint8ClampedArray(W * H * 4); for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 7) & 255; for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
const time = (name: string, f: () => void) => { f(); g.getImageData(0,0,1,1); const t0 = performance.now(); for (let i = 0; i < 10; i++) { f(); g.getImageData(0, 0, 1, 1); } console.log(name, ((performance.now() - t0) / 10).toFixed(2), 'ms'); };
time('baseline', () => g.fillRect(0, 0, 1, 1));
const id = new ImageData(rgba, W, H);
time('putImageData', () => g.putImageData(id, 0, 0));
function bmp(px: Uint8ClampedArray): Buffer {
  const head = Buffer.alloc(122);
  const size = 122 + W * H * 4;
  head.write('BM', 0); head.writeUInt32LE(size, 2); head.writeUInt32LE(122, 10);
  head.writeUInt32LE(108, 14); head.writeInt32LE(W, 18); head.writeInt32LE(-H, 22); head.writeUInt16LE(1, 26); head.writeUInt16LE(32, 28);
  head.writeUInt32LE(3, 30); head.writeUInt32LE(W * H * 4, 34);
  head.writeUInt32LE(0x000000ff, 54); head.writeUInt32LE(0x0000ff00, 58); head.writeUInt32LE(0x00ff0000, 62); head.writeUInt32LE(0xff000000, 66);
  head.write('BGRs', 70);
  return Buffer.concat([head, Buffer.from(px.buffer)]);
}
time('bmp image draw', () => { const im = new Image(); im.src = bmp(rgba); g.drawImage(im, 0, 0); });
