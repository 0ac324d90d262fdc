// A premultiplied picture stretched onto a rectangle of a premultiplied band of the surface layer,
// bilinear as the canvas draws a picture, and laid source-over at an opacity: the user's image,
// the logo, their glows, and cached overlay layers (placed 1:1, so copied without sampling).
#include <algorithm>
#include <cmath>
#include <cstdint>
#include <vector>
#if defined(__SSE2__)
#include <emmintrin.h>
#endif
#include "args.h"
#include "blend.h"
#include "kernels.h"
#include "sample.h"

namespace {

using sample::kHalf;
using sample::kLanes8;
using sample::packLanes;
using sample::spreadLanes;
using sample::Word;

// Each pixel below is four 16-bit lanes of one 64-bit word (a channel each, memory order), so the
// arithmetic of a pixel's channels runs side by side; on x86-64, two pixels at a time in SSE2.

// round(v / 255) in each 16-bit lane (v <= 65025).
QEL_PIC_INLINE uint64_t div255Lanes(uint64_t v) {
  v += kHalf;
  return ((v + ((v >> 8) & kLanes8)) >> 8) & kLanes8;
}

// Premultiplied pixel s (lanes), at opacity A (0..255), laid over premultiplied pixel d.
QEL_PIC_INLINE uint32_t overOne(uint64_t s, uint32_t A, uint32_t d) {
  if (A != 255) s = div255Lanes(s * A);
  const uint32_t sa = static_cast<uint32_t>((s & sample::laneMask(3)) >> __builtin_ctzll(sample::laneMask(3)));
  // s + d · (1 − sa): no lane passes 255, as s ≤ sa in every channel
  return packLanes(s + div255Lanes(spreadLanes(d) * (255 - sa)));
}

#if defined(__SSE2__)
// round(v / 255) in each 16-bit lane of two pixels (v <= 65025).
inline __m128i div255x2(__m128i v) {
  v = _mm_add_epi16(v, _mm_set1_epi16(128));
  return _mm_srli_epi16(_mm_add_epi16(v, _mm_srli_epi16(v, 8)), 8);
}

// Two premultiplied pixels s (lanes), at opacity A, laid over the two pixels at d.
inline void overTwo(__m128i s, uint32_t A, Word* d) {
  const __m128i zero = _mm_setzero_si128();
  if (A != 255) s = div255x2(_mm_mullo_epi16(s, _mm_set1_epi16(static_cast<short>(A))));
  const __m128i sa = _mm_shufflehi_epi16(_mm_shufflelo_epi16(s, 0xff), 0xff);
  const __m128i dd = _mm_unpacklo_epi8(_mm_loadl_epi64(reinterpret_cast<const __m128i*>(d)), zero);
  const __m128i r = _mm_add_epi16(s, div255x2(_mm_mullo_epi16(dd, _mm_sub_epi16(_mm_set1_epi16(255), sa))));
  _mm_storel_epi64(reinterpret_cast<__m128i*>(d), _mm_packus_epi16(r, r));
}
#endif

// Pixels p[0, n) laid 1:1 at opacity A over o[0, n).
void overRun(const Word* __restrict p, int n, uint32_t A, Word* __restrict o) {
  int x = 0;
#if defined(__SSE2__)
  const __m128i zero = _mm_setzero_si128();
  for (; x + 4 <= n; x += 4) {
    const __m128i s = _mm_loadu_si128(reinterpret_cast<const __m128i*>(p + x));
    // most of a layer is clear
    if (_mm_movemask_epi8(_mm_cmpeq_epi8(s, zero)) == 0xffff) continue;
    overTwo(_mm_unpacklo_epi8(s, zero), A, o + x);
    overTwo(_mm_unpackhi_epi8(s, zero), A, o + x + 2);
  }
#endif
  for (; x < n; x++)
    if (p[x]) o[x] = overOne(spreadLanes(p[x]), A, o[x]);
}

// Columns [x, end) of a row from its lerped picture row L: each column's two taps lerped by fx/16
// (value · 256, rounded back), laid at opacity A over o.
void sampleSpan(const uint64_t* L, const int* i0, const int* i1, const uint64_t* WX, int x, int end, uint32_t A, Word* __restrict o) {
#if defined(__SSE2__)
  const __m128i half = _mm_set1_epi16(128);
  for (; x + 2 <= end; x += 2) {
    const __m128i a = _mm_set_epi64x(static_cast<int64_t>(L[i0[x + 1]]), static_cast<int64_t>(L[i0[x]]));
    const __m128i b = _mm_set_epi64x(static_cast<int64_t>(L[i1[x + 1]]), static_cast<int64_t>(L[i1[x]]));
    const __m128i wa = _mm_set_epi64x(static_cast<int64_t>(WX[2 * x + 2]), static_cast<int64_t>(WX[2 * x]));
    const __m128i wb = _mm_set_epi64x(static_cast<int64_t>(WX[2 * x + 3]), static_cast<int64_t>(WX[2 * x + 1]));
    const __m128i v = _mm_srli_epi16(_mm_add_epi16(_mm_add_epi16(_mm_mullo_epi16(a, wa), _mm_mullo_epi16(b, wb)), half), 8);
    if (_mm_movemask_epi8(_mm_cmpeq_epi16(v, _mm_setzero_si128())) != 0xffff) overTwo(v, A, o + x);
  }
#endif
  for (; x < end; x++) {
    const uint64_t fx = WX[2 * x + 1] & 0xffff;
    const uint64_t v = ((L[i0[x]] * (16 - fx) + L[i1[x]] * fx + kHalf) >> 8) & kLanes8;
    if (v) o[x] = overOne(v, A, o[x]);
  }
}

// Reused between calls: one painter per thread.
thread_local std::vector<uint64_t> lerped;
thread_local std::vector<uint64_t> weights;

}  // namespace

