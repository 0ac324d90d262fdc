// The aura: the picture on black, reduced, blurred and recoloured into a small premultiplied
// layer (AuraBuild), then that layer stretched over the frame with the foreground's hole cut out
// (AuraDraw).

// float clamps (a < b ? a : b) vectorise only when comparisons may not trap; before the includes,
// so that the helpers inline into the loops (functions of other options do not)
#if defined(__GNUC__) && !defined(__clang__)
#pragma GCC optimize("no-trapping-math")
#endif
#include <cmath>
#include <cstring>
#include <vector>
#include "args.h"
#include "kernels.h"
#include "sample.h"

namespace {

// Per layer pixel of one axis: the two source pixels about its centre (byte offsets along the
// axis' unit, clamped at the picture's edge) and their weights, times the pixel's share of the
// picture's rectangle.
struct Centres {
  std::vector<int> i0, i1;
  std::vector<float> w0, w1, cov;
  void build(int nOut, double a0, double len, int nSrc) {
    i0.assign(nOut, 0); i1.assign(nOut, 0);
    w0.assign(nOut, 0.f); w1.assign(nOut, 0.f); cov.assign(nOut, 0.f);
    double s = nSrc / len;
    for (int o = 0; o < nOut; o++) {
      float c = sample::coverage(o, a0, a0 + len);
      if (!(c > 0)) continue;
      double u = std::min(std::max((o + 0.5 - a0) * s - 0.5, 0.0), static_cast<double>(nSrc - 1));
      int i = static_cast<int>(std::floor(u));
      float t = static_cast<float>(u - i);
      i0[o] = i;
      i1[o] = std::min(i + 1, nSrc - 1);
      w0[o] = (1 - t) * c;
      w1[o] = t * c;
      cov[o] = c;
    }
  }
};

// One layer row from picture rows r0, r1 (weights v0, v1 with the row's share): per layer column
// the 2 × 2 taps about its centre.
QEL_PIC_HOT void sampleRow(const uint8_t* __restrict r0, const uint8_t* __restrict r1, float v0, float v1, const Centres& cx,
                           int dw, float* __restrict o) {
  const int* i0 = cx.i0.data();
  const int* i1 = cx.i1.data();
  const float* w0 = cx.w0.data();
  const float* w1 = cx.w1.data();
  for (int x = 0; x < dw; x++) {
    const uint8_t* a = r0 + i0[x] * 4;
    const uint8_t* b = r0 + i1[x] * 4;
    const uint8_t* c = r1 + i0[x] * 4;
    const uint8_t* d = r1 + i1[x] * 4;
    float p = w0[x] * v0, q = w1[x] * v0, r = w0[x] * v1, t = w1[x] * v1;
    for (int ch = 0; ch < 4; ch++) o[x * 4 + ch] = p * a[ch] + q * b[ch] + r * c[ch] + t * d[ch];
  }
}

struct BuildScratch {
  std::vector<float> line0, line1, rings, acc, row, ax, ay, iax;
};
thread_local BuildScratch buildScratch;

// A box of offsets [−lo, hi] along a line of n values; the buffer holds zeros for at least lo
// values before and hi + 1 after the line, so the running sum needs no bounds checks.
void boxLine1(const float* in, float* out, int n, int lo, int hi) {
  float inv = 1.f / (lo + hi + 1);
  float s = 0;
  for (int i = -lo; i <= hi; i++) s += in[i];
  for (int i = 0; i < n; i++) {
    out[i] = s * inv;
    s += in[i + 1 + hi] - in[i - lo];
  }
}

// A trailing box of width d along a row of 4-value pixels: out[m] = mean of in[m − d + 1 .. m]
// for m in [0, len); `in` holds zeros for d pixels before its start.
QEL_PIC_HOT void boxTrail4(const float* __restrict in, float* __restrict out, int len, int d) {
  float inv = 1.f / d;
  float v[4] = {0, 0, 0, 0};
  for (int m = 0; m < len; m++) {
    const float* a = in + m * 4;
    const float* b = in + (m - d) * 4;
    for (int c = 0; c < 4; c++) {
      v[c] += a[c] - b[c];
      out[m * 4 + c] = v[c] * inv;
    }
  }
}

// One step down the columns of the three trailing boxes at once: x is the next row in, r0..r2
// the ring rows holding each stage's input d_p rows back (replaced by this row's), acc the three
// running sums; the output row is the third stage's mean.
QEL_PIC_HOT void boxStep(const float* __restrict x, float* __restrict r0, float* __restrict r1, float* __restrict r2,
                         float* __restrict a0, float* __restrict a1, float* __restrict a2, int n, float i0, float i1,
                         float i2, float* __restrict o) {
  for (int i = 0; i < n; i++) {
    float u = x[i];
    float s0 = a0[i] + u - r0[i];
    a0[i] = s0; r0[i] = u;
    float v = s0 * i0;
    float s1 = a1[i] + v - r1[i];
    a1[i] = s1; r1[i] = v;
    float w = s1 * i1;
    float s2 = a2[i] + w - r2[i];
    a2[i] = s2; r2[i] = w;
    o[i] = s2 * i2;
  }
}

// The three boxes that stand in for a Gaussian of σ (the box size d of the CSS filter effects,
// as large-σ canvas blurs do): odd d three centred boxes; even d two of d half a pixel off
// either way and one of d + 1.
struct Boxes {
  int n = 0;
  int lo[3], hi[3];
  // boxes wider than twice the layer spread it flat anyway: `most` keeps the margins bounded
  Boxes(double sigma, int most) {
    if (!(sigma > 0)) return;
    double dd = std::floor(sigma * 3 * std::sqrt(2 * M_PI) / 4 + 0.5);
    int d = static_cast<int>(std::min(dd, 2.0 * most + 1));
    if (d < 2) return;
    n = 3;
    if (d % 2) {
      for (int i = 0; i < 3; i++) lo[i] = hi[i] = (d - 1) / 2;
    } else {
      lo[0] = d / 2; hi[0] = d / 2 - 1;
      lo[1] = d / 2 - 1; hi[1] = d / 2;
      lo[2] = hi[2] = d / 2;
    }
  }
};

// `iax` is 1 / (255 · ax) (0 where ax is 0): the straight colour without a division a pixel.
QEL_PIC_HOT void recolour(const float* __restrict rgb, const float* __restrict ax, const float* __restrict iax, float ay,
                          int dw, uint8_t* __restrict o, const float* __restrict m, float bri) {
  float iay = ay > 1e-6f ? 1.f / ay : 0.f;
  for (int x = 0; x < dw; x++) {
    float k = ax[x] * ay;
    k = (k > 0.f ? k : 0.f) * 255.f;
    // the colour filters work on straight colour, clamped after each
    float u = iax[x] * iay;
    const float* p = rgb + x * 4;
    float r = p[0] * u, g = p[1] * u, b = p[2] * u;
    float v0 = m[0] * r + m[1] * g + m[2] * b;
    float v1 = m[3] * r + m[4] * g + m[5] * b;
    float v2 = m[6] * r + m[7] * g + m[8] * b;
    v0 = (v0 > 0.f ? (v0 < 1.f ? v0 : 1.f) : 0.f) * bri;
    v1 = (v1 > 0.f ? (v1 < 1.f ? v1 : 1.f) : 0.f) * bri;
    v2 = (v2 > 0.f ? (v2 < 1.f ? v2 : 1.f) : 0.f) * bri;
    // premultiplied again: a brightness above 1 is held to the alpha
    float q0 = (v0 < 1.f ? v0 : 1.f) * k, q1 = (v1 < 1.f ? v1 : 1.f) * k, q2 = (v2 < 1.f ? v2 : 1.f) * k;
    float ka = k < 255.f ? k : 255.f;
    q0 = q0 < 255.f ? q0 : 255.f;
    q1 = q1 < 255.f ? q1 : 255.f;
    q2 = q2 < 255.f ? q2 : 255.f;
    o[x * 4] = static_cast<uint8_t>(static_cast<int>(q0 + 0.5f));
    o[x * 4 + 1] = static_cast<uint8_t>(static_cast<int>(q1 + 0.5f));
    o[x * 4 + 2] = static_cast<uint8_t>(static_cast<int>(q2 + 0.5f));
    o[x * 4 + 3] = static_cast<uint8_t>(static_cast<int>(ka + 0.5f));
  }
}

}  // namespace

