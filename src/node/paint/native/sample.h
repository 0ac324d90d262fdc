// Shared pieces of the picture kernels (cover, aura): bilinear taps along one axis, rectangle
// coverage and the ellipse mask's spans on a row.
#pragma once
#include <algorithm>
#include <cmath>
#include <cstdint>
#include <cstring>
#include <initializer_list>
#include <vector>
#include "blend.h"

#if defined(__x86_64__) && defined(__GNUC__) && !defined(__clang__)
#define QEL_PIC_HOT __attribute__((target_clones("avx2", "default")))
#else
#define QEL_PIC_HOT
#endif

#if defined(__GNUC__)
#define QEL_PIC_INLINE inline __attribute__((always_inline))
#else
#define QEL_PIC_INLINE inline
#endif

// Loops whose vector form is slower than scalar (gathers).
#if defined(__GNUC__) && !defined(__clang__)
#define QEL_PIC_SCALAR __attribute__((optimize("no-tree-vectorize")))
#else
#define QEL_PIC_SCALAR
#endif

namespace sample {

inline bool finite(std::initializer_list<double> vs) {
  for (double v : vs)
    if (!std::isfinite(v)) return false;
  return true;
}

using blend::sqrtNonNeg;

// 64-bit words of four 16-bit lanes and 32-bit pixels, read through pointers of other types (a
// typed array may start at any byte, so no alignment is assumed).
typedef uint64_t __attribute__((may_alias, aligned(1))) Quad;
typedef uint32_t __attribute__((may_alias, aligned(1))) Word;
constexpr uint64_t kLanes8 = 0x00ff00ff00ff00ffull;
constexpr uint64_t kHalf = 0x0080008000800080ull;

// The bits of 16-bit lane c (memory order) of a 64-bit word.
constexpr uint64_t laneMask(int c) {
#if defined(__BYTE_ORDER__) && __BYTE_ORDER__ == __ORDER_BIG_ENDIAN__
  return 0xffffull << (48 - 16 * c);
#else
  return 0xffffull << (16 * c);
#endif
}

// Four 16-bit lanes, each holding a byte, packed into the pixel they came from (lane order is
// memory order on either endianness).
QEL_PIC_INLINE uint32_t packLanes(uint64_t v) {
  v |= v >> 8;
  return static_cast<uint32_t>(v & 0xffff) | static_cast<uint32_t>((v >> 16) & 0xffff0000u);
}

// A pixel's four bytes spread into four 16-bit lanes.
QEL_PIC_INLINE uint64_t spreadLanes(uint32_t p) {
  uint64_t v = p;
  v = (v | v << 16) & 0x0000ffff0000ffffull;
  return (v | v << 8) & kLanes8;
}

inline uint8_t to8(float v) {
  return v <= 0.f ? 0 : v >= 255.f ? 255 : static_cast<uint8_t>(v + 0.5f);
}

// The pixels [lo, hi) of [0, n) that the interval [a0, a1) touches.
inline void touched(double a0, double a1, int n, int& lo, int& hi) {
  lo = static_cast<int>(std::max(0.0, std::floor(std::max(-1.0, a0))));
  hi = static_cast<int>(std::min(static_cast<double>(n), std::ceil(std::min(static_cast<double>(n) + 1, a1))));
  if (hi < lo) hi = lo;
}

// Share of pixel [p, p + 1) inside [a0, a1).
inline float coverage(int p, double a0, double a1) {
  double c = std::min<double>(p + 1, a1) - std::max<double>(p, a0);
  return c <= 0 ? 0.f : c >= 1 ? 1.f : static_cast<float>(c);
}

// Bilinear taps between pixel centres for output pixels [lo, hi) of an axis on which the source
// (n pixels) is stretched onto [a0, a1): source indices clamped to the edge, weight of i1 in 1/256
// (whole 1/16 steps).
struct Taps {
  std::vector<int> i0, i1, w;
  std::vector<float> cov;
  void build(int lo, int hi, double a0, double a1, int n) {
    int m = hi - lo;
    i0.resize(m); i1.resize(m); w.resize(m); cov.resize(m);
    double s = n / (a1 - a0);
    for (int k = 0; k < m; k++) {
      int p = lo + k;
      double u = (p + 0.5 - a0) * s - 0.5;
      u = std::min(std::max(u, -1.0), static_cast<double>(n));
      // the canvas steps in 16.16 fixed point and weighs with the top 4 bits of the fraction;
      // doing the same keeps hard edges where it puts them
      int64_t uf = std::llround(u * 65536);
      int i = static_cast<int>(uf >> 16);
      int wt = static_cast<int>((uf >> 12) & 15) * 16;
      i0[k] = std::min(std::max(i, 0), n - 1);
      i1[k] = std::min(std::max(i + 1, 0), n - 1);
      w[k] = wt;
      cov[k] = coverage(p, a0, a1);
    }
  }
};

// The ellipse mask (see pixels.ts): 1 out to `solid` of the normalised radius, linear to 0 at 1.
struct Ellipse {
  bool on = false;
  double cx = 0, cy = 0, rx = 1, ry = 1, solid = 0;

  float at(double d) const {
    if (d <= solid) return 1.f;
    if (d >= 1) return 0.f;
    return static_cast<float>((1 - d) / (1 - solid));
  }

  // On row y: pixels [o0, o1) may have m > 0; pixels [s0, s1) (inside it) surely have m = 1.
  // `dy2` is the row's squared normalised vertical distance, for `value`.
  void row(int y, int W, int& o0, int& o1, int& s0, int& s1, double& dy2) const {
    double dy = (y + 0.5 - cy) / ry;
    dy2 = dy * dy;
    o0 = o1 = s0 = s1 = 0;
    if (dy2 >= 1) return;
    double hx = rx * std::sqrt(1 - dy2);
    o0 = clampi(std::floor(cx - hx - 0.5), W);
    o1 = clampi(std::ceil(cx + hx - 0.5) + 1, W);
    if (dy2 < solid * solid) {
      double sx = rx * std::sqrt(solid * solid - dy2);
      s0 = clampi(std::ceil(cx - sx - 0.5) + 1, W);
      s1 = clampi(std::floor(cx + sx - 0.5), W);
      if (s1 < s0) s1 = s0;
    }
    if (s0 < o0) s0 = s1 = o0;
  }

  float value(int x, double dy2) const {
    double dx = (x + 0.5 - cx) / rx;
    return at(std::sqrt(dx * dx + dy2));
  }

  static int clampi(double v, int W) {
    return static_cast<int>(std::min(static_cast<double>(W), std::max(0.0, v)));
  }
};

// Reads a mask's arguments; false when they hold a NaN or infinity (draw nothing).
inline bool ellipse(Ellipse& e, double cx, double cy, double rx, double ry, double solid) {
  if (!finite({rx})) return false;
  if (!(rx > 0)) return true;
  if (!finite({cx, cy, ry, solid})) return false;
  e.on = true;
  e.cx = cx; e.cy = cy; e.rx = rx;
  // a flat ellipse masks everything out; keep it a tiny one rather than divide by 0
  e.ry = ry > 1e-9 ? ry : 1e-9;
  e.solid = std::min(std::max(solid, 0.0), 1.0);
  return true;
}

}  // namespace sample
