// The surface layer (text drawn on a transparent canvas, over a premultiplied layer of shapes
// beneath it) finished with grain and the vignette/scanline layer and laid over the frame; and a straight-alpha patch laid over it.
// The per-pixel work is in pixel-ops.h, shared with the fused toneSurface.
#include <cmath>
#include <cstdint>
#include "args.h"
#include "blend.h"
#include "kernels.h"
#include "pixel-ops.h"

namespace {

constexpr int64_t kFar = int64_t(1) << 40;

// Straight RGBA source-over onto the frame.
QEL_HOT void overSpan(uint8_t* o, const uint8_t* p, int n) {
  for (int x = 0; x < n; x++) store(o + 4 * x, srcOver(premultiply(load(p + 4 * x)), load(o + 4 * x)));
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
    SurfaceOps<4>::row(out.data + static_cast<size_t>(y) * stride, row, below, tileRow, ox, f, static_cast<int>(W));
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