napi_value AuraBuild(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes src = a.bytes(0, "src");
  int sw = a.side(1, "sw");
  int sh = a.side(2, "sh");
  Bytes dst = a.bytes(3, "dst");
  int dw = a.side(4, "dw");
  int dh = a.side(5, "dh");
  double fx = a.num(6, "fx"), fy = a.num(7, "fy"), fw = a.num(8, "fw"), fh = a.num(9, "fh");
  double sigma = a.num(10, "sigma"), sat = a.num(11, "sat"), bri = a.num(12, "bri");
  a.need(src, static_cast<size_t>(sw) * sh * 4, "src");
  a.need(dst, static_cast<size_t>(dw) * dh * 4, "dst");
  if (a.failed()) return nullptr;
  if (!dw || !dh) return nullptr;
  if (!sample::finite({fx, fy, fw, fh, sigma, sat, bri})) return nullptr;

  BuildScratch& s = buildScratch;
  Boxes boxes(sigma, std::max(dw, dh));
  // the three boxes as trailing boxes of widths d[p]: the sum of the his is how far the result
  // trails its input (no blur: three boxes of width 1)
  int d[3] = {1, 1, 1}, lag = 0;
  for (int p = 0; p < boxes.n; p++) {
    d[p] = boxes.lo[p] + boxes.hi[p] + 1;
    lag += boxes.hi[p];
  }
  int dmax = std::max(d[0], std::max(d[1], d[2]));

  // alpha: the black fill is the whole layer, so its blur is a product of two line blurs
  s.ax.assign(dw, 1.f);
  s.ay.assign(dh, 1.f);
  if (boxes.n) {
    int M = 0, slack = 0;
    for (int p = 0; p < boxes.n; p++) {
      M += std::max(boxes.lo[p], boxes.hi[p]);
      slack = std::max(slack, std::max(boxes.lo[p], boxes.hi[p]) + 1);
    }
    size_t line = static_cast<size_t>(std::max(dw, dh) + 2 * M + 2 * slack);
    s.line0.assign(line, 0.f);
    s.line1.assign(line, 0.f);
    // on the line grown by the blur's reach (what spreads past the edge comes back on the next
    // pass, as on an unbounded line), then cut back
    auto blurLine = [&](float* v, int n) {
      float* a0 = s.line0.data() + slack;
      float* a1 = s.line1.data() + slack;
      int en = n + 2 * M;
      std::fill(s.line0.begin(), s.line0.end(), 0.f);
      std::fill(s.line1.begin(), s.line1.end(), 0.f);
      std::memcpy(a0 + M, v, sizeof(float) * n);
      for (int p = 0; p < boxes.n; p++) {
        boxLine1(a0, a1, en, boxes.lo[p], boxes.hi[p]);
        std::swap(a0, a1);
      }
      std::memcpy(v, a0 + M, sizeof(float) * n);
    };
    blurLine(s.ax.data(), dw);
    blurLine(s.ay.data(), dh);
  }

  // saturate as the CSS filter's colour matrix
  float S = static_cast<float>(sat);
  const float m[9] = {0.213f + 0.787f * S, 0.715f - 0.715f * S, 0.072f - 0.072f * S,
                      0.213f - 0.213f * S, 0.715f + 0.285f * S, 0.072f - 0.072f * S,
                      0.213f - 0.213f * S, 0.715f - 0.715f * S, 0.072f + 0.928f * S};
  float B = static_cast<float>(std::max(bri, 0.0));
  s.iax.resize(dw);
  for (int x = 0; x < dw; x++) s.iax[x] = s.ax[x] > 1e-6f ? 1.f / (255.f * s.ax[x]) : 0.f;

  // The blur on the unbounded plane (transparent beyond the layer) as one sweep down the rows:
  // each layer row is sampled from the picture and blurred across, then goes through the three
  // trailing boxes down the columns, whose rings of the last d[p] rows stay in cache; the output
  // row, lag rows behind, is recoloured straight into the layer. Rows past the bottom are zero.
  size_t stride = static_cast<size_t>(dw) * 4;
  const bool picture = sw && sh && fw > 0 && fh > 0;
  Centres cx, cy;
  if (picture) {
    cx.build(dw, fx, fw, sw);
    cy.build(dh, fy, fh, sh);
  }
  int hlen = dw + lag;  // the row's blur, trailing by lag too
  size_t lineA = static_cast<size_t>(dmax + hlen) * 4;
  s.line0.assign(lineA, 0.f);
  s.line1.assign(lineA, 0.f);
  s.rings.assign(stride * (d[0] + d[1] + d[2]), 0.f);
  s.acc.assign(stride * 3, 0.f);
  s.row.assign(stride * 2, 0.f);
  float* in = s.row.data();
  float* blurred = s.row.data() + stride;
  float* ring[3] = {s.rings.data(), s.rings.data() + stride * d[0], s.rings.data() + stride * (d[0] + d[1])};
  const float inv[3] = {1.f / d[0], 1.f / d[1], 1.f / d[2]};
  float* A = s.line0.data() + dmax * 4;
  float* Bv = s.line1.data() + dmax * 4;
  for (int t = 0; t < dh + lag; t++) {
    bool live = picture && t < dh && cy.cov[t] > 0;
    if (live) {
      const uint8_t* r0 = src.data + static_cast<size_t>(cy.i0[t]) * sw * 4;
      const uint8_t* r1 = src.data + static_cast<size_t>(cy.i1[t]) * sw * 4;
      sampleRow(r0, r1, cy.w0[t], cy.w1[t], cx, dw, A);
      // across: three trailing boxes along the row (zeros past its end), cut back by lag
      boxTrail4(A, Bv, hlen, d[0]);
      boxTrail4(Bv, A, hlen, d[1]);
      boxTrail4(A, Bv, hlen, d[2]);
      std::memcpy(in, Bv + lag * 4, sizeof(float) * stride);
      // A is the next row's input: clear what the boxes left past the row
      std::fill(A + stride, A + static_cast<size_t>(hlen) * 4, 0.f);
    } else if (t == 0 || (picture && t - 1 < dh && cy.cov[t - 1] > 0)) {
      std::fill(in, in + stride, 0.f);
    }
    float* r[3];
    for (int p = 0; p < 3; p++) r[p] = ring[p] + stride * (t % d[p]);
    boxStep(in, r[0], r[1], r[2], s.acc.data(), s.acc.data() + stride, s.acc.data() + 2 * stride,
            static_cast<int>(stride), inv[0], inv[1], inv[2], blurred);
    int y = t - lag;
    if (y >= 0) recolour(blurred, s.ax.data(), s.iax.data(), s.ay[y], dw, dst.data + static_cast<size_t>(y) * stride, m, B);
  }
  return nullptr;
}

