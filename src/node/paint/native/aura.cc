// The aura: the picture on black, reduced, blurred and recoloured into a small premultiplied
// layer (AuraBuild), then that layer stretched over the frame with the foreground's hole cut out
// (AuraDraw).
#include <cmath>
#include <cstring>
#include <vector>
#include "args.h"
#include "kernels.h"
#include "sample.h"

namespace {

// Per output pixel of one axis, the consecutive source pixels it reads and their weights: the
// footprint's area average when shrinking, bilinear between centres (times edge coverage) otherwise.
// Weights sum to the share of the output pixel the picture covers.
struct Resample {
  std::vector<int> first, count, at;
  std::vector<float> w;
  int most = 0;
  void build(int nOut, double a0, double len, int nSrc) {
    first.assign(nOut, 0); count.assign(nOut, 0); at.assign(nOut, 0);
    w.clear();
    most = 0;
    double s = nSrc / len;
    for (int o = 0; o < nOut; o++) {
      at[o] = static_cast<int>(w.size());
      if (s > 1) {
        double u0 = (o - a0) * s, u1 = (o + 1 - a0) * s;
        double c0 = std::max(u0, 0.0), c1 = std::min(u1, static_cast<double>(nSrc));
        if (!(c1 > c0)) continue;
        int i0 = static_cast<int>(std::floor(c0)), i1 = static_cast<int>(std::ceil(c1));
        first[o] = i0;
        for (int i = i0; i < i1; i++) w.push_back(static_cast<float>((std::min<double>(i + 1, c1) - std::max<double>(i, c0)) / (u1 - u0)));
        count[o] = i1 - i0;
      } else {
        float cov = sample::coverage(o, a0, a0 + len);
        if (!(cov > 0)) continue;
        double u = std::min(std::max((o + 0.5 - a0) * s - 0.5, -1.0), static_cast<double>(nSrc));
        double f = std::floor(u);
        int i = static_cast<int>(f);
        float t = static_cast<float>(u - f);
        if (i < 0 || i >= nSrc - 1) {
          first[o] = std::min(std::max(i, 0), nSrc - 1);
          w.push_back(cov);
          count[o] = 1;
        } else {
          first[o] = i;
          w.push_back((1 - t) * cov);
          w.push_back(t * cov);
          count[o] = 2;
        }
      }
      most = std::max(most, count[o]);
    }
  }
};

struct BuildScratch {
  std::vector<float> a, b, rows, ax, ay, iax, line0, line1;
};
thread_local BuildScratch buildScratch;

// Source row `s` (RGBA) added at weight wt into a full-width float row (4 values a pixel; the
// fourth is carried along unused so that every pass runs on whole 4-lane pixels).
QEL_PIC_HOT void addRow(const uint8_t* __restrict s, int sw, float wt, float* __restrict acc) {
  for (int i = 0; i < sw * 4; i++) acc[i] += wt * s[i];
}

// A full-width float row reduced to the layer's width.
QEL_PIC_HOT void reduceRow(const float* __restrict r, const Resample& h, int dw, float* __restrict o) {
  const int* first = h.first.data();
  const int* count = h.count.data();
  const int* at = h.at.data();
  const float* wts = h.w.data();
  for (int x = 0; x < dw; x++) {
    const float* w = wts + at[x];
    const float* p = r + static_cast<size_t>(first[x]) * 4;
    float v[4] = {0, 0, 0, 0};
    for (int t = 0; t < count[x]; t++, p += 4)
      for (int c = 0; c < 4; c++) v[c] += w[t] * p[c];
    for (int c = 0; c < 4; c++) o[x * 4 + c] = v[c];
  }
}

// A box of offsets [−lo, hi] along a line of n values ch apart; the buffers hold zeros for at
// least lo values before and hi + 1 after the line, so the running sum needs no bounds checks.
QEL_PIC_HOT void boxLine4(const float* __restrict in, float* __restrict out, int n, int lo, int hi) {
  float inv = 1.f / (lo + hi + 1);
  float v[4] = {0, 0, 0, 0};
  for (int i = -lo; i <= hi; i++)
    for (int c = 0; c < 4; c++) v[c] += in[i * 4 + c];
  for (int i = 0; i < n; i++) {
    const float* a = in + (i + 1 + hi) * 4;
    const float* b = in + (i - lo) * 4;
    for (int c = 0; c < 4; c++) {
      out[i * 4 + c] = v[c] * inv;
      v[c] += a[c] - b[c];
    }
  }
}

void boxLine1(const float* in, float* out, int n, int lo, int hi) {
  float inv = 1.f / (lo + hi + 1);
  float s = 0;
  for (int i = -lo; i <= hi; i++) s += in[i];
  for (int i = 0; i < n; i++) {
    out[i] = s * inv;
    s += in[i + 1 + hi] - in[i - lo];
  }
}

// The same box down the columns [0, m) of an image with rows `stride` apart, a running sum per column.
QEL_PIC_HOT void boxColumns(const float* __restrict in, float* __restrict out, int rows, int m, size_t stride, int lo,
                            int hi, float* __restrict acc) {
  float inv = 1.f / (lo + hi + 1);
  std::memset(acc, 0, sizeof(float) * m);
  for (int i = 0; i <= hi && i < rows; i++) {
    const float* p = in + i * stride;
    for (int x = 0; x < m; x++) acc[x] += p[x];
  }
  for (int i = 0; i < rows; i++) {
    float* o = out + i * stride;
    for (int x = 0; x < m; x++) o[x] = acc[x] * inv;
    if (i + 1 + hi < rows) {
      const float* p = in + (i + 1 + hi) * stride;
      for (int x = 0; x < m; x++) acc[x] += p[x];
    }
    if (i - lo >= 0) {
      const float* p = in + (i - lo) * stride;
      for (int x = 0; x < m; x++) acc[x] -= p[x];
    }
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
    float v[4];
    v[0] = m[0] * r + m[1] * g + m[2] * b;
    v[1] = m[3] * r + m[4] * g + m[5] * b;
    v[2] = m[6] * r + m[7] * g + m[8] * b;
    for (int c = 0; c < 3; c++) {
      float q = v[c] > 0.f ? v[c] : 0.f;
      v[c] = (q < 1.f ? q : 1.f) * bri;
    }
    v[3] = 1.f;
    for (int c = 0; c < 4; c++) {
      float q = v[c] < 1.f ? v[c] * k : k;
      q = q < 255.f ? q : 255.f;
      o[x * 4 + c] = static_cast<uint8_t>(static_cast<int>(q + 0.5f));
    }
  }
}

}  // namespace

