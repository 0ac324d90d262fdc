// The per-row work of the tone layers (grade, vignette, sweep, flash) and of the surface layer,
// shared by their own kernels (tone.cc, surface.cc) and by the fused toneSurface
// (tone-surface.cc): one copy of every formula, so the fused pass stays bit-identical to the
// layers run one after another. Each layer works on one frame row at a time; the fused kernel
// runs them all over a row while it sits in cache.
#pragma once
#include <cmath>
#include <cstddef>
#include <cstdint>
#include <utility>
#include <vector>
#include "blend.h"

namespace {

// Pixels are worked as 32-bit words with the channels taken out by shifts: every step stays in
// its own lane, so the compiler vectorises the loops (byte loads and stores of interleaved
// channels make it shuffle, which costs more than the maths here).
using blend::chan;
using blend::div255;
using blend::kShift;
using blend::load;
using blend::place;
using blend::store;

inline double clampColour(double v) { return v < 0 ? 0 : v > 255 ? 255 : v; }

// ---- gradients along a line ----

// A gradient's offset t at the pixel centres of a row: t(x) = t0 + x · tx.
struct Line {
  double ox, oy, dx, dy, len2;
  bool set(double x0, double y0, double x1, double y1) {
    ox = x0;
    oy = y0;
    dx = x1 - x0;
    dy = y1 - y0;
    len2 = dx * dx + dy * dy;
    return std::isfinite(len2) && len2 > 1e-12;
  }
  double t0(int y) const { return ((0.5 - ox) * dx + (y + 0.5 - oy) * dy) / len2; }
  double tx() const { return dx / len2; }
};

// The columns [xa, xb) of a row where lo < t0 + x·tx < hi, widened by a pixel each way (the
// loops clamp their alpha, so the extra pixels stay unchanged).
inline void span(double t0, double tx, double lo, double hi, int W, int& xa, int& xb) {
  xa = 0;
  xb = 0;
  if (std::fabs(tx) < 1e-15) {
    if (t0 > lo && t0 < hi) xb = W;
    return;
  }
  double a = (lo - t0) / tx, b = (hi - t0) / tx;
  if (a > b) std::swap(a, b);
  a = std::floor(a) - 1;
  b = std::ceil(b) + 1;
  xa = a < 0 ? 0 : a > W ? W : static_cast<int>(a);
  xb = b < 0 ? 0 : b > W ? W : static_cast<int>(b);
}

// ---- the palette grade (soft-light) ----

// The soft-light tint of one band at alpha a = clamp(k·x + m, 0, top): per channel
// v + a · gain · G(cb), where B(cb) − cb = (2cs − 1) · G(cb) as the W3C formula splits at cs 0.5.
struct Tint {
  float gain[3];
  float dark[3];  // 1 where cs <= 0.5
  void set(const double rgb[3]) {
    for (int c = 0; c < 3; c++) {
      const double cs = clampColour(rgb[c]) / 255;
      gain[c] = static_cast<float>((2 * cs - 1) * 255);
      dark[c] = cs <= 0.5 ? 1.f : 0.f;
    }
  }
};

// G(cb) for a tint channel above 0.5: D(cb) − cb, D the W3C soft-light's ((16cb − 12)cb + 4)cb up
// to 0.25 and √cb beyond (there a degree-5 fit, within 6e-5: under 0.01 of a level after the
// grade's small alpha). Below 0.5: cb (1 − cb).
inline float softLightLight(float cb) {
  const float poly = ((16.f * cb - 12.f) * cb + 3.f) * cb;
  const float root = ((((0.34877273f * cb - 1.37101158f) * cb + 2.25787592f) * cb - 2.12009579f) * cb + 1.70959288f) * cb + 0.17489747f;
  // blended by a 0/1 weight rather than chosen: with trapping maths a choice between two
  // computed values becomes a branch, and the loop stays scalar
  const float w = static_cast<float>(cb > 0.25f);
  return poly + w * (root - cb - poly);
}

template <bool kDark>
inline float tintChannel(float v, float a, float gain) {
  const float cb = v * (1.f / 255);
  const float g = kDark ? cb * (1.f - cb) : softLightLight(cb);
  return v + a * gain * g + 0.5f;
}

// One loop per choice of dark/light channels: each channel does only its half of the formula.
template <bool kDarkR, bool kDarkG, bool kDarkB>
QEL_HOT void tintSpanOf(uint8_t* p, int n, float k, float m, float top, float g0, float g1, float g2) {
  for (int x = 0; x < n; x++) {
    const uint32_t px = load(p + 4 * x);
    float a = k * x + m;
    a = a > 0.f ? a : 0.f;
    a = a < top ? a : top;
    store(p + 4 * x, (px & (255u << kShift[3])) | place(tintChannel<kDarkR>(chan(px, 0), a, g0), 0) |
                         place(tintChannel<kDarkG>(chan(px, 1), a, g1), 1) | place(tintChannel<kDarkB>(chan(px, 2), a, g2), 2));
  }
}

inline void tintSpan(uint8_t* p, int n, float k, float m, float top, const Tint& t) {
  const float g0 = t.gain[0], g1 = t.gain[1], g2 = t.gain[2];
  switch ((t.dark[0] > 0.5f ? 4 : 0) | (t.dark[1] > 0.5f ? 2 : 0) | (t.dark[2] > 0.5f ? 1 : 0)) {
    case 0: tintSpanOf<false, false, false>(p, n, k, m, top, g0, g1, g2); break;
    case 1: tintSpanOf<false, false, true>(p, n, k, m, top, g0, g1, g2); break;
    case 2: tintSpanOf<false, true, false>(p, n, k, m, top, g0, g1, g2); break;
    case 3: tintSpanOf<false, true, true>(p, n, k, m, top, g0, g1, g2); break;
    case 4: tintSpanOf<true, false, false>(p, n, k, m, top, g0, g1, g2); break;
    case 5: tintSpanOf<true, false, true>(p, n, k, m, top, g0, g1, g2); break;
    case 6: tintSpanOf<true, true, false>(p, n, k, m, top, g0, g1, g2); break;
    default: tintSpanOf<true, true, true>(p, n, k, m, top, g0, g1, g2); break;
  }
}

// The grade's numbers, as the look's table gives them (layers.ts): the end alpha, where the
// primary tint ends and where the secondary begins.
struct GradeNumbers { double alpha, primaryTo, secondaryFrom; };
// The vignette's: where the black begins (of the ellipse), the ellipse's radii (of the frame's
// sides) and the black's alpha at it.
struct VignetteNumbers { double inner, radius, strength; };
// The sweep's: where the streak peaks on its line, how far either side it fades, its alpha there.
struct SweepNumbers { double peak, halfWidth, alpha; };

// The grade's gradient: stops 0 → primary at alpha, primaryTo → primary at 0, secondaryFrom →
// secondary at 0, 1 → secondary at alpha.
struct GradeLayer {
  Line ln;
  Tint primary, secondary;
  double tx = 0;
  GradeNumbers num{};
  // false: a non-finite number or a degenerate line, nothing to draw
  bool set(double x0, double y0, double x1, double y1, const double p3[3], const double s3[3], const GradeNumbers& n) {
    if (!blend::finite({n.alpha, n.primaryTo, n.secondaryFrom}) || !(n.primaryTo > 0) || !(n.secondaryFrom < 1)) return false;
    num = n;
    if (!blend::finite({p3[0], p3[1], p3[2], s3[0], s3[1], s3[2]})) return false;
    if (!blend::finite({x0, y0, x1, y1}) || !ln.set(x0, y0, x1, y1)) return false;
    // each band's tint colour is constant: soft-light reduces to v + a · gain · G(v) per channel
    primary.set(p3);
    secondary.set(s3);
    tx = ln.tx();
    return true;
  }
  // frame row y (W pixels at `row`); between the two bands the tint is transparent and the
  // pixels are left alone
  void row(uint8_t* row, int y, int W) const {
    const double kp = -num.alpha / num.primaryTo, ks = num.alpha / (1 - num.secondaryFrom);
    const float top = static_cast<float>(num.alpha);
    const double t0 = ln.t0(y);
    int xa, xb;
    span(t0, tx, -HUGE_VAL, num.primaryTo, W, xa, xb);
    if (xb > xa) {
      const double t = t0 + xa * tx;
      tintSpan(row + xa * 4, xb - xa, static_cast<float>(kp * tx), static_cast<float>(num.alpha + kp * t), top, primary);
    }
    span(t0, tx, num.secondaryFrom, HUGE_VAL, W, xa, xb);
    if (xb > xa) {
      const double t = t0 + xa * tx;
      tintSpan(row + xa * 4, xb - xa, static_cast<float>(ks * tx), static_cast<float>(ks * (t - num.secondaryFrom)), top, secondary);
    }
  }
};

// ---- the kick vignette ----

// v · f[x], rounded.
QEL_HOT inline void scaleSpan(uint8_t* p, const float* __restrict f, int n) {
  for (int x = 0; x < n; x++) {
    const uint32_t px = load(p + 4 * x);
    uint32_t o = px & (255u << kShift[3]);
    for (int c = 0; c < 3; c++) o |= place(chan(px, c) * f[x] + 0.5f, c);
    store(p + 4 * x, o);
  }
}

// The vignette's factors 1 − clamp(k · (d − inner), 0, top) of one row.
QEL_HOT inline void vignetteFactors(float* __restrict f, int n, float x0, float sx, float ny2, float inner, float top) {
  const float k = top / (1.f - inner);
  for (int x = 0; x < n; x++) {
    const float nx = (x + x0) * sx;
    const float d = blend::sqrtNonNeg(nx * nx + ny2);
    float v = (d - inner) * k;
    v = v > 0.f ? v : 0.f;  // one select at a time: a nested one stays a branch
    v = v < top ? v : top;
    f[x] = 1.f - v;
  }
}

// Black over the frame at opacity · v, v 0 out to `inner` of the ellipse of radii radius·FW,
// radius·FH, rising to `strength` at it.
struct VignetteLayer {
  int FW = 0, FH = 0;
  double rx = 0, ry = 0, cx = 0, cy = 0;
  double kInner = 0;
  float top = 0;
  std::vector<float> fac;
  // the frame's size FW × FH; false: nothing to draw
  bool set(int W, int H, double opacity, const VignetteNumbers& n) {
    if (W == 0 || H == 0 || !std::isfinite(opacity) || !(opacity > 0.001)) return false;
    if (!blend::finite({n.inner, n.radius, n.strength}) || !(n.inner >= 0 && n.inner < 1) || !(n.radius > 0)) return false;
    if (opacity > 1) opacity = 1;
    FW = W;
    FH = H;
    kInner = n.inner;
    rx = n.radius * W;
    ry = n.radius * H;
    cx = W / 2.0;
    cy = H / 2.0;
    top = static_cast<float>(n.strength * opacity);
    fac.assign(W, 0.f);
    return true;
  }
  // The factors of frame row y, for y in the top half: row FH − 1 − y mirrors it and takes the
  // same ones. Columns [0, ca) and [cb, FW) are dimmed; the middle, inside `inner`, stays clear.
  void factors(int y, int& ca, int& cb) {
    const double inner = kInner;
    const double ny = (y + 0.5 - cy) / ry, ny2 = ny * ny;
    ca = FW;
    cb = FW;
    if (ny2 < inner * inner) {
      const double xr = rx * std::sqrt(inner * inner - ny2);
      const double l = std::floor(cx - xr - 0.5) + 1, r = std::ceil(cx + xr - 0.5);
      ca = l < 0 ? 0 : l > FW ? FW : static_cast<int>(l);
      cb = r < ca ? ca : r > FW ? FW : static_cast<int>(r);
    }
    // columns x and FW − 1 − x lie at the same distance: the left half's factors serve the right
    const int half = (FW + 1) / 2;
    int n = ca > FW - cb ? ca : FW - cb;
    n = n < half ? n : half;
    vignetteFactors(fac.data(), n, static_cast<float>(0.5 - cx), static_cast<float>(1 / rx), static_cast<float>(ny2), static_cast<float>(inner), top);
    float* f = fac.data();
    for (int x = FW - n > half ? FW - n : half; x < FW; x++) f[x] = f[FW - 1 - x];
  }
  void apply(uint8_t* row, int ca, int cb) const {
    scaleSpan(row, fac.data(), ca);
    scaleSpan(row + static_cast<size_t>(cb) * 4, fac.data() + cb, FW - cb);
  }
  // the mirror row whose factors frame row y takes
  int source(int y) const { return y < (FH + 1) / 2 ? y : FH - 1 - y; }
};

// ---- the light sweep ----

// White screened at a tent-shaped alpha: v + a (255 − v), a = amax · max(0, 1 − |k·x + m|).
QEL_HOT inline void screenWhiteSpan(uint8_t* p, int n, float k, float m, float amax) {
  for (int x = 0; x < n; x++) {
    const uint32_t px = load(p + 4 * x);
    const float u = 1.f - std::fabs(k * x + m);
    const float a = amax * (u > 0.f ? u : 0.f);
    uint32_t o = px & (255u << kShift[3]);
    for (int c = 0; c < 3; c++) {
      const float v = chan(px, c);
      o |= place(v + a * (255.f - v) + 0.5f, c);
    }
    store(p + 4 * x, o);
  }
}

// The streak: 0 up to t peak − halfWidth, alpha at peak, 0 again from peak + halfWidth;
// u = (t − peak) / halfWidth.
struct SweepLayer {
  Line ln;
  double tx = 0;
  SweepNumbers num{};
  bool set(double x0, double y0, double x1, double y1, const SweepNumbers& n) {
    if (!blend::finite({n.peak, n.halfWidth, n.alpha}) || !(n.halfWidth > 0)) return false;
    num = n;
    if (!blend::finite({x0, y0, x1, y1}) || !ln.set(x0, y0, x1, y1)) return false;
    tx = ln.tx();
    return true;
  }
  void row(uint8_t* row, int y, int W) const {
    const double t0 = ln.t0(y);
    int xa, xb;
    span(t0, tx, num.peak - num.halfWidth, num.peak + num.halfWidth, W, xa, xb);
    if (xb <= xa) return;
    const double t = t0 + xa * tx;
    screenWhiteSpan(row + static_cast<size_t>(xa) * 4, xb - xa, static_cast<float>(tx / num.halfWidth),
                    static_cast<float>((t - num.peak) / num.halfWidth), static_cast<float>(num.alpha));
  }
};

// ---- the beat flash ----

// Screen of a constant colour over 8 pixels at a time, byte by byte in 16-bit lanes:
// v + round((255 − v) · s / 255), with k[j] = 65536 · s / 255 of byte j's channel (0 for alpha).
// (255 − v) · 256 · k / 65536 is the increment in 1/256 of a level. `bytes` a whole number of
// pixels, so k[i % 32] is always byte i's channel.
QEL_HOT inline void screenConstant(uint8_t* __restrict p, size_t bytes, const uint16_t* __restrict k) {
  constexpr size_t kSpan = 32;
  size_t i = 0;
  for (; i + kSpan <= bytes; i += kSpan) {
    uint8_t* q = p + i;
    for (size_t j = 0; j < kSpan; j++) {
      const uint16_t up = static_cast<uint16_t>((255 - q[j]) << 8);
      const uint16_t inc = static_cast<uint16_t>((static_cast<uint32_t>(up) * k[j]) >> 16);
      q[j] = static_cast<uint8_t>(q[j] + ((inc + 128) >> 8));
    }
  }
  for (; i < bytes; i++) {
    const uint32_t up = static_cast<uint32_t>(255 - p[i]) << 8;
    p[i] = static_cast<uint8_t>(p[i] + ((((up * k[i % kSpan]) >> 16) + 128) >> 8));
  }
}

struct FlashLayer {
  uint16_t k[32];
  bool set(double r, double g, double b, double alpha) {
    if (!blend::finite({r, g, b, alpha}) || !(alpha > 0.0005)) return false;
    if (alpha > 1) alpha = 1;
    // the canvas keeps a colour's alpha in 8 bits
    alpha = std::round(alpha * 255) / 255;
    // screen of a constant colour s = alpha · C: v + s (255 − v) / 255
    const double col[3] = {clampColour(r), clampColour(g), clampColour(b)};
    for (int j = 0; j < 32; j++) {
      const int c = blend::channelAt(j & 3);
      k[j] = c == 3 ? 0 : static_cast<uint16_t>(std::lround(std::fmin(65535.0, alpha * col[c] / 255 * 65536)));
    }
    return true;
  }
  void run(uint8_t* p, size_t pixels) const { screenConstant(p, pixels * 4, k); }
};

// ---- the surface layer ----
// Every step rounds to 8-bit premultiplied pixels, as the canvas stores each layer between draws,
// and source-over is the canvas's own d · (256 − αs) / 256 (it matches its image draws exactly).

constexpr int kTile = 128;

inline uint32_t chanI(uint32_t px, int c) { return (px >> kShift[c]) & 255; }

// Every channel of d times k / 256 (k 0..256), rounded down, two channels per multiply.
inline uint32_t scale(uint32_t d, uint32_t k) {
  const uint32_t rb = (((d & 0x00FF00FFu) * k) >> 8) & 0x00FF00FFu;
  const uint32_t ag = ((d >> 8) & 0x00FF00FFu) * k & 0xFF00FF00u;
  return rb | ag;
}

// s over d, premultiplied: s + d · (256 − αs) / 256, the canvas's own image source-over.
inline uint32_t srcOver(uint32_t s, uint32_t d) { return s + scale(d, 256 - chanI(s, 3)); }

// Black at alpha A over d: srcOver of the premultiplied pixel (0, 0, 0, A), exactly.
inline uint32_t blackOver(uint32_t A, uint32_t d) { return (A << kShift[3]) + scale(d, 256 - A); }

// Straight RGBA to premultiplied, rounded.
inline uint32_t premultiply(uint32_t px) {
  const uint32_t A = chanI(px, 3);
  return (A << kShift[3]) | (div255(chanI(px, 0) * A) << kShift[0]) | (div255(chanI(px, 1) * A) << kShift[1]) |
         (div255(chanI(px, 2) * A) << kShift[2]);
}

// The grain g (source) in overlay mode on the surface b (backdrop), premultiplied (W3C).
inline uint32_t overlay(uint32_t g, uint32_t b) {
  const int32_t as = static_cast<int32_t>(chanI(g, 3)), ab = static_cast<int32_t>(chanI(b, 3));
  uint32_t out = static_cast<uint32_t>(as + ab - static_cast<int32_t>(div255(static_cast<uint32_t>(as * ab)))) << kShift[3];
  for (int c = 0; c < 3; c++) {
    const int32_t cs = static_cast<int32_t>(chanI(g, c)), cb = static_cast<int32_t>(chanI(b, c));
    const int32_t dark = 2 * cs * cb, light = as * ab - 2 * (ab - cb) * (as - cs);
    int32_t v = cs * (255 - ab) + cb * (255 - as) + (2 * cb <= ab ? dark : light);
    v = v > 0 ? v : 0;
    int32_t o = static_cast<int32_t>(div255(static_cast<uint32_t>(v)));
    o = o < 255 ? o : 255;
    out |= static_cast<uint32_t>(o) << kShift[c];
  }
  return out;
}

// The finish layer, in one of two forms: premultiplied RGBA (kFB 4), or the alpha of black
// (kFB 1, what the vignette/scanline layer is).
template <int kFB>
inline uint32_t finishOver(const uint8_t* f, int x, uint32_t s) {
  if (kFB == 1) return blackOver(f[x], s);
  return srcOver(load(f + 4 * x), s);
}

template <int kFB>
struct SurfaceOps {
  // Rows where the surface is clear before the finish: the grain over clear is the grain itself.
  QEL_HOT static void clearSpanGF(uint8_t* o, const uint8_t* g, const uint8_t* f, int n) {
    for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(finishOver<kFB>(f, x, load(g + 4 * x)), load(o + 4 * x)));
  }
  QEL_HOT static void clearSpanG(uint8_t* o, const uint8_t* g, int n) {
    for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(load(g + 4 * x), load(o + 4 * x)));
  }
  QEL_HOT static void clearSpanF(uint8_t* o, const uint8_t* f, int n) {
    for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(finishOver<kFB>(f, x, 0), load(o + 4 * x)));
  }

  // Rows with something on the surface: the drawing (straight `row`) over the layer beneath it
  // (premultiplied `under`), then the grain and the finish, then onto the frame.
  template <bool kRow, bool kUnder, bool kGrain, bool kFinish>
  static inline void drawSpanOf(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) {
    for (int x = 0; x < n; x++) {
      uint32_t s = kRow ? premultiply(load(row + 4 * x)) : 0;
      if (kUnder) s = kRow ? srcOver(s, load(under + 4 * x)) : load(under + 4 * x);
      if (kGrain) s = overlay(load(g + 4 * x), s);
      if (kFinish) s = finishOver<kFB>(f, x, s);
      store(o + 4 * x, srcOver(s, load(o + 4 * x)));
    }
  }

  template <bool kRow, bool kUnder>
  static inline void drawRunOf(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) {
    if (g && f) drawSpanOf<kRow, kUnder, true, true>(o, row, under, g, f, n);
    else if (g) drawSpanOf<kRow, kUnder, true, false>(o, row, under, g, f, n);
    else if (f) drawSpanOf<kRow, kUnder, false, true>(o, row, under, g, f, n);
    else drawSpanOf<kRow, kUnder, false, false>(o, row, under, g, f, n);
  }
  QEL_HOT static void drawRunR(uint8_t* o, const uint8_t* row, const uint8_t* g, const uint8_t* f, int n) { drawRunOf<true, false>(o, row, nullptr, g, f, n); }
  QEL_HOT static void drawRunU(uint8_t* o, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) { drawRunOf<false, true>(o, nullptr, under, g, f, n); }
  QEL_HOT static void drawRunRU(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) { drawRunOf<true, true>(o, row, under, g, f, n); }

  static void clearRun(uint8_t* o, const uint8_t* g, const uint8_t* f, int n) {
    if (g && f) clearSpanGF(o, g, f, n);
    else if (g) clearSpanG(o, g, n);
    else if (f) clearSpanF(o, f, n);
  }

  // A run of one kind: with the drawing row and the layer beneath each there or clear.
  static void kindRun(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) {
    if (row && under) drawRunRU(o, row, under, g, f, n);
    else if (row) drawRunR(o, row, g, f, n);
    else if (under) drawRunU(o, under, g, f, n);
    else clearRun(o, g, f, n);
  }

  // One run of a row over which the tile's columns follow on without wrapping.
  static void finishRun(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n);

  // Frame row `o` (W pixels): its drawing row (or null), the row beneath (or null), the grain
  // tile's row with the column offset ox (or null), the finish row (or null).
  static void row(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* tileRow, int ox, const uint8_t* f, int W) {
    if (!row && !under && !tileRow && !f) return;  // nothing on the surface here
    if (!tileRow) {
      finishRun(o, row, under, nullptr, f, W);
      return;
    }
    int tx = ox;
    for (int x = 0; x < W;) {
      const int n = kTile - tx < W - x ? kTile - tx : W - x;
      finishRun(o + x * 4, row ? row + x * 4 : nullptr, under ? under + x * 4 : nullptr, tileRow + tx * 4, f ? f + x * kFB : nullptr, n);
      x += n;
      tx = 0;
    }
  }
};

