// The foreground video layer: the picture stretched onto a rectangle of the frame, bilinear, with
// the colour split read on the way and the ellipse mask and opacity in the blend.
#include <cstring>
#include <utility>
#include <vector>
#include "args.h"
#include "kernels.h"
#include "sample.h"

namespace {

// Reused between calls: the render runs one painter per thread, and so per module instance.
struct Scratch {
  std::vector<int32_t> t;
  std::vector<int> r0, r1, g0, g1, b0, b1, w;
  std::vector<float> A;
};
thread_local Scratch scratch;

// Weights are whole 1/16 steps (see sample::Taps): a row lerped by one step and then a column by
// another is value · 256, rounded back with one shift.
constexpr int kStep = 16;

typedef uint32_t __attribute__((may_alias)) Word;
#if defined(__BYTE_ORDER__) && __BYTE_ORDER__ == __ORDER_BIG_ENDIAN__
inline uint32_t pack(uint32_t r, uint32_t g, uint32_t b, uint32_t a) { return r << 24 | g << 16 | b << 8 | a; }
inline uint32_t chan(uint32_t v, int c) { return (v >> (24 - 8 * c)) & 255; }
#else
inline uint32_t pack(uint32_t r, uint32_t g, uint32_t b, uint32_t a) { return r | g << 8 | b << 16 | a << 24; }
inline uint32_t chan(uint32_t v, int c) { return (v >> (8 * c)) & 255; }
#endif

// Per column of the span: the lerped row's element of each channel's two taps (red and blue
// through their own columns when split) and the weight of the second, in 1/16.
struct Cols {
  const int *__restrict r0, *__restrict r1, *__restrict g0, *__restrict g1, *__restrict b0, *__restrict b1;
  const int* __restrict w;
};

// Picture rows j0, j1 lerped by fy/16 into the row (4 values a column), columns [c0, c1).
QEL_PIC_HOT void lerpRows(const uint8_t* __restrict p, const uint8_t* __restrict q, int n, int fy, int32_t* __restrict o) {
  int w0 = kStep - fy;
  for (int i = 0; i < n; i++) o[i] = p[i] * w0 + q[i] * fy;
}

// Straight copies of the sampled colour, pixels k0.. of the span.
QEL_PIC_HOT void copySpan(Cols c, const int32_t* __restrict t, int k0, int n, Word* __restrict o) {
  for (int k = k0; k < k0 + n; k++) {
    int w1 = c.w[k], w0 = kStep - w1;
    uint32_t R = static_cast<uint32_t>(t[c.r0[k]] * w0 + t[c.r1[k]] * w1 + 128) >> 8;
    uint32_t G = static_cast<uint32_t>(t[c.g0[k]] * w0 + t[c.g1[k]] * w1 + 128) >> 8;
    uint32_t B = static_cast<uint32_t>(t[c.b0[k]] * w0 + t[c.b1[k]] * w1 + 128) >> 8;
    o[k - k0] = pack(R, G, B, 255);
  }
}

// The sampled colour blended in at each pixel's share a (in 1/256).
QEL_PIC_HOT void blendSpan(Cols c, const int32_t* __restrict t, int k0, int n, const int* __restrict a, Word* __restrict o) {
  for (int k = k0; k < k0 + n; k++) {
    int w1 = c.w[k], w0 = kStep - w1;
    int S[3] = {(t[c.r0[k]] * w0 + t[c.r1[k]] * w1 + 128) >> 8, (t[c.g0[k]] * w0 + t[c.g1[k]] * w1 + 128) >> 8,
                (t[c.b0[k]] * w0 + t[c.b1[k]] * w1 + 128) >> 8};
    uint32_t v = o[k - k0];
    int ai = a[k - k0];
    uint32_t q[4];
    for (int ch = 0; ch < 3; ch++) {
      int d = static_cast<int>(chan(v, ch));
      q[ch] = static_cast<uint32_t>(d + (((S[ch] - d) * ai + 128) >> 8));
    }
    int d = static_cast<int>(chan(v, 3));
    q[3] = static_cast<uint32_t>(d + (((255 - d) * ai + 128) >> 8));
    o[k - k0] = pack(q[0], q[1], q[2], q[3]);
  }
}

// Each pixel's share of a span in 1/256: f · column coverage, with a mask times its fall-off
// (d from the centre, per pixel).
QEL_PIC_HOT void shares(int n, float f, const float* __restrict cov, double x0, const sample::Ellipse* e, double dy2,
                        float* __restrict a, int* __restrict ai) {
  for (int k = 0; k < n; k++) a[k] = f * 256.f * cov[k];
  if (e) {
    float cx = static_cast<float>(e->cx - x0 - 0.5), irx = static_cast<float>(1 / e->rx);
    float dy = static_cast<float>(dy2), solid = static_cast<float>(e->solid);
    float inv = e->solid < 1 ? static_cast<float>(1 / (1 - e->solid)) : 0.f;
    for (int k = 0; k < n; k++) {
      float dx = (k - cx) * irx;
      float d = std::sqrt(dx * dx + dy);
      float m = (1.f - d) * inv;
      m = d <= solid ? 1.f : m;
      a[k] *= std::min(std::max(m, 0.f), 1.f);
    }
  }
  for (int k = 0; k < n; k++) ai[k] = static_cast<int>(a[k] + 0.5f);
}

struct Job {
  uint8_t* out;
  int W;
  int xa;
  int xi0, xi1;  // columns wholly inside the rectangle
  const sample::Taps* tx;
  Cols cols;
  const int32_t* t;
};

// One frame row, pixels [x0, x1): f is the row's share (alpha · row coverage); with a mask,
// pixels [s0, s1) are in its solid middle and the others get m from their distance.
void drawRow(const Job& j, int y, int x0, int x1, float f, const sample::Ellipse* e, int s0, int s1, double dy2,
             std::vector<float>& A, std::vector<int>& AI) {
  Word* o = reinterpret_cast<Word*>(j.out + static_cast<size_t>(y) * j.W * 4);
  // the middle of a row at full share is a plain copy
  int c0 = x1, c1 = x1;
  if (f >= 1.f) {
    c0 = std::max(x0, j.xi0);
    c1 = std::max(c0, std::min(x1, j.xi1));
    if (e) {
      c0 = std::max(c0, s0);
      c1 = std::max(c0, std::min(c1, s1));
    }
  }
  if (c1 > c0) copySpan(j.cols, j.t, c0 - j.xa, c1 - c0, o + c0);
  for (auto [p0, p1] : {std::pair<int, int>{x0, c0}, std::pair<int, int>{c1, x1}}) {
    if (p1 <= p0) continue;
    shares(p1 - p0, f, j.tx->cov.data() + (p0 - j.xa), p0, e, dy2, A.data(), AI.data());
    blendSpan(j.cols, j.t, p0 - j.xa, p1 - p0, AI.data(), o + p0);
  }
}

}  // namespace

