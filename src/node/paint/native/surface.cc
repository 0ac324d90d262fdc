// The surface layer (text drawn on a transparent canvas, over a premultiplied layer of shapes
// beneath it) finished with grain and the vignette/scanline layer and laid over the frame; and a straight-alpha patch laid over it.
// Every step rounds to 8-bit premultiplied pixels, as the canvas stores each layer between draws,
// and source-over is the canvas's own d · (256 − αs) / 256 (it matches its image draws exactly).
#include <cmath>
#include <cstdint>
#include "args.h"
#include "blend.h"
#include "kernels.h"

namespace {

using blend::div255;

constexpr int64_t kMaxSide = 1 << 15;
constexpr int64_t kFar = int64_t(1) << 40;
constexpr int kTile = 128;

using blend::kShift;
using blend::load;
using blend::store;

inline uint32_t chanI(uint32_t px, int c) { return (px >> kShift[c]) & 255; }

// Every channel of d times k / 256 (k 0..256), rounded down, two channels per multiply.
inline uint32_t scale(uint32_t d, uint32_t k) {
  const uint32_t rb = (((d & 0x00FF00FFu) * k) >> 8) & 0x00FF00FFu;
  const uint32_t ag = ((d >> 8) & 0x00FF00FFu) * k & 0xFF00FF00u;
  return rb | ag;
}

// s over d, premultiplied: s + d · (256 − αs) / 256, the canvas's own image source-over.
inline uint32_t srcOver(uint32_t s, uint32_t d) { return s + scale(d, 256 - chanI(s, 3)); }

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

// Rows where the surface is clear before the finish: the grain over clear is the grain itself.
QEL_HOT void clearSpanGF(uint8_t* o, const uint8_t* g, const uint8_t* f, int n) {
  for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(srcOver(load(f + 4 * x), load(g + 4 * x)), load(o + 4 * x)));
}
QEL_HOT void clearSpanG(uint8_t* o, const uint8_t* g, int n) {
  for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(load(g + 4 * x), load(o + 4 * x)));
}
QEL_HOT void clearSpanF(uint8_t* o, const uint8_t* f, int n) {
  for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(load(f + 4 * x), load(o + 4 * x)));
}

// Rows with something on the surface: the drawing (straight `row`) over the layer beneath it
// (premultiplied `under`), then the grain and the finish, then onto the frame.
template <bool kRow, bool kUnder, bool kGrain, bool kFinish>
inline void drawSpanOf(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) {
  for (int x = 0; x < n; x++) {
    uint32_t s = kRow ? premultiply(load(row + 4 * x)) : 0;
    if (kUnder) s = kRow ? srcOver(s, load(under + 4 * x)) : load(under + 4 * x);
    if (kGrain) s = overlay(load(g + 4 * x), s);
    if (kFinish) s = srcOver(load(f + 4 * x), s);
    store(o + 4 * x, srcOver(s, load(o + 4 * x)));
  }
}

template <bool kRow, bool kUnder>
inline void drawRunOf(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) {
  if (g && f) drawSpanOf<kRow, kUnder, true, true>(o, row, under, g, f, n);
  else if (g) drawSpanOf<kRow, kUnder, true, false>(o, row, under, g, f, n);
  else if (f) drawSpanOf<kRow, kUnder, false, true>(o, row, under, g, f, n);
  else drawSpanOf<kRow, kUnder, false, false>(o, row, under, g, f, n);
}
QEL_HOT void drawRunR(uint8_t* o, const uint8_t* row, const uint8_t* g, const uint8_t* f, int n) { drawRunOf<true, false>(o, row, nullptr, g, f, n); }
QEL_HOT void drawRunU(uint8_t* o, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) { drawRunOf<false, true>(o, nullptr, under, g, f, n); }
QEL_HOT void drawRunRU(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) { drawRunOf<true, true>(o, row, under, g, f, n); }

