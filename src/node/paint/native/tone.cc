// Tone layers laid over the opaque frame in place: the palette grade (soft-light), the kick
// vignette, the light sweep and the beat flash (screen). Each touches only the pixels its
// gradient can change and keeps alpha as it is (the frame is opaque).
#include <cmath>
#include <cstdint>
#include <utility>
#include <vector>
#include "args.h"
#include "blend.h"
#include "kernels.h"

namespace {

constexpr int64_t kMaxSide = 1 << 15;

struct Frame {
  uint8_t* px = nullptr;
  int W = 0, H = 0;
};

// out, W, H: the first three arguments of every kernel here.
bool readFrame(Args& a, Frame& f) {
  Bytes out = a.bytes(0, "out");
  int64_t W = a.integer(1, "W", 0, kMaxSide), H = a.integer(2, "H", 0, kMaxSide);
  if (!a.need(out, static_cast<size_t>(W) * static_cast<size_t>(H) * 4, "out")) return false;
  f.px = out.data;
  f.W = static_cast<int>(W);
  f.H = static_cast<int>(H);
  return true;
}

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
void span(double t0, double tx, double lo, double hi, int W, int& xa, int& xb) {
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

// Pixels are worked as 32-bit words with the channels taken out by shifts: every step stays in
// its own lane, so the compiler vectorises the loops (byte loads and stores of interleaved
// channels make it shuffle, which costs more than the maths here).
using blend::chan;
using blend::kShift;
using blend::load;
using blend::place;
using blend::store;

// The soft-light tint of one band at alpha a = clamp(k·x + m, 0, 0.2): per channel
// v + a · gain · G(cb), where B(cb) − cb = (2cs − 1) · G(cb) as the W3C formula splits at cs 0.5.
struct Tint {
  float gain[3];
  float dark[3];  // 1 where cs <= 0.5
  void set(const double rgb[3]);
};

// G(cb) for a tint channel above 0.5: D(cb) − cb, D the W3C soft-light's ((16cb − 12)cb + 4)cb up
// to 0.25 and √cb beyond (there a degree-5 fit, within 6e-5: under 0.01 of a level after the
// tint's alpha of at most 0.2). Below 0.5: cb (1 − cb).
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
QEL_HOT void tintSpanOf(uint8_t* p, int n, float k, float m, float g0, float g1, float g2) {
  for (int x = 0; x < n; x++) {
    const uint32_t px = load(p + 4 * x);
    float a = k * x + m;
    a = a > 0.f ? a : 0.f;
    a = a < 0.2f ? a : 0.2f;
    store(p + 4 * x, (px & (255u << kShift[3])) | place(tintChannel<kDarkR>(chan(px, 0), a, g0), 0) |
                         place(tintChannel<kDarkG>(chan(px, 1), a, g1), 1) | place(tintChannel<kDarkB>(chan(px, 2), a, g2), 2));
  }
}

void tintSpan(uint8_t* p, int n, float k, float m, const Tint& t) {
  const float g0 = t.gain[0], g1 = t.gain[1], g2 = t.gain[2];
  switch ((t.dark[0] > 0.5f ? 4 : 0) | (t.dark[1] > 0.5f ? 2 : 0) | (t.dark[2] > 0.5f ? 1 : 0)) {
    case 0: tintSpanOf<false, false, false>(p, n, k, m, g0, g1, g2); break;
    case 1: tintSpanOf<false, false, true>(p, n, k, m, g0, g1, g2); break;
    case 2: tintSpanOf<false, true, false>(p, n, k, m, g0, g1, g2); break;
    case 3: tintSpanOf<false, true, true>(p, n, k, m, g0, g1, g2); break;
    case 4: tintSpanOf<true, false, false>(p, n, k, m, g0, g1, g2); break;
    case 5: tintSpanOf<true, false, true>(p, n, k, m, g0, g1, g2); break;
    case 6: tintSpanOf<true, true, false>(p, n, k, m, g0, g1, g2); break;
    default: tintSpanOf<true, true, true>(p, n, k, m, g0, g1, g2); break;
  }
}

// White screened at a tent-shaped alpha: v + a (255 − v), a = amax · max(0, 1 − |k·x + m|).
QEL_HOT void screenWhiteSpan(uint8_t* p, int n, float k, float m, float amax) {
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

// v · f[x], rounded.
QEL_HOT void scaleSpan(uint8_t* p, const float* __restrict f, int n) {
  for (int x = 0; x < n; x++) {
    const uint32_t px = load(p + 4 * x);
    uint32_t o = px & (255u << kShift[3]);
    for (int c = 0; c < 3; c++) o |= place(chan(px, c) * f[x] + 0.5f, c);
    store(p + 4 * x, o);
  }
}

// The vignette's factors 1 − clamp(k · (d − inner), 0, top) of one row.
QEL_HOT void vignetteFactors(float* __restrict f, int n, float x0, float sx, float ny2, float inner, float top) {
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

// Screen of a constant colour over 8 pixels at a time, byte by byte in 16-bit lanes:
// v + round((255 − v) · s / 255), with k[j] = 65536 · s / 255 of byte j's channel (0 for alpha).
// (255 − v) · 256 · k / 65536 is the increment in 1/256 of a level.
QEL_HOT void screenConstant(uint8_t* __restrict p, size_t bytes, const uint16_t* __restrict k) {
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

double clampColour(double v) { return v < 0 ? 0 : v > 255 ? 255 : v; }

}  // namespace

void Tint::set(const double rgb[3]) {
  for (int c = 0; c < 3; c++) {
    const double cs = clampColour(rgb[c]) / 255;
    gain[c] = static_cast<float>((2 * cs - 1) * 255);
    dark[c] = cs <= 0.5 ? 1.f : 0.f;
  }
}

napi_value Grade(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double x0 = a.num(3, "x0"), y0 = a.num(4, "y0"), x1 = a.num(5, "x1"), y1 = a.num(6, "y1");
  double pr = a.num(7, "pr"), pg = a.num(8, "pg"), pb = a.num(9, "pb");
  double sr = a.num(10, "sr"), sg = a.num(11, "sg"), sb = a.num(12, "sb");
  if (a.failed() || f.W == 0 || f.H == 0) return nullptr;
  if (!blend::finite({pr, pg, pb, sr, sg, sb})) return nullptr;
  Line ln;
  if (!blend::finite({x0, y0, x1, y1}) || !ln.set(x0, y0, x1, y1)) return nullptr;
  // each band's tint colour is constant: soft-light reduces to v + a · gain · G(v) per channel
  Tint primary, secondary;
  const double p3[3] = {pr, pg, pb}, s3[3] = {sr, sg, sb};
  primary.set(p3);
  secondary.set(s3);
  const double tx = ln.tx();
  // primary: 0.2 at t <= 0 falling to 0 at 0.35; secondary: 0 at 0.65 rising to 0.2 at t >= 1;
  // between them the tint is transparent and the pixels are left alone
  const double kp = -0.2 / 0.35, ks = 0.2 / 0.35;
  for (int y = 0; y < f.H; y++) {
    uint8_t* row = f.px + static_cast<size_t>(y) * f.W * 4;
    const double t0 = ln.t0(y);
    int xa, xb;
    span(t0, tx, -HUGE_VAL, 0.35, f.W, xa, xb);
    if (xb > xa) {
      const double t = t0 + xa * tx;
      tintSpan(row + xa * 4, xb - xa, static_cast<float>(kp * tx), static_cast<float>(0.2 + kp * t), primary);
    }
    span(t0, tx, 0.65, HUGE_VAL, f.W, xa, xb);
    if (xb > xa) {
      const double t = t0 + xa * tx;
      tintSpan(row + xa * 4, xb - xa, static_cast<float>(ks * tx), static_cast<float>(ks * (t - 0.65)), secondary);
    }
  }
  return nullptr;
}

napi_value Vignette(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double opacity = a.num(3, "opacity");
  if (a.failed() || f.W == 0 || f.H == 0 || !std::isfinite(opacity) || !(opacity > 0.001)) return nullptr;
  if (opacity > 1) opacity = 1;
  const double rx = 0.72 * f.W, ry = 0.72 * f.H, cx = f.W / 2.0, cy = f.H / 2.0;
  const double inner = 0.42;
  const float top = static_cast<float>(0.9 * opacity);
  std::vector<float> fac(f.W);
  // rows y and H − 1 − y mirror each other: one row of factors serves both
  for (int y = 0; y < (f.H + 1) / 2; y++) {
    const double ny = (y + 0.5 - cy) / ry, ny2 = ny * ny;
    // columns [0, ca) and [cb, W) are dimmed; the middle, inside 0.42, stays clear
    int ca = f.W, cb = f.W;
    if (ny2 < inner * inner) {
      const double xr = rx * std::sqrt(inner * inner - ny2);
      const double l = std::floor(cx - xr - 0.5) + 1, r = std::ceil(cx + xr - 0.5);
      ca = l < 0 ? 0 : l > f.W ? f.W : static_cast<int>(l);
      cb = r < ca ? ca : r > f.W ? f.W : static_cast<int>(r);
    }
    vignetteFactors(fac.data(), ca, static_cast<float>(0.5 - cx), static_cast<float>(1 / rx), static_cast<float>(ny2), static_cast<float>(inner), top);
    vignetteFactors(fac.data() + cb, f.W - cb, static_cast<float>(cb + 0.5 - cx), static_cast<float>(1 / rx), static_cast<float>(ny2), static_cast<float>(inner), top);
    const int other = f.H - 1 - y;
    for (int yy : {y, other}) {
      uint8_t* row = f.px + static_cast<size_t>(yy) * f.W * 4;
      scaleSpan(row, fac.data(), ca);
      scaleSpan(row + static_cast<size_t>(cb) * 4, fac.data() + cb, f.W - cb);
      if (other == y) break;  // the middle row of an odd height is done once
    }
  }
  return nullptr;
}

napi_value Sweep(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double x0 = a.num(3, "x0"), y0 = a.num(4, "y0"), x1 = a.num(5, "x1"), y1 = a.num(6, "y1");
  if (a.failed() || f.W == 0 || f.H == 0) return nullptr;
  Line ln;
  if (!blend::finite({x0, y0, x1, y1}) || !ln.set(x0, y0, x1, y1)) return nullptr;
  const double tx = ln.tx();
  // the streak: 0 up to t 0.38, 0.18 at 0.5, 0 again from 0.62; u = (t − 0.5) / 0.12
  for (int y = 0; y < f.H; y++) {
    const double t0 = ln.t0(y);
    int xa, xb;
    span(t0, tx, 0.38, 0.62, f.W, xa, xb);
    if (xb <= xa) continue;
    const double t = t0 + xa * tx;
    uint8_t* row = f.px + (static_cast<size_t>(y) * f.W + xa) * 4;
    screenWhiteSpan(row, xb - xa, static_cast<float>(tx / 0.12), static_cast<float>((t - 0.5) / 0.12), 0.18f);
  }
  return nullptr;
}

napi_value Flash(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double r = a.num(3, "r"), g = a.num(4, "g"), b = a.num(5, "b"), alpha = a.num(6, "alpha");
  if (a.failed() || f.W == 0 || f.H == 0) return nullptr;
  if (!blend::finite({r, g, b, alpha}) || !(alpha > 0.0005)) return nullptr;
  if (alpha > 1) alpha = 1;
  // the canvas keeps a colour's alpha in 8 bits
  alpha = std::round(alpha * 255) / 255;
  // screen of a constant colour s = alpha · C: v + s (255 − v) / 255
  const double col[3] = {clampColour(r), clampColour(g), clampColour(b)};
  uint16_t k[32];
  for (int j = 0; j < 32; j++) {
    const int c = blend::channelAt(j & 3);
    k[j] = c == 3 ? 0 : static_cast<uint16_t>(std::lround(std::fmin(65535.0, alpha * col[c] / 255 * 65536)));
  }
  screenConstant(f.px, static_cast<size_t>(f.W) * f.H * 4, k);
  return nullptr;
}
