// Structural similarity of two RGBA pictures of one size, on luma, over 8 × 8 windows (stride 4).
// 1 means identical; differences in fine detail lower it before flat areas do.

export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

function luma(p: Pixels): Float64Array {
  const n = p.width * p.height;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    out[i] = 0.299 * p.data[o] + 0.587 * p.data[o + 1] + 0.114 * p.data[o + 2];
  }
  return out;
}

export function ssim(a: Pixels, b: Pixels, win = 8, stride = 4): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`size differs: ${a.width}x${a.height} vs ${b.width}x${b.height}`);
  const la = luma(a), lb = luma(b);
  const W = a.width, H = a.height;
  const C1 = (0.01 * 255) ** 2, C2 = (0.03 * 255) ** 2;
  const n = win * win;
  let sum = 0, count = 0;
  for (let y = 0; y + win <= H; y += stride) {
    for (let x = 0; x + win <= W; x += stride) {
      let sa = 0, sb = 0, saa = 0, sbb = 0, sab = 0;
      for (let j = 0; j < win; j++) {
        let o = (y + j) * W + x;
        for (let i = 0; i < win; i++, o++) {
          const va = la[o], vb = lb[o];
          sa += va; sb += vb; saa += va * va; sbb += vb * vb; sab += va * vb;
        }
      }
      const ma = sa / n, mb = sb / n;
      const va = saa / n - ma * ma, vb = sbb / n - mb * mb, cov = sab / n - ma * mb;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      count++;
    }
  }
  return count ? sum / count : 1;
}

/**
 * Mean absolute difference per channel and the share of pixels whose largest channel difference
 * exceeds limit; over the first `channels` channels (3: colour only, 4: with alpha).
 */
export function pixelDiff(a: Pixels, b: Pixels, limit = 32, channels: 3 | 4 = 4): { mean: number; over: number } {
  if (a.width !== b.width || a.height !== b.height) throw new Error('size differs');
  let total = 0, over = 0;
  const n = a.width * a.height;
  for (let i = 0; i < n; i++) {
    let worst = 0;
    for (let c = 0; c < channels; c++) {
      const d = Math.abs(a.data[i * 4 + c] - b.data[i * 4 + c]);
      total += d;
      if (d > worst) worst = d;
    }
    if (worst > limit) over++;
  }
  return { mean: total / (n * channels), over: over / n };
}