// Whether n straight pixels are all fully transparent.
QEL_HOT bool clearPixels(const uint8_t* row, int n) {
  uint32_t any = 0;
  for (int x = 0; x < n; x++) any |= load(row + 4 * x);
  return (any & (255u << kShift[3])) == 0;
}

void clearRun(uint8_t* o, const uint8_t* g, const uint8_t* f, int n) {
  if (g && f) clearSpanGF(o, g, f, n);
  else if (g) clearSpanG(o, g, n);
  else if (f) clearSpanF(o, f, n);
}

// A run whose drawing row may be fully transparent in places: those blocks take the path of
// the surface without the drawing (the same pixels, for less work).
void rowRun(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n, bool plain) {
  if (plain) {
    if (under) drawRunU(o, under, g, f, n);
    else clearRun(o, g, f, n);
  } else if (under) {
    drawRunRU(o, row, under, g, f, n);
  } else {
    drawRunR(o, row, g, f, n);
  }
}

// One run of a row over which the tile's columns follow on without wrapping.
inline void finishRun(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* g, const uint8_t* f, int n) {
  if (!row) {
    if (under) drawRunU(o, under, g, f, n);
    else clearRun(o, g, f, n);
    return;
  }
  constexpr int kBlock = 32;
  for (int x = 0; x < n;) {
    const int len = n - x < kBlock ? n - x : kBlock;
    const bool clear = clearPixels(row + x * 4, len);
    // neighbouring blocks of the same kind go in one call
    int end = x + len;
    while (end < n) {
      const int l2 = n - end < kBlock ? n - end : kBlock;
      if (clearPixels(row + end * 4, l2) != clear) break;
      end += l2;
    }
    rowRun(o + x * 4, row + x * 4, under ? under + x * 4 : nullptr, g ? g + x * 4 : nullptr, f ? f + x * 4 : nullptr, end - x, clear);
    x = end;
  }
}

void finishRow(uint8_t* o, const uint8_t* row, const uint8_t* under, const uint8_t* tileRow, int ox, const uint8_t* f, int W) {
  if (!row && !under && !tileRow && !f) return;  // nothing on the surface here
  if (!tileRow) {
    finishRun(o, row, under, nullptr, f, W);
    return;
  }
  int tx = ox;
  for (int x = 0; x < W;) {
    const int n = kTile - tx < W - x ? kTile - tx : W - x;
    finishRun(o + x * 4, row ? row + x * 4 : nullptr, under ? under + x * 4 : nullptr, tileRow + tx * 4, f ? f + x * 4 : nullptr, n);
    x += n;
    tx = 0;
  }
}

// Straight RGBA source-over onto the frame.
QEL_HOT void overSpan(uint8_t* o, const uint8_t* p, int n) {
  for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(premultiply(load(p + 4 * x)), load(o + 4 * x)));
}

// ToInt32(v) & 127, as the caller's (v | 0) & 127.
int tileOffset(double v) {
  double m = std::fmod(std::trunc(v), static_cast<double>(kTile));
  if (m < 0) m += kTile;
  return static_cast<int>(m);
}

}  // namespace