namespace {

struct DrawScratch {
  std::vector<uint16_t> rows[2];
  std::vector<int> i0;
  std::vector<uint8_t> w;
  std::vector<uint8_t> padded;
  std::vector<uint16_t> ki, plain;
  std::vector<float> a;
};
thread_local DrawScratch drawScratch;

// Layer row `r` resampled across to the frame's columns of the span, as four planes of n
// (premultiplied R, G, B, A; value · 16): the gathers are paid once per layer row, not once per
// frame row, and the frame rows then run on contiguous planes. The two taps of a column lerp as
// four 16-bit lanes of one 64-bit word (`r` has a pixel to spare past column i0; a clamped tap
// has weight 0).
QEL_PIC_SCALAR void acrossRow(const uint8_t* __restrict r, int n, const int* __restrict i0, const uint8_t* __restrict wt,
                              uint16_t* __restrict h) {
  for (int k = 0; k < n; k++) {
    const uint8_t* p = r + i0[k];
    uint32_t a, b;
    std::memcpy(&a, p, 4);
    std::memcpy(&b, p + 4, 4);
    uint64_t A = sample::spreadLanes(a), B = sample::spreadLanes(b);
    // A·(16 − w) + B·w as one sum: lanes may borrow in between, the total has none
    uint64_t v = (A << 4) + (B - A) * wt[k];
    uint16_t l[4];
    std::memcpy(l, &v, 8);
    for (int c = 0; c < 4; c++) h[c * n + k] = l[c];
  }
}

// Each pixel's share of a span in 1/256: f · column coverage, times (1 − m) on the hole's ring.
QEL_PIC_HOT void holeShares(int n, float f, const float* __restrict cov, double x0, const sample::Ellipse* e, double dy2,
                            float* __restrict a, uint16_t* __restrict ki) {
  for (int k = 0; k < n; k++) a[k] = f * 256.f * cov[k];
  if (e) {
    float cx = static_cast<float>(e->cx - x0 - 0.5), irx = static_cast<float>(1 / e->rx);
    float dy = static_cast<float>(dy2);
    float inv = e->solid < 1 - 1e-6 ? static_cast<float>(1 / (1 - e->solid)) : 1e30f;
    for (int k = 0; k < n; k++) {
      float dx = (k - cx) * irx;
      float d = sample::sqrtNonNeg(dx * dx + dy);
      // (1 − d) / (1 − solid) is ≥ 1 inside the solid middle: one clamp does both
      float m = (1.f - d) * inv;
      m = m < 1.f ? m : 1.f;
      m = m > 0.f ? m : 0.f;
      a[k] *= 1.f - m;
    }
  }
  for (int k = 0; k < n; k++) {
    float v = a[k] < 256.f ? a[k] : 256.f;
    ki[k] = static_cast<uint16_t>(v + 0.5f);
  }
}

inline uint16_t div255(uint16_t v) {
  v = static_cast<uint16_t>(v + 128);
  return static_cast<uint16_t>((v + (v >> 8)) >> 8);
}

// Two resampled layer rows (planes of `stride`) lerped by fy/16 and laid source-over at shares
// ki (1/256): out = A·k + out·(1 − Aa·k), in 8-bit steps as the canvas blends. Every term fits
// 16 bits, so the vectors hold twice the lanes.
QEL_PIC_HOT void auraSpan(int n, int stride, const uint16_t* __restrict h0, const uint16_t* __restrict h1, int fy,
                          const uint16_t* __restrict ki, uint8_t* __restrict o) {
  uint16_t f0 = static_cast<uint16_t>(16 - fy), f1 = static_cast<uint16_t>(fy);
  for (int k = 0; k < n; k++) {
    uint16_t s = ki[k];
    uint16_t A[4];
    for (int c = 0; c < 4; c++) {
      uint16_t v = static_cast<uint16_t>(static_cast<uint16_t>(h0[c * stride + k] * f0 + h1[c * stride + k] * f1 + 128) >> 8);
      A[c] = static_cast<uint16_t>(static_cast<uint16_t>(v * s + 128) >> 8);
    }
    uint16_t keep = static_cast<uint16_t>(255 - A[3]);
    for (int c = 0; c < 4; c++) {
      uint16_t v = static_cast<uint16_t>(A[c] + div255(static_cast<uint16_t>(o[k * 4 + c] * keep)));
      o[k * 4 + c] = static_cast<uint8_t>(v > 255 ? 255 : v);
    }
  }
}

}  // namespace