// Whether n straight pixels are all fully transparent.
QEL_HOT inline bool clearPixels(const uint8_t* row, int n) {
  uint32_t any = 0;
  for (int x = 0; x < n; x++) any |= load(row + 4 * x);
  return (any & (255u << kShift[3])) == 0;
}

template <int kFB>
void SurfaceOps<kFB>::finishRun(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) {
  if (!row && !under) {
    clearRun(o, g, f, n);
    return;
  }
  // blocks where the drawing row or the layer beneath is fully transparent take the path without
  // it (the same pixels, for less work); neighbouring blocks of the same kind go in one call
  constexpr int kBlock = 32;
  auto kind = [&](int x, int len) {
    return (row && !clearPixels(row + x * 4, len) ? 1 : 0) | (under && !clearPixels(under + x * 4, len) ? 2 : 0);
  };
  for (int x = 0; x < n;) {
    const int len = n - x < kBlock ? n - x : kBlock;
    const int k = kind(x, len);
    int end = x + len;
    while (end < n) {
      const int l2 = n - end < kBlock ? n - end : kBlock;
      if (kind(end, l2) != k) break;
      end += l2;
    }
    kindRun(o + x * 4, k & 1 ? row + x * 4 : nullptr, k & 2 ? under + x * 4 : nullptr, g ? g + x * 4 : nullptr, f ? f + x * kFB : nullptr, end - x);
    x = end;
  }
}

// ToInt32(v) & 127, as the caller's (v | 0) & 127.
inline int tileOffset(double v) {
  double m = std::fmod(std::trunc(v), static_cast<double>(kTile));
  if (m < 0) m += kTile;
  return static_cast<int>(m);
}

}  // namespace