napi_value Surface(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes out = a.bytes(0, "out");
  const int64_t W = a.integer(1, "W", 0, kMaxSide), H = a.integer(2, "H", 0, kMaxSide);
  a.need(out, static_cast<size_t>(W) * static_cast<size_t>(H) * 4, "out");
  Bytes rows = a.bytes(3, "rows", true);
  int64_t y0 = 0, y1 = 0;
  if (rows.data) {
    y0 = a.integer(4, "y0", -kFar, kFar);
    y1 = a.integer(5, "y1", -kFar, kFar);
    if (!a.failed() && y1 < y0) a.fail("y1", "is out of range");
    if (!a.failed()) a.need(rows, static_cast<size_t>(y1 - y0) * static_cast<size_t>(W) * 4, "rows");
  }
  Bytes grain = a.bytes(6, "grain", true);
  a.need(grain, grain.data ? kTile * kTile * 4 : 0, "grain");
  const double oxv = a.num(7, "ox"), oyv = a.num(8, "oy");
  Bytes finish = a.bytes(9, "finish", true);
  a.need(finish, finish.data ? static_cast<size_t>(W) * static_cast<size_t>(H) * 4 : 0, "finish");
  Bytes under = a.bytes(10, "under", true);
  int64_t u0 = 0, u1 = 0;
  if (under.data) {
    u0 = a.integer(11, "u0", -kFar, kFar);
    u1 = a.integer(12, "u1", -kFar, kFar);
    if (!a.failed() && u1 < u0) a.fail("u1", "is out of range");
    if (!a.failed()) a.need(under, static_cast<size_t>(u1 - u0) * static_cast<size_t>(W) * 4, "under");
  }
  if (a.failed() || W == 0 || H == 0) return nullptr;
  if (grain.data && !blend::finite({oxv, oyv})) return nullptr;
  const int ox = grain.data ? tileOffset(oxv) : 0, oy = grain.data ? tileOffset(oyv) : 0;
  // rows of the surface with drawing, clipped to the frame
  const int64_t d0 = y0 < 0 ? 0 : y0 > H ? H : y0, d1 = y1 < 0 ? 0 : y1 > H ? H : y1;
  const int64_t e0 = u0 < 0 ? 0 : u0 > H ? H : u0, e1 = u1 < 0 ? 0 : u1 > H ? H : u1;
  const size_t stride = static_cast<size_t>(W) * 4;
  for (int64_t y = 0; y < H; y++) {
    const bool drawing = rows.data && y >= d0 && y < d1;
    const uint8_t* row = drawing ? rows.data + static_cast<size_t>(y - y0) * stride : nullptr;
    const uint8_t* below = under.data && y >= e0 && y < e1 ? under.data + static_cast<size_t>(y - u0) * stride : nullptr;
    const uint8_t* tileRow = grain.data ? grain.data + static_cast<size_t>((y + oy) & (kTile - 1)) * kTile * 4 : nullptr;
    const uint8_t* f = finish.data ? finish.data + static_cast<size_t>(y) * stride : nullptr;
    finishRow(out.data + static_cast<size_t>(y) * stride, row, below, tileRow, ox, f, static_cast<int>(W));
  }
  return nullptr;
}

napi_value Over(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes out = a.bytes(0, "out");
  const int64_t W = a.integer(1, "W", 0, kMaxSide), H = a.integer(2, "H", 0, kMaxSide);
  a.need(out, static_cast<size_t>(W) * static_cast<size_t>(H) * 4, "out");
  Bytes patch = a.bytes(3, "patch");
  const double pxv = a.num(4, "px"), pyv = a.num(5, "py");
  const int64_t pw = a.integer(6, "pw", 0, kMaxSide), ph = a.integer(7, "ph", 0, kMaxSide);
  a.need(patch, static_cast<size_t>(pw) * static_cast<size_t>(ph) * 4, "patch");
  if (a.failed() || W == 0 || H == 0 || pw == 0 || ph == 0) return nullptr;
  if (!blend::finite({pxv, pyv}) || std::fabs(pxv) > kFar || std::fabs(pyv) > kFar) return nullptr;
  // the patch lands on whole pixels, its position truncated as putImageData does
  const int64_t px = static_cast<int64_t>(std::trunc(pxv)), py = static_cast<int64_t>(std::trunc(pyv));
  const int64_t xa = px < 0 ? 0 : px, xb = px + pw > W ? W : px + pw;
  const int64_t ya = py < 0 ? 0 : py, yb = py + ph > H ? H : py + ph;
  if (xb <= xa || yb <= ya) return nullptr;
  for (int64_t y = ya; y < yb; y++) {
    uint8_t* o = out.data + (static_cast<size_t>(y) * W + xa) * 4;
    const uint8_t* p = patch.data + (static_cast<size_t>(y - py) * pw + (xa - px)) * 4;
    overSpan(o, p, static_cast<int>(xb - xa));
  }
  return nullptr;
}
