import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fft, RealFft } from './fft.js';

function naiveDft(re: number[], im: number[]): [number[], number[]] {
  const n = re.length;
  const outR: number[] = [];
  const outI: number[] = [];
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      const a = (-2 * Math.PI * k * t) / n;
      sr += re[t] * Math.cos(a) - im[t] * Math.sin(a);
      si += re[t] * Math.sin(a) + im[t] * Math.cos(a);
    }
    outR.push(sr);
    outI.push(si);
  }
  return [outR, outI];
}

test('fft equals the plain DFT for every power-of-two size (odd and even stage counts)', () => {
  for (const n of [1, 2, 4, 8, 32, 64, 128, 512]) {
    const re = Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + 0.25 * Math.cos(i * i));
    const im = Array.from({ length: n }, (_, i) => Math.cos(i * 0.7) - 0.1 * i);
    const [er, ei] = naiveDft(re, im);
    const r = Float64Array.from(re);
    const m = Float64Array.from(im);
    fft(r, m);
    for (let k = 0; k < n; k++) {
      assert.ok(Math.abs(r[k] - er[k]) < 1e-7 * n && Math.abs(m[k] - ei[k]) < 1e-7 * n, `n=${n} bin ${k}`);
    }
  }
});

test('fft works in place on plain arrays too, and refuses a length that is not a power of two', () => {
  const re = [1, 0, 0, 0];
  const im = [0, 0, 0, 0];
  fft(re, im);
  assert.deepEqual(re, [1, 1, 1, 1]);
  assert.throws(() => fft(new Float64Array(6), new Float64Array(6)), /power of two/);
});

test('the real transform gives the lower half of the complex transform', () => {
  const n = 256;
  const x = Float64Array.from({ length: n }, (_, i) => Math.sin(i * 0.37) * Math.exp(-i / 90) + (i % 7) / 10);
  const re = x.slice();
  const im = new Float64Array(n);
  fft(re, im);
  const outR = new Float64Array(n / 2 + 1);
  const outI = new Float64Array(n / 2 + 1);
  new RealFft(n).transform(x, outR, outI);
  for (let k = 0; k <= n / 2; k++) {
    assert.ok(Math.abs(outR[k] - re[k]) < 1e-9 && Math.abs(outI[k] - im[k]) < 1e-9, `bin ${k}`);
  }
});
