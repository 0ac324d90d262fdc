// Simple shapes (the bar row's rectangles, gradients, dots and glowing baseline) rasterised into a
// premultiplied band of the surface layer: the canvas spends most of its time per draw call on
// these, not per pixel.
#include <algorithm>
#include <cmath>
#include <cstdint>
#include <vector>
#include "args.h"
#include "kernels.h"

namespace {

// Record kinds and their lengths in the list (kind included); see shapes.ts.
enum Kind { kRect = 1, kGradRect = 2, kCircle = 3, kGlowLine = 4 };
constexpr int kLen[] = {0, 10, 16, 9, 10};

struct Band {
  uint8_t* px;
  int W;
  int y0;  // frame row of the band's first row
  int h;
};

inline float clamp01(float v) { return v < 0.f ? 0.f : v > 1.f ? 1.f : v; }

// Lays a straight colour (0..255, alpha 0..1) at coverage k onto premultiplied pixel p.
inline void put(uint8_t* p, float r, float g, float b, float a, float k, bool additive) {
  const float sa = a * k;
  if (!(sa > 0.f)) return;
  float d[4] = {float(p[0]), float(p[1]), float(p[2]), float(p[3])};
  const float s[4] = {r * sa, g * sa, b * sa, 255.f * sa};
  for (int c = 0; c < 4; c++) {
    float v = additive ? d[c] + s[c] : s[c] + d[c] * (1.f - sa);
    p[c] = static_cast<uint8_t>(std::min(255.f, v) + 0.5f);
  }
}

// Share of pixel [p, p + 1) inside [a0, a1).
inline float cover(int p, double a0, double a1) {
  double c = std::min<double>(p + 1, a1) - std::max<double>(p, a0);
  return c <= 0 ? 0.f : c >= 1 ? 1.f : static_cast<float>(c);
}

// A constant premultiplied colour laid over a run of pixels: the inner part of a rectangle's row.
#if defined(__x86_64__) && defined(__GNUC__) && !defined(__clang__)
__attribute__((target_clones("avx2", "default")))
#endif
void run(uint8_t* p, int n, const uint8_t s[4], bool additive) {
  if (additive) {
    for (int i = 0; i < n * 4; i += 4)
      for (int c = 0; c < 4; c++) {
        const int v = p[i + c] + s[c];
        p[i + c] = static_cast<uint8_t>(v > 255 ? 255 : v);
      }
    return;
  }
  const int keep = 255 - s[3];
  for (int i = 0; i < n * 4; i += 4)
    for (int c = 0; c < 4; c++) {
      const int v = p[i + c] * keep + 128;
      p[i + c] = static_cast<uint8_t>(s[c] + ((v + (v >> 8)) >> 8));
    }
}

// A rectangle, with a vertical gradient between rows gy0 and gy1 when c1 is given (straight colours
// interpolated, the end colours continuing beyond), anti-aliased by area.
void rect(const Band& b, double x, double y, double w, double h, const double* c0, const double* c1, double gy0, double gy1, bool additive) {
  if (w < 0) x += w, w = -w;
  if (h < 0) y += h, h = -h;
  if (!(w > 0 && h > 0)) return;
  const int xa = std::max(0, static_cast<int>(std::floor(x))), xb = std::min(b.W, static_cast<int>(std::ceil(x + w)));
  const int ya = std::max(b.y0, static_cast<int>(std::floor(y))), yb = std::min(b.y0 + b.h, static_cast<int>(std::ceil(y + h)));
  if (xa >= xb) return;
  // columns wholly inside; the one or two edge columns are blended by their share
  const int ia = std::min(xb, std::max(xa, static_cast<int>(std::ceil(x)))), ib = std::max(ia, std::min(xb, static_cast<int>(std::floor(x + w))));
  for (int yy = ya; yy < yb; yy++) {
    const float ky = cover(yy, y, y + h);
    float col[4] = {float(c0[0]), float(c0[1]), float(c0[2]), float(c0[3])};
    if (c1) {
      const double span = gy1 - gy0;
      const float t = span != 0 ? clamp01(static_cast<float>((yy + 0.5 - gy0) / span)) : 1.f;
      for (int c = 0; c < 4; c++) col[c] = float(c0[c] + (c1[c] - c0[c]) * t);
    }
    const float a = clamp01(col[3]);
    uint8_t* row = b.px + static_cast<size_t>(yy - b.y0) * b.W * 4;
    for (int xx = xa; xx < ia; xx++) put(row + xx * 4, col[0], col[1], col[2], a, ky * cover(xx, x, x + w), additive);
    for (int xx = std::max(ib, ia); xx < xb; xx++) put(row + xx * 4, col[0], col[1], col[2], a, ky * cover(xx, x, x + w), additive);
    if (ib > ia) {
      const float sa = a * ky;
      const uint8_t src[4] = {static_cast<uint8_t>(std::min(255.f, col[0] * sa) + 0.5f), static_cast<uint8_t>(std::min(255.f, col[1] * sa) + 0.5f),
                              static_cast<uint8_t>(std::min(255.f, col[2] * sa) + 0.5f), static_cast<uint8_t>(255.f * sa + 0.5f)};
      run(row + ia * 4, ib - ia, src, additive);
    }
  }
}

void circle(const Band& b, double cx, double cy, double r, const double* c, bool additive) {
  if (!(r > 0)) return;
  const int xa = std::max(0, static_cast<int>(std::floor(cx - r - 1))), xb = std::min(b.W, static_cast<int>(std::ceil(cx + r + 1)));
  const int ya = std::max(b.y0, static_cast<int>(std::floor(cy - r - 1))), yb = std::min(b.y0 + b.h, static_cast<int>(std::ceil(cy + r + 1)));
  for (int yy = ya; yy < yb; yy++) {
    uint8_t* row = b.px + static_cast<size_t>(yy - b.y0) * b.W * 4;
    for (int xx = xa; xx < xb; xx++) {
      // coverage from the distance of the pixel's centre to the edge
      const double d = std::hypot(xx + 0.5 - cx, yy + 0.5 - cy);
      const float k = clamp01(static_cast<float>(r - d + 0.5));
      put(row + xx * 4, float(c[0]), float(c[1]), float(c[2]), clamp01(float(c[3])), k, additive);
    }
  }
}

// Share of [a0, a1) under a Gaussian of σ centred at p.
inline float gaussSpan(double p, double a0, double a1, double sigma) {
  const double s = sigma * std::sqrt(2.0);
  return static_cast<float>(0.5 * (std::erf((a1 - p) / s) - std::erf((a0 - p) / s)));
}

// A horizontal line of width lw with its glow: the line blurred by a Gaussian of σ blur / 2 laid
// source-over, then the line itself.
void glowLine(const Band& b, double x0, double x1, double y, double lw, const double* c, double blur) {
  if (x1 < x0) std::swap(x0, x1);
  const double t0 = y - lw / 2, t1 = y + lw / 2;
  if (blur > 0.01) {
    const double sigma = blur / 2, reach = 3 * sigma + 1;
    const int xa = std::max(0, static_cast<int>(std::floor(x0 - reach))), xb = std::min(b.W, static_cast<int>(std::ceil(x1 + reach)));
    const int ya = std::max(b.y0, static_cast<int>(std::floor(t0 - reach))), yb = std::min(b.y0 + b.h, static_cast<int>(std::ceil(t1 + reach)));
    std::vector<float> ax(std::max(0, xb - xa));
    for (int xx = xa; xx < xb; xx++) ax[xx - xa] = gaussSpan(xx + 0.5, x0, x1, sigma);
    for (int yy = ya; yy < yb; yy++) {
      // a thin line blurred: its area spread over the Gaussian's rows
      const float ay = gaussSpan(yy + 0.5, t0, t1, sigma);
      uint8_t* row = b.px + static_cast<size_t>(yy - b.y0) * b.W * 4;
      for (int xx = xa; xx < xb; xx++) put(row + xx * 4, float(c[0]), float(c[1]), float(c[2]), clamp01(float(c[3])), ay * ax[xx - xa], false);
    }
  }
  rect(b, x0, t0, x1 - x0, lw, c, nullptr, 0, 0, false);
}

}  // namespace

