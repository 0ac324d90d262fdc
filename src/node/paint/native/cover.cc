// The foreground video layer: the picture stretched onto a rectangle of the frame, bilinear, with
// the colour split read on the way and the ellipse mask and opacity in the blend.
//
// The stretch is scale + translate only, so bilinear splits into two passes: per frame row the two
// picture rows are lerped into planes at picture resolution (a straight loop), the split is taken
// there while pairing each column with the next, then each frame pixel reads one pair per channel
// at its column and lerps it with that column's weight.

// float clamps (a < b ? a : b) vectorise only when comparisons may not trap; before the includes,
// so that the helpers inline into the loops (functions of other options do not)
#if defined(__GNUC__) && !defined(__clang__)
#pragma GCC optimize("no-trapping-math")
#endif
#include <cstring>
#include <vector>
#include "args.h"
#include "kernels.h"
#include "sample.h"

namespace {

using sample::Word;

// Reused between calls: the render runs one painter per thread, and so per module instance.
struct Scratch {
  std::vector<uint16_t> planes;  // the lerped row's R, G, B (value · 16) a plane each
  std::vector<uint32_t> pairs;   // the split row's taps i and i + 1 per channel, a plane each
  std::vector<int> i0;
  std::vector<uint32_t> w;
  std::vector<uint32_t> S;
  std::vector<uint16_t> A;
  std::vector<float> F;
};
thread_local Scratch scratch;

// Weights are whole 1/16 steps (see sample::Taps): a row lerped by one step and then a column by
// another is value · 256, rounded back with one shift.
constexpr int kStep = 16;

// An opaque pixel from its channels, in memory order R, G, B, A.
inline uint32_t pack(uint32_t r, uint32_t g, uint32_t b) {
#if defined(__BYTE_ORDER__) && __BYTE_ORDER__ == __ORDER_BIG_ENDIAN__
  return r << 24 | g << 16 | b << 8 | 0xffu;
#else
  return r | g << 8 | b << 16 | 0xff000000u;
#endif
}

// Picture rows p, q lerped by fy/16 into planes of R, G, B, n columns (the picture is opaque:
// alpha is not carried). Red and blue lerp together, 16 bits apart in one 32-bit word.
QEL_PIC_HOT void lerpRows(const Word* __restrict p, const Word* __restrict q, int n, int fy, uint16_t* __restrict R,
                          uint16_t* __restrict G, uint16_t* __restrict B) {
  const uint32_t w0 = static_cast<uint32_t>(kStep - fy), w1 = static_cast<uint32_t>(fy);
#if defined(__BYTE_ORDER__) && __BYTE_ORDER__ == __ORDER_BIG_ENDIAN__
  constexpr int kRB = 8, kG = 16, kR = 16, kB = 0;
#else
  constexpr int kRB = 0, kG = 8, kR = 0, kB = 16;
#endif
  for (int i = 0; i < n; i++) {
    uint32_t a = p[i], b = q[i];
    uint32_t rb = ((a >> kRB) & 0xff00ffu) * w0 + ((b >> kRB) & 0xff00ffu) * w1;
    uint32_t g = ((a >> kG) & 0xffu) * w0 + ((b >> kG) & 0xffu) * w1;
    R[i] = static_cast<uint16_t>(rb >> kR);
    G[i] = static_cast<uint16_t>(g);
    B[i] = static_cast<uint16_t>(rb >> kB);
  }
}

// The split row's two taps of columns [c0, c1) side by side in one word per channel: red from
// column i − sR, blue from i − sB (the planes' zero margins beyond the picture). One load then
// fetches both taps, which is what makes the gathers across worth it.
QEL_PIC_HOT void pairRow(const uint16_t* __restrict R, const uint16_t* __restrict G, const uint16_t* __restrict B, int c0,
                         int c1, int sR, int sB, uint32_t* __restrict PR, uint32_t* __restrict PG,
                         uint32_t* __restrict PB) {
  for (int i = c0; i < c1; i++) {
    PR[i] = R[i - sR] | static_cast<uint32_t>(R[i + 1 - sR]) << 16;
    PG[i] = G[i] | static_cast<uint32_t>(G[i + 1]) << 16;
    PB[i] = B[i - sB] | static_cast<uint32_t>(B[i + 1 - sB]) << 16;
  }
}

// Pixels of the span sampled across: column i0 and the next (a clamped tap has weight 0), in
// 1/16 steps, rounded once.
QEL_PIC_HOT void across(const uint32_t* __restrict PR, const uint32_t* __restrict PG, const uint32_t* __restrict PB,
                        const int* __restrict i0, const uint32_t* __restrict w, int n, Word* __restrict o) {
  for (int k = 0; k < n; k++) {
    int i = i0[k];
    uint32_t w1 = w[k], w0 = kStep - w1;
    uint32_t pr = PR[i], pg = PG[i], pb = PB[i];
    uint32_t r = ((pr & 0xffff) * w0 + (pr >> 16) * w1 + 128) >> 8;
    uint32_t g = ((pg & 0xffff) * w0 + (pg >> 16) * w1 + 128) >> 8;
    uint32_t b = ((pb & 0xffff) * w0 + (pb >> 16) * w1 + 128) >> 8;
    o[k] = pack(r, g, b);
  }
}

// out += (S − out) · a / 256, two channels a 32-bit word (d + ((S − d)·a + 128) >> 8, as one sum).
QEL_PIC_HOT void blendSpan(const Word* __restrict s, const uint16_t* __restrict a, int n, Word* __restrict o) {
  for (int k = 0; k < n; k++) {
    uint32_t S = s[k], d = o[k], x = a[k], y = 256 - x;
    uint32_t rb = ((S & 0xff00ffu) * x + (d & 0xff00ffu) * y + 0x800080u) >> 8 & 0xff00ffu;
    uint32_t ga = (((S >> 8) & 0xff00ffu) * x + ((d >> 8) & 0xff00ffu) * y + 0x800080u) & 0xff00ff00u;
    o[k] = rb | ga;
  }
}

// One share for the whole span.
QEL_PIC_HOT void blendFlat(const Word* __restrict s, uint32_t x, int n, Word* __restrict o) {
  uint32_t y = 256 - x;
  for (int k = 0; k < n; k++) {
    uint32_t S = s[k], d = o[k];
    uint32_t rb = ((S & 0xff00ffu) * x + (d & 0xff00ffu) * y + 0x800080u) >> 8 & 0xff00ffu;
    uint32_t ga = (((S >> 8) & 0xff00ffu) * x + ((d >> 8) & 0xff00ffu) * y + 0x800080u) & 0xff00ff00u;
    o[k] = rb | ga;
  }
}

// The mask's shares (f · m in 1/256) over frame pixels [x0, x0 + n) on the mask's ring.
QEL_PIC_HOT void ringShares(int n, float f, int x0, const sample::Ellipse& e, double dy2, float* __restrict tmp,
                            uint16_t* __restrict a) {
  float cx = static_cast<float>(e.cx - x0 - 0.5), irx = static_cast<float>(1 / e.rx);
  float dy = static_cast<float>(dy2);
  float inv = e.solid < 1 - 1e-6 ? static_cast<float>(1 / (1 - e.solid)) : 1e30f;
  float f256 = f * 256.f;
  for (int k = 0; k < n; k++) {
    float dx = (k - cx) * irx;
    float d = sample::sqrtNonNeg(dx * dx + dy);
    // (1 − d) / (1 − solid) is ≥ 1 inside the solid middle: one clamp does both
    float m = (1.f - d) * inv;
    m = m < 1.f ? m : 1.f;
    m = m > 0.f ? m : 0.f;
    tmp[k] = f256 * m + 0.5f;
  }
  for (int k = 0; k < n; k++) a[k] = static_cast<uint16_t>(tmp[k]);
}

}  // namespace