napi_value AuraDraw(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes out = a.bytes(0, "out");
  int W = a.side(1, "W");
  int H = a.side(2, "H");
  Bytes aura = a.bytes(3, "aura");
  int aw = a.side(4, "aw");
  int ah = a.side(5, "ah");
  double x0 = a.num(6, "x0"), y0 = a.num(7, "y0"), x1 = a.num(8, "x1"), y1 = a.num(9, "y1");
  double alpha = a.num(10, "alpha");
  double mcx = a.num(11, "mcx"), mcy = a.num(12, "mcy"), mrx = a.num(13, "mrx"), mry = a.num(14, "mry");
  double msolid = a.num(15, "msolid");
  a.need(out, static_cast<size_t>(W) * H * 4, "out");
  a.need(aura, static_cast<size_t>(aw) * ah * 4, "aura");
  if (a.failed()) return nullptr;
  if (!W || !H || !aw || !ah) return nullptr;
  if (!sample::finite({x0, y0, x1, y1, alpha})) return nullptr;
  sample::Ellipse e;
  if (!sample::ellipse(e, mcx, mcy, mrx, mry, msolid)) return nullptr;
  if (!(alpha > 0) || !(x1 > x0) || !(y1 > y0)) return nullptr;
  float fa = alpha >= 1 ? 1.f : static_cast<float>(alpha);

  int xa, xb, ya, yb;
  sample::touched(x0, x1, W, xa, xb);
  sample::touched(y0, y1, H, ya, yb);
  if (xa >= xb || ya >= yb) return nullptr;
  sample::Taps tx, ty;
  tx.build(xa, xb, x0, x1, aw);
  ty.build(ya, yb, y0, y1, ah);
  DrawScratch& d = drawScratch;
  int n = xb - xa;
  d.i0.resize(n); d.w.resize(n);
  d.ki.resize(n);
  d.plain.resize(n);
  d.a.resize(n);
  float plainF = -1;
  for (int k = 0; k < n; k++) {
    d.i0[k] = tx.i0[k] * 4;
    d.w[k] = tx.i0[k] == tx.i1[k] ? 0 : static_cast<uint8_t>(tx.w[k] >> 4);
  }
  // a layer row with a pixel to spare past its end, for the second tap at the last column
  d.padded.assign(static_cast<size_t>(aw + 1) * 4, 0);
  int held[2] = {-1, -1};
  for (auto& r : d.rows) r.resize(static_cast<size_t>(n) * 4);
  // the resampled row of layer row j, from the two kept (frame rows walk the layer in order)
  auto across = [&](int j, int keep) -> const uint16_t* {
    for (int i = 0; i < 2; i++)
      if (held[i] == j) return d.rows[i].data();
    int slot = held[0] == keep ? 1 : 0;
    std::memcpy(d.padded.data(), aura.data + static_cast<size_t>(j) * aw * 4, static_cast<size_t>(aw) * 4);
    acrossRow(d.padded.data(), n, d.i0.data(), d.w.data(), d.rows[slot].data());
    held[slot] = j;
    return d.rows[slot].data();
  };

  for (int y = ya; y < yb; y++) {
    int k = y - ya;
    float f = fa * ty.cov[k];
    uint8_t* row = out.data + static_cast<size_t>(y) * W * 4;
    // the hole's solid middle keeps the frame as it is; the mask is worked out on its ring only,
    // the rest of the row takes the row's plain shares
    int cut[6] = {xa, xb, xb, xb, xb, xb};  // plain [0, 1), ring [1, 2), ring [3, 4), plain [4, 5)
    double dy2 = 0;
    if (e.on) {
      int o0, o1, s0, s1;
      e.row(y, W, o0, o1, s0, s1, dy2);
      auto cl = [&](int v) { return std::min(xb, std::max(xa, v)); };
      if (o1 > o0) {
        if (s1 <= s0) s0 = s1 = o1;  // no solid middle on this row: one ring span
        cut[0] = xa; cut[1] = cl(o0); cut[2] = cl(s0); cut[3] = cl(s1); cut[4] = cl(o1); cut[5] = xb;
      }
    }
    const int pieces[4][3] = {{cut[0], cut[1], 0}, {cut[1], cut[2], 1}, {cut[3], cut[4], 1}, {cut[4], cut[5], 0}};
    bool any = false;
    for (auto& pc : pieces) any = any || pc[1] > pc[0];
    if (!any) continue;
    int fy = ty.w[k] >> 4;
    const uint16_t* h0 = across(ty.i0[k], ty.i1[k]);
    const uint16_t* h1 = across(ty.i1[k], ty.i0[k]);
    if (f != plainF) {
      holeShares(n, f, tx.cov.data(), xa, nullptr, 0, d.a.data(), d.plain.data());
      plainF = f;
    }
    for (auto& pc : pieces) {
      if (pc[0] >= pc[1]) continue;
      int k0 = pc[0] - xa, m = pc[1] - pc[0];
      const uint16_t* ki = d.plain.data() + k0;
      if (pc[2]) {
        holeShares(m, f, tx.cov.data() + k0, pc[0], &e, dy2, d.a.data(), d.ki.data());
        ki = d.ki.data();
      }
      auraSpan(m, n, h0 + k0, h1 + k0, fy, ki, row + pc[0] * 4);
    }
  }
  return nullptr;
}