napi_value AuraBuild(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes src = a.bytes(0, "src");
  int sw = static_cast<int>(a.integer(1, "sw", 0, sample::kMaxSide));
  int sh = static_cast<int>(a.integer(2, "sh", 0, sample::kMaxSide));
  Bytes dst = a.bytes(3, "dst");
  int dw = static_cast<int>(a.integer(4, "dw", 0, sample::kMaxSide));
  int dh = static_cast<int>(a.integer(5, "dh", 0, sample::kMaxSide));
  double fx = a.num(6, "fx"), fy = a.num(7, "fy"), fw = a.num(8, "fw"), fh = a.num(9, "fh");
  double sigma = a.num(10, "sigma"), sat = a.num(11, "sat"), bri = a.num(12, "bri");
  a.need(src, static_cast<size_t>(sw) * sh * 4, "src");
  a.need(dst, static_cast<size_t>(dw) * dh * 4, "dst");
  if (a.failed()) return nullptr;
  if (!dw || !dh) return nullptr;
  if (!sample::finite({fx, fy, fw, fh, sigma, sat, bri})) return nullptr;

  BuildScratch& s = buildScratch;
  Boxes boxes(sigma, std::max(dw, dh));
  // the blur runs on the plane grown by its reach (what spreads past the layer's edge comes back
  // on the next pass, as it does on an unbounded plane), then is cut back to the layer
  int M = 0;
  for (int p = 0; p < boxes.n; p++) M += std::max(boxes.lo[p], boxes.hi[p]);
  int eh = dh + 2 * M;
  size_t stride = static_cast<size_t>(dw) * 4;
  size_t plane = stride * eh;
  s.a.resize(plane);
  s.b.resize(plane);
  float* img = s.a.data() + stride * M;
  // the margins start clear; every layer row is written below (black where no picture reaches)
  std::memset(s.a.data(), 0, sizeof(float) * stride * M);
  std::memset(img + stride * dh, 0, sizeof(float) * stride * M);

  // the picture on black: source rows summed at their weights into a full-width row (vector
  // work), then that row reduced across
  if (!(sw && sh && fw > 0 && fh > 0)) std::memset(img, 0, sizeof(float) * stride * dh);
  if (sw && sh && fw > 0 && fh > 0) {
    Resample rh, rv;
    rh.build(dw, fx, fw, sw);
    rv.build(dh, fy, fh, sh);
    s.rows.resize(static_cast<size_t>(sw) * 4);
    for (int y = 0; y < dh; y++) {
      if (!rv.count[y]) {
        std::memset(img + static_cast<size_t>(y) * stride, 0, sizeof(float) * stride);
        continue;
      }
      std::fill(s.rows.begin(), s.rows.end(), 0.f);
      const float* w = rv.w.data() + rv.at[y];
      for (int t = 0; t < rv.count[y]; t++)
        addRow(src.data + static_cast<size_t>(rv.first[y] + t) * sw * 4, sw, w[t], s.rows.data());
      reduceRow(s.rows.data(), rh, dw, img + static_cast<size_t>(y) * stride);
    }
  }

  // alpha: the black fill is the whole layer, so its blur is a product of two line blurs
  s.ax.assign(dw, 1.f);
  s.ay.assign(dh, 1.f);
  if (boxes.n) {
    int slack = 0;
    for (int p = 0; p < boxes.n; p++) slack = std::max(slack, std::max(boxes.lo[p], boxes.hi[p]) + 1);
    size_t line = static_cast<size_t>(std::max(dw, dh) + 2 * M + 2 * slack) * 4;
    s.line0.assign(line, 0.f);
    s.line1.assign(std::max(line, stride), 0.f);
    auto blurLine = [&](float* v, int n, int ch) {
      float* a0 = s.line0.data() + slack * ch;
      float* a1 = s.line1.data() + slack * ch;
      int en = n + 2 * M;
      std::fill(a0, a0 + en * ch, 0.f);
      std::memcpy(a0 + M * ch, v, sizeof(float) * n * ch);
      for (int p = 0; p < boxes.n; p++) {
        if (ch == 4) boxLine4(a0, a1, en, boxes.lo[p], boxes.hi[p]);
        else boxLine1(a0, a1, en, boxes.lo[p], boxes.hi[p]);
        std::swap(a0, a1);
      }
      std::memcpy(v, a0 + M * ch, sizeof(float) * n * ch);
    };
    blurLine(s.ax.data(), dw, 1);
    blurLine(s.ay.data(), dh, 1);
    for (int y = 0; y < dh; y++) blurLine(img + static_cast<size_t>(y) * stride, dw, 4);
    s.line1.assign(stride, 0.f);
    // down the columns a strip at a time, so that a strip stays in cache through the passes
    constexpr int kStrip = 64;
    float* from = s.a.data();
    float* to = s.b.data();
    for (size_t x0 = 0; x0 < stride; x0 += kStrip) {
      int m = static_cast<int>(std::min<size_t>(kStrip, stride - x0));
      float* f = s.a.data() + x0;
      float* t = s.b.data() + x0;
      for (int p = 0; p < boxes.n; p++) {
        boxColumns(f, t, eh, m, stride, boxes.lo[p], boxes.hi[p], s.line1.data());
        std::swap(f, t);
      }
    }
    if (boxes.n % 2) std::swap(from, to);
    img = from + stride * M;
  }

  // saturate as the CSS filter's colour matrix
  float S = static_cast<float>(sat);
  const float m[9] = {0.213f + 0.787f * S, 0.715f - 0.715f * S, 0.072f - 0.072f * S,
                      0.213f - 0.213f * S, 0.715f + 0.285f * S, 0.072f - 0.072f * S,
                      0.213f - 0.213f * S, 0.715f - 0.715f * S, 0.072f + 0.928f * S};
  float B = static_cast<float>(std::max(bri, 0.0));
  s.iax.resize(dw);
  for (int x = 0; x < dw; x++) s.iax[x] = s.ax[x] > 1e-6f ? 1.f / (255.f * s.ax[x]) : 0.f;
  for (int y = 0; y < dh; y++)
    recolour(img + static_cast<size_t>(y) * stride, s.ax.data(), s.iax.data(), s.ay[y], dw,
             dst.data + static_cast<size_t>(y) * dw * 4, m, B);
  return nullptr;
}