napi_value Cover(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes out = a.bytes(0, "out");
  int W = a.side(1, "W");
  int H = a.side(2, "H");
  Bytes src = a.bytes(3, "src");
  int sw = a.side(4, "sw");
  int sh = a.side(5, "sh");
  double x0 = a.num(6, "x0"), y0 = a.num(7, "y0"), x1 = a.num(8, "x1"), y1 = a.num(9, "y1");
  double splitR = a.num(10, "splitR"), splitB = a.num(11, "splitB"), alpha = a.num(12, "alpha");
  double mcx = a.num(13, "mcx"), mcy = a.num(14, "mcy"), mrx = a.num(15, "mrx"), mry = a.num(16, "mry");
  double msolid = a.num(17, "msolid");
  a.need(out, static_cast<size_t>(W) * H * 4, "out");
  a.need(src, static_cast<size_t>(sw) * sh * 4, "src");
  if (a.failed()) return nullptr;
  if (!W || !H || !sw || !sh) return nullptr;
  if (!sample::finite({x0, y0, x1, y1, splitR, splitB, alpha})) return nullptr;
  sample::Ellipse e;
  if (!sample::ellipse(e, mcx, mcy, mrx, mry, msolid)) return nullptr;
  if (!(alpha > 0) || !(x1 > x0) || !(y1 > y0)) return nullptr;
  const bool opaque = alpha >= 1;
  const float fa = opaque ? 1.f : static_cast<float>(alpha);
  const uint32_t flat = static_cast<uint32_t>(fa * 256.f + 0.5f);

  // as the canvas draws a picture: a pixel is in when its centre is (a centre on the left or top
  // edge is out, on the right or bottom edge in), no blending at the edges
  auto inside = [](double a0, double a1, int n, int& lo, int& hi) {
    lo = static_cast<int>(std::min<double>(n, std::max(0.0, std::floor(a0 + 0.5))));
    hi = static_cast<int>(std::min<double>(n, std::max(0.0, std::floor(a1 + 0.5))));
  };
  int xa, xb, ya, yb;
  inside(x0, x1, W, xa, xb);
  inside(y0, y1, H, ya, yb);
  if (xa >= xb || ya >= yb) return nullptr;

  // a shift as wide as the picture reads nothing but zeros; no need to go further
  int sR = static_cast<int>(std::floor(std::min(std::max(splitR, -1.0 * sw), 1.0 * sw) + 0.5));
  int sB = static_cast<int>(std::floor(std::min(std::max(splitB, -1.0 * sw), 1.0 * sw) + 0.5));
  const bool split = sR || sB;
  int pad = std::max(std::abs(sR), std::abs(sB));

  sample::Taps tx, ty;
  tx.build(xa, xb, x0, x1, sw);
  ty.build(ya, yb, y0, y1, sh);

  // the split picture's column i holds red from picture column i − sR (0 beyond the picture);
  // bilinear clamps on the split picture, so the shift comes after the clamp. The row buffer has
  // `pad` zero columns either side for what the shift reads beyond the picture.
  Scratch& s = scratch;
  int n = xb - xa;
  s.i0.resize(n); s.w.resize(n);
  s.S.resize(n); s.A.resize(n); s.F.resize(n);
  int c0 = sw, c1 = 0;  // the split row's columns the span reads
  bool ident = true;    // whole-pixel placement at scale 1: every tap is the first
  for (int k = 0; k < n; k++) {
    bool clamped = tx.i0[k] == tx.i1[k];
    s.i0[k] = tx.i0[k];
    s.w[k] = clamped ? 0 : static_cast<uint32_t>(tx.w[k] >> 4);
    c0 = std::min(c0, tx.i0[k]);
    c1 = std::max(c1, tx.i1[k] + 1);
    ident = ident && s.w[k] == 0 && tx.i0[k] == tx.i0[0] + k;
  }
  // and the lerped row's columns the split reads, within the picture
  int l0 = std::max(0, std::min(c0, std::min(c0 - sR, c0 - sB)));
  int l1 = std::min(sw, std::max(c1, std::max(c1 - sR, c1 - sB)));
  // planes with `pad` zero columns before, and after them one more for the second tap
  size_t cols = static_cast<size_t>(sw) + 2 * pad + 2;
  s.planes.assign(cols * 3, 0);
  s.pairs.resize(static_cast<size_t>(sw) * 3);
  uint16_t* R = s.planes.data() + pad;
  uint16_t* G = R + cols;
  uint16_t* B = G + cols;
  uint32_t* PR = s.pairs.data();
  uint32_t* PG = PR + sw;
  uint32_t* PB = PG + sw;

  int last0 = -1, last1 = -1, lastW = -1;
  for (int y = ya; y < yb; y++) {
    int k = y - ya;
    int px0 = xa, px1 = xb, s0 = xa, s1 = xb;
    double dy2 = 0;
    if (e.on) {
      int o0, o1;
      e.row(y, W, o0, o1, s0, s1, dy2);
      px0 = std::max(px0, o0);
      px1 = std::min(px1, o1);
      if (px0 >= px1) continue;
      s0 = std::min(std::max(s0, px0), px1);
      s1 = std::max(s0, std::min(s1, px1));
    } else {
      s0 = px0; s1 = px1;
    }
    Word* o = reinterpret_cast<Word*>(out.data + static_cast<size_t>(y) * W * 4);
    int fy = ty.w[k] >> 4;

    // picture row as it is: the span reads the picture directly
    const Word* direct = nullptr;
    if (ident && fy == 0 && !split)
      direct = reinterpret_cast<const Word*>(src.data + static_cast<size_t>(ty.i0[k]) * sw * 4) + tx.i0[0] - xa;
    else if (ty.i0[k] != last0 || ty.i1[k] != last1 || fy != lastW) {
      lerpRows(reinterpret_cast<const Word*>(src.data + (static_cast<size_t>(ty.i0[k]) * sw + l0) * 4),
               reinterpret_cast<const Word*>(src.data + (static_cast<size_t>(ty.i1[k]) * sw + l0) * 4), l1 - l0, fy, R + l0,
               G + l0, B + l0);
      pairRow(R, G, B, c0, c1, sR, sB, PR, PG, PB);
      last0 = ty.i0[k]; last1 = ty.i1[k]; lastW = fy;
    }
    // the sampled colour of frame pixels [p0, p0 + m), into dst
    auto sampleTo = [&](int p0, int m, Word* dst) -> const Word* {
      if (direct) return direct + p0;
      across(PR, PG, PB, s.i0.data() + (p0 - xa), s.w.data() + (p0 - xa), m, dst);
      return dst;
    };
    // the solid middle (or the whole span without a mask): a copy at full opacity
    if (s1 > s0) {
      if (opaque) {
        if (direct) std::memcpy(o + s0, direct + s0, static_cast<size_t>(s1 - s0) * 4);
        else sampleTo(s0, s1 - s0, o + s0);
      } else {
        blendFlat(sampleTo(s0, s1 - s0, s.S.data()), flat, s1 - s0, o + s0);
      }
    }
    // the ring: m from each pixel's distance
    for (int r = 0; r < 2; r++) {
      int p0 = r ? s1 : px0, p1 = r ? px1 : s0;
      if (p1 <= p0) continue;
      int m = p1 - p0;
      ringShares(m, fa, p0, e, dy2, s.F.data(), s.A.data());
      blendSpan(sampleTo(p0, m, s.S.data()), s.A.data(), m, o + p0);
    }
  }
  return nullptr;
}