napi_value Cover(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes out = a.bytes(0, "out");
  int W = static_cast<int>(a.integer(1, "W", 0, sample::kMaxSide));
  int H = static_cast<int>(a.integer(2, "H", 0, sample::kMaxSide));
  Bytes src = a.bytes(3, "src");
  int sw = static_cast<int>(a.integer(4, "sw", 0, sample::kMaxSide));
  int sh = static_cast<int>(a.integer(5, "sh", 0, sample::kMaxSide));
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
  float fa = alpha >= 1 ? 1.f : static_cast<float>(alpha);

  int xa, xb, ya, yb;
  sample::touched(x0, x1, W, xa, xb);
  sample::touched(y0, y1, H, ya, yb);
  if (xa >= xb || ya >= yb) return nullptr;

  // a shift as wide as the picture reads nothing but zeros; no need to go further
  int sR = static_cast<int>(std::floor(std::min(std::max(splitR, -1.0 * sw), 1.0 * sw) + 0.5));
  int sB = static_cast<int>(std::floor(std::min(std::max(splitB, -1.0 * sw), 1.0 * sw) + 0.5));
  int pad = std::max(std::abs(sR), std::abs(sB));

  sample::Taps tx, ty;
  tx.build(xa, xb, x0, x1, sw);
  ty.build(ya, yb, y0, y1, sh);

  // the split picture's column i holds red from picture column i − sR (0 beyond the picture);
  // bilinear clamps on the split picture, so the shift comes after the clamp. The lerped row has
  // `pad` zero columns either side for what the shift reads beyond the picture.
  Scratch& s = scratch;
  int n = xb - xa;
  for (auto* v : {&s.r0, &s.r1, &s.g0, &s.g1, &s.b0, &s.b1, &s.w}) v->resize(n);
  int c0 = sw, c1 = 0;
  for (int k = 0; k < n; k++) {
    int i0 = tx.i0[k], i1 = tx.i1[k];
    s.r0[k] = (i0 - sR + pad) * 4; s.r1[k] = (i1 - sR + pad) * 4;
    s.g0[k] = (i0 + pad) * 4 + 1; s.g1[k] = (i1 + pad) * 4 + 1;
    s.b0[k] = (i0 - sB + pad) * 4 + 2; s.b1[k] = (i1 - sB + pad) * 4 + 2;
    s.w[k] = tx.w[k] >> 4;
    for (int i : {i0 - sR, i1 - sR, i0, i1, i0 - sB, i1 - sB}) {
      c0 = std::min(c0, i);
      c1 = std::max(c1, i + 1);
    }
  }
  c0 = std::max(c0, 0);
  c1 = std::min(c1, sw);
  size_t cols = static_cast<size_t>(sw) + 2 * pad;
  s.t.resize(cols * 4);
  std::memset(s.t.data(), 0, cols * 4 * sizeof(int32_t));
  int xi0 = xa, xi1 = xb;
  while (xi0 < xb && tx.cov[xi0 - xa] < 1.f) xi0++;
  while (xi1 > xi0 && tx.cov[xi1 - 1 - xa] < 1.f) xi1--;
  s.A.resize(n);
  std::vector<int> AI(n);
  Job j{out.data, W, xa, xi0, xi1, &tx,
        Cols{s.r0.data(), s.r1.data(), s.g0.data(), s.g1.data(), s.b0.data(), s.b1.data(), s.w.data()}, s.t.data()};

  int last0 = -1, last1 = -1, lastW = -1;
  for (int y = ya; y < yb; y++) {
    int k = y - ya;
    float f = fa * ty.cov[k];
    int px0 = xa, px1 = xb, s0 = 0, s1 = 0;
    double dy2 = 0;
    if (e.on) {
      int o0, o1;
      e.row(y, W, o0, o1, s0, s1, dy2);
      px0 = std::max(px0, o0);
      px1 = std::min(px1, o1);
      if (px0 >= px1) continue;
    }
    int fy = ty.w[k] >> 4;
    if (ty.i0[k] != last0 || ty.i1[k] != last1 || fy != lastW) {
      lerpRows(src.data + (static_cast<size_t>(ty.i0[k]) * sw + c0) * 4, src.data + (static_cast<size_t>(ty.i1[k]) * sw + c0) * 4,
               (c1 - c0) * 4, fy, s.t.data() + (pad + c0) * 4);
      last0 = ty.i0[k]; last1 = ty.i1[k]; lastW = fy;
    }
    drawRow(j, y, px0, px1, f, e.on ? &e : nullptr, s0, s1, dy2, s.A, AI);
  }
  return nullptr;
}