// sprite(band, W, y0, h, src, sw, sh, x0, y0, x1, y1, alpha, hx0, hy0, hx1, hy1): src (sw × sh, premultiplied RGBA)
// stretched onto [x0, x1) × [y0, y1) of the frame and laid at alpha (0..1) onto the band (W × h
// premultiplied pixels, frame rows from its y0). As the canvas draws a picture: a pixel is in when
// its centre is, and it reads the bilinear sample at its centre in 1/16 steps, clamped at the
// picture's edges. Rows outside the band are left out, and so are the pixels of the hole
// [hx0, hx1) × [hy0, hy1) (none when it is empty), by the same rule.
napi_value Sprite(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes band = a.bytes(0, "band");
  const int W = a.side(1, "W", 1);
  const int by0 = a.side(2, "y0");
  const int bh = a.side(3, "h");
  Bytes src = a.bytes(4, "src");
  const int sw = a.side(5, "sw");
  const int sh = a.side(6, "sh");
  const double x0 = a.num(7, "x0"), y0 = a.num(8, "y0"), x1 = a.num(9, "x1"), y1 = a.num(10, "y1");
  const double alpha = a.num(11, "alpha");
  const double hx0 = a.num(12, "hx0"), hy0 = a.num(13, "hy0"), hx1 = a.num(14, "hx1"), hy1 = a.num(15, "hy1");
  a.need(band, static_cast<size_t>(W) * bh * 4, "band");
  a.need(src, static_cast<size_t>(sw) * sh * 4, "src");
  if (a.failed() || !sw || !sh || !bh) return nullptr;
  if (!sample::finite({x0, y0, x1, y1, alpha}) || !(alpha > 0) || !(x1 > x0) || !(y1 > y0)) return nullptr;
  const uint32_t A = static_cast<uint32_t>(std::min(1.0, alpha) * 255 + 0.5);
  if (!A) return nullptr;

  auto inside = [](double a0, double a1, int lo, int hi, int& p0, int& p1) {
    p0 = static_cast<int>(std::min<double>(hi, std::max<double>(lo, std::floor(a0 + 0.5))));
    p1 = static_cast<int>(std::min<double>(hi, std::max<double>(lo, std::floor(a1 + 0.5))));
  };
  int xa, xb, ya, yb;
  inside(x0, x1, 0, W, xa, xb);
  inside(y0, y1, by0, by0 + bh, ya, yb);
  if (xa >= xb || ya >= yb) return nullptr;
  // the hole: pixels left alone (something opaque will cover them), by the same rule
  int ha = 0, hb = 0, hya = 0, hyb = 0;
  if (sample::finite({hx0, hy0, hx1, hy1}) && hx1 > hx0 && hy1 > hy0) {
    inside(hx0, hx1, xa, xb, ha, hb);
    inside(hy0, hy1, ya, yb, hya, hyb);
    ha -= xa;
    hb -= xa;
  }

  sample::Taps tx, ty;
  tx.build(xa, xb, x0, x1, sw);
  ty.build(ya, yb, y0, y1, sh);
  const int n = xb - xa;
  // placed 1:1 on whole pixels: every tap is the first, at consecutive columns
  bool ident = true;
  for (int k = 0; k < n && ident; k++) ident = tx.w[k] == 0 && tx.i0[k] == tx.i0[0] + k;
  // the picture columns the taps read, and each column's weights (16 − fx, fx) in every lane
  const int c0 = tx.i0[0], c1 = tx.i1[n - 1] + 1;
  std::vector<uint64_t>& L = lerped;
  std::vector<uint64_t>& WX = weights;
  L.resize(static_cast<size_t>(sw));
  WX.resize(static_cast<size_t>(n) * 2);
  for (int x = 0; x < n; x++) {
    const uint64_t fx = static_cast<uint64_t>(tx.w[x] >> 4);
    WX[2 * x] = (16 - fx) * 0x0001000100010001ull;
    WX[2 * x + 1] = fx * 0x0001000100010001ull;
  }

  const size_t stride = static_cast<size_t>(W) * 4;
  int last0 = -1, last1 = -1, lastW = -1;
  for (int y = ya; y < yb; y++) {
    const int k = y - ya;
    Word* __restrict o = reinterpret_cast<Word*>(band.data + static_cast<size_t>(y - by0) * stride) + xa;
    const Word* __restrict r0 = reinterpret_cast<const Word*>(src.data + static_cast<size_t>(ty.i0[k]) * sw * 4);
    const Word* __restrict r1 = reinterpret_cast<const Word*>(src.data + static_cast<size_t>(ty.i1[k]) * sw * 4);
    const uint32_t fy = static_cast<uint32_t>(ty.w[k] >> 4);
    // the row's columns [0, n) less the hole's
    const bool holed = y >= hya && y < hyb && hb > ha;
    const int spans[2][2] = {{0, holed ? ha : n}, {holed ? hb : n, n}};
    if (ident && fy == 0) {
      for (const auto& sp : spans)
        if (sp[1] > sp[0]) overRun(r0 + c0 + sp[0], sp[1] - sp[0], A, o + sp[0]);
      continue;
    }
    // the two picture rows lerped by fy/16, each channel · 16 in a lane
    if (ty.i0[k] != last0 || ty.i1[k] != last1 || static_cast<int>(fy) != lastW) {
      for (int i = c0; i < c1; i++) L[i] = spreadLanes(r0[i]) * (16 - fy) + spreadLanes(r1[i]) * fy;
      last0 = ty.i0[k]; last1 = ty.i1[k]; lastW = static_cast<int>(fy);
    }
    for (const auto& sp : spans) sampleSpan(L.data(), tx.i0.data(), tx.i1.data(), WX.data(), sp[0], sp[1], A, o);
  }
  return nullptr;
}