// shapes(band, W, y0, h, list): draws the records of `list` in order onto the premultiplied band
// (W × h, frame rows y0 … y0 + h − 1); anything outside the band is left out.
napi_value Shapes(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes px = a.bytes(0, "band");
  const int W = static_cast<int>(a.integer(1, "W", 1, 1 << 15));
  const int y0 = static_cast<int>(a.integer(2, "y0", -(1 << 15), 1 << 15));
  const int h = static_cast<int>(a.integer(3, "h", 0, 1 << 15));
  size_t n = 0;
  const double* list = a.floats(4, "list", &n);
  if (a.failed() || !a.need(px, static_cast<size_t>(W) * h * 4, "band")) return nullptr;
  const Band band{px.data, W, y0, h};
  for (size_t i = 0; i < n;) {
    const int kind = static_cast<int>(list[i]);
    if (kind < kRect || kind > kGlowLine || i + kLen[kind] > n) {
      a.fail("list", "holds a broken record");
      return nullptr;
    }
    const double* r = list + i + 1;
    bool ok = true;
    for (int k = 0; k < kLen[kind] - 1; k++) ok = ok && std::isfinite(r[k]);
    if (ok) {
      switch (kind) {
        case kRect: rect(band, r[0], r[1], r[2], r[3], r + 4, nullptr, 0, 0, r[8] != 0); break;
        case kGradRect: rect(band, r[0], r[1], r[2], r[3], r + 6, r + 10, r[4], r[5], r[14] != 0); break;
        case kCircle: circle(band, r[0], r[1], r[2], r + 3, r[7] != 0); break;
        case kGlowLine: glowLine(band, r[0], r[1], r[2], r[3], r + 4, r[8]); break;
      }
    }
    i += kLen[kind];
  }
  return nullptr;
}