namespace {

struct DrawScratch {
  std::vector<uint16_t> rows[2];
  std::vector<int> i0, i1, w;
  std::vector<uint16_t> ki;
  std::vector<float> a;
};
thread_local DrawScratch drawScratch;

// Layer row `r` resampled across to the frame's columns of the span, as four planes of n
// (premultiplied R, G, B, A; value · 16): the gathers are paid once per layer row, not once per
// frame row, and the frame rows then run on contiguous planes.
QEL_PIC_HOT void acrossRow(const uint8_t* __restrict r, int n, const int* __restrict i0, const int* __restrict i1,
                           const int* __restrict wt, uint16_t* __restrict h) {
  for (int k = 0; k < n; k++) {
    int w1 = wt[k], w0 = 16 - w1;
    const uint8_t* p = r + i0[k];
    const uint8_t* q = r + i1[k];
    for (int c = 0; c < 4; c++) h[c * n + k] = static_cast<uint16_t>(p[c] * w0 + q[c] * w1);
  }
}

// Each pixel's share of a span in 1/256: f · column coverage · (1 − m) for the hole.
QEL_PIC_HOT void holeShares(int n, float f, const float* __restrict cov, double x0, const sample::Ellipse* e, double dy2,
                            float* __restrict a, uint16_t* __restrict ki) {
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
      a[k] *= 1.f - std::min(std::max(m, 0.f), 1.f);
    }
  }
  for (int k = 0; k < n; k++) ki[k] = static_cast<uint16_t>(std::min(a[k], 256.f) + 0.5f);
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
  int W = static_cast<int>(a.integer(1, "W", 0, sample::kMaxSide));
  int H = static_cast<int>(a.integer(2, "H", 0, sample::kMaxSide));
  Bytes aura = a.bytes(3, "aura");
  int aw = static_cast<int>(a.integer(4, "aw", 0, sample::kMaxSide));
  int ah = static_cast<int>(a.integer(5, "ah", 0, sample::kMaxSide));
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
  for (auto* v : {&d.i0, &d.i1, &d.w}) v->resize(n);
  d.ki.resize(n);
  d.a.resize(n);
  for (int k = 0; k < n; k++) {
    d.i0[k] = tx.i0[k] * 4;
    d.i1[k] = tx.i1[k] * 4;
    d.w[k] = tx.w[k] >> 4;
  }
  int held[2] = {-1, -1};
  for (auto& r : d.rows) r.resize(static_cast<size_t>(n) * 4);
  // the resampled row of layer row j, from the two kept (frame rows walk the layer in order)
  auto across = [&](int j, int keep) -> const uint16_t* {
    for (int i = 0; i < 2; i++)
      if (held[i] == j) return d.rows[i].data();
    int slot = held[0] == keep ? 1 : 0;
    acrossRow(aura.data + static_cast<size_t>(j) * aw * 4, n, d.i0.data(), d.i1.data(), d.w.data(), d.rows[slot].data());
    held[slot] = j;
    return d.rows[slot].data();
  };

  for (int y = ya; y < yb; y++) {
    int k = y - ya;
    float f = fa * ty.cov[k];
    uint8_t* row = out.data + static_cast<size_t>(y) * W * 4;
    // the hole's solid middle keeps the frame as it is: only the spans either side are drawn
    int spans[2][2] = {{xa, xb}, {xb, xb}};
    double dy2 = 0;
    bool ring = false;
    if (e.on) {
      int o0, o1, s0, s1;
      e.row(y, W, o0, o1, s0, s1, dy2);
      if (o1 > o0) {
        ring = true;
        spans[0][1] = std::max(xa, std::min(xb, s0));
        spans[1][0] = std::min(xb, std::max(xa, s1));
      }
    }
    if (spans[0][0] >= spans[0][1] && spans[1][0] >= spans[1][1]) continue;
    int fy = ty.w[k] >> 4;
    const uint16_t* h0 = across(ty.i0[k], ty.i1[k]);
    const uint16_t* h1 = across(ty.i1[k], ty.i0[k]);
    for (auto& sp : spans) {
      if (sp[0] >= sp[1]) continue;
      int k0 = sp[0] - xa, m = sp[1] - sp[0];
      holeShares(m, f, tx.cov.data() + k0, sp[0], ring ? &e : nullptr, dy2, d.a.data(), d.ki.data());
      auraSpan(m, n, h0 + k0, h1 + k0, fy, d.ki.data(), row + sp[0] * 4);
    }
  }
  return nullptr;
}
