// Small pixel helpers shared by the tone and surface kernels: 8-bit rounding and premultiplied
// compositing as the canvas does it (every layer stored as 8-bit premultiplied RGBA).
#pragma once
#include <cmath>
#include <cstdint>
#include <cstring>
#include <initializer_list>

// Hot loops: an AVX2 copy beside the baseline one on x86-64.
#if defined(__x86_64__) && defined(__GNUC__) && !defined(__clang__)
#define QEL_HOT __attribute__((target_clones("avx2", "default")))
#else
#define QEL_HOT
#endif

namespace blend {

// Where R, G, B and A sit in a pixel read as one 32-bit word.
#if defined(__BYTE_ORDER__) && __BYTE_ORDER__ == __ORDER_BIG_ENDIAN__
constexpr int kShift[4] = {24, 16, 8, 0};
#else
constexpr int kShift[4] = {0, 8, 16, 24};
#endif

// The channel (0 R, 1 G, 2 B, 3 A) of byte j of a pixel in memory: RGBA whatever the byte order.
constexpr int channelAt(int j) { return j; }

// A pixel as a word; the buffers need not be 4-byte aligned.
inline uint32_t load(const uint8_t* p) {
  uint32_t v;
  std::memcpy(&v, p, 4);
  return v;
}
inline void store(uint8_t* p, uint32_t v) { std::memcpy(p, &v, 4); }

// Channel c of a pixel word as a float, and a float (already + 0.5, 0..255.5) back into place.
// Through signed ints: unsigned conversions cost several instructions a lane.
inline float chan(uint32_t px, int c) { return static_cast<float>(static_cast<int32_t>((px >> kShift[c]) & 255)); }
inline uint32_t place(float v, int c) {
  int32_t i = static_cast<int32_t>(v);
  i = i < 255 ? i : 255;
  return static_cast<uint32_t>(i) << kShift[c];
}

// round(v / 255) for 0 <= v <= 65535·2, without a division.
inline uint32_t div255(uint32_t v) {
  v += 128;
  return (v + (v >> 8)) >> 8;
}

// √x for x >= 0 (0 at 0), to about 5e-6 relative: std::sqrt keeps a loop scalar (its errno
// branch), this is plain arithmetic the compiler vectorises.
inline float sqrtNonNeg(float x) {
  uint32_t i;
  std::memcpy(&i, &x, 4);
  i = 0x5f375a86u - (i >> 1);
  float y;
  std::memcpy(&y, &i, 4);
  const float hx = 0.5f * x;
  y = y * (1.5f - hx * y * y);
  y = y * (1.5f - hx * y * y);
  return x * y;
}

inline uint32_t clamp255u(uint32_t v) { return v > 255 ? 255 : v; }

inline uint8_t clamp255(float v) {
  return v <= 0.f ? 0 : v >= 255.f ? 255 : static_cast<uint8_t>(v + 0.5f);
}

// Every number finite (a NaN or an infinity draws nothing).
inline bool finite(std::initializer_list<double> vs) {
  for (double v : vs)
    if (!std::isfinite(v)) return false;
  return true;
}

}  // namespace blend
