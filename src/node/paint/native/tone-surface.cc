// The tone layers and the surface in one pass over a stripe of the frame: grade, vignette,
// sweep, surface (drawing, shapes beneath, grain, finish) and flash, row by row. Each row is
// read from memory once and every layer runs over it while it sits in cache, through the same
// per-row code as the separate kernels (pixel-ops.h), so the result is theirs bit for bit.
#include <cmath>
#include <cstdint>
#include "args.h"
#include "blend.h"
#include "kernels.h"
#include "pixel-ops.h"

namespace {

constexpr int64_t kMaxSide = 1 << 15;

// The layout of `params` (see pixels.ts).
enum Param {
  kFW, kFH,
  kGradeOn, kGradeX0, kGradeY0, kGradeX1, kGradeY1, kPR, kPG, kPB, kSR, kSG, kSB,
  kVignette,
  kSweepOn, kSweepX0, kSweepY0, kSweepX1, kSweepY1,
  kGrainOx, kGrainOy,
  kFlashR, kFlashG, kFlashB, kFlashAlpha,
  kParams
};

// A 0/1 switch in params.
bool flag(Args& a, const double* p, int i, const char* what) {
  if (p[i] == 0) return false;
  if (p[i] == 1) return true;
  a.fail("params", what);
  return false;
}

}  // namespace

napi_value ToneSurface(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes out = a.bytes(0, "out");
  const int64_t W = a.integer(1, "W", 0, kMaxSide), H = a.integer(2, "H", 0, kMaxSide);
  a.need(out, static_cast<size_t>(W) * static_cast<size_t>(H) * 4, "out");
  const int64_t y0 = a.integer(3, "y0", 0, kMaxSide);
  size_t np = 0;
  const double* p = a.floats(4, "params", &np);
  if (!a.failed() && np != kParams) a.fail("params", "must hold 25 numbers");
  int64_t FW = 0, FH = 0;
  bool gradeOn = false, sweepOn = false;
  if (!a.failed()) {
    // the frame's size: whole, the stripe as wide as the frame and inside its rows
    if (!(p[kFW] >= 0 && p[kFW] <= kMaxSide && p[kFW] == std::trunc(p[kFW])) ||
        !(p[kFH] >= 0 && p[kFH] <= kMaxSide && p[kFH] == std::trunc(p[kFH])))
      a.fail("params", "frame size is out of range");
    else {
      FW = static_cast<int64_t>(p[kFW]);
      FH = static_cast<int64_t>(p[kFH]);
      if (FW != W) a.fail("params", "frame width must equal W");
      else if (y0 + H > FH) a.fail("H", "reaches past the frame's height");
    }
    gradeOn = flag(a, p, kGradeOn, "grade switch must be 0 or 1");
    sweepOn = flag(a, p, kSweepOn, "sweep switch must be 0 or 1");
  }
  const size_t pixels = static_cast<size_t>(W) * static_cast<size_t>(H);
  Bytes rows = a.bytes(5, "rows", true);
  a.need(rows, rows.data ? pixels * 4 : 0, "rows");
  Bytes under = a.bytes(6, "under", true);
  a.need(under, under.data ? pixels * 4 : 0, "under");
  Bytes grain = a.bytes(7, "grain", true);
  a.need(grain, grain.data ? kTile * kTile * 4 : 0, "grain");
  Bytes finish = a.bytes(8, "finishAlpha", true);
  a.need(finish, finish.data ? pixels : 0, "finishAlpha");
  if (a.failed() || W == 0 || H == 0) return nullptr;

  // each layer as its own kernel would take it: one with a non-finite or degenerate number
  // draws nothing, the others still draw
  GradeLayer grade;
  if (gradeOn) {
    const double p3[3] = {p[kPR], p[kPG], p[kPB]}, s3[3] = {p[kSR], p[kSG], p[kSB]};
    gradeOn = grade.set(p[kGradeX0], p[kGradeY0], p[kGradeX1], p[kGradeY1], p3, s3);
  }
  VignetteLayer vig;
  const bool vigOn = vig.set(static_cast<int>(FW), static_cast<int>(FH), p[kVignette]);
  SweepLayer sweep;
  if (sweepOn) sweepOn = sweep.set(p[kSweepX0], p[kSweepY0], p[kSweepX1], p[kSweepY1]);
  // the surface kernel draws nothing at all when its grain offsets are not finite
  const bool surfaceOn = !(grain.data && !blend::finite({p[kGrainOx], p[kGrainOy]}));
  const int ox = grain.data && surfaceOn ? tileOffset(p[kGrainOx]) : 0, oy = grain.data && surfaceOn ? tileOffset(p[kGrainOy]) : 0;
  FlashLayer flash;
  const bool flashOn = flash.set(p[kFlashR], p[kFlashG], p[kFlashB], p[kFlashAlpha]);

  const int w = static_cast<int>(W);
  const size_t stride = static_cast<size_t>(W) * 4;
  int vigRow = -1, ca = 0, cb = 0;
  for (int64_t sy = 0; sy < H; sy++) {
    const int y = static_cast<int>(y0 + sy);  // the frame row
    uint8_t* o = out.data + static_cast<size_t>(sy) * stride;
    if (gradeOn) grade.row(o, y, w);
    if (vigOn) {
      // rows mirrored about the middle take the same factors: worked out once where the stripe
      // holds the pair next to each other (an odd frame's middle row)
      const int src = vig.source(y);
      if (src != vigRow) {
        vig.factors(src, ca, cb);
        vigRow = src;
      }
      vig.apply(o, ca, cb);
    }
    if (sweepOn) sweep.row(o, y, w);
    if (surfaceOn) {
      const uint8_t* tileRow = grain.data ? grain.data + static_cast<size_t>((y + oy) & (kTile - 1)) * kTile * 4 : nullptr;
      SurfaceOps<1>::row(o, rows.data ? rows.data + static_cast<size_t>(sy) * stride : nullptr,
                         under.data ? under.data + static_cast<size_t>(sy) * stride : nullptr, tileRow, ox,
                         finish.data ? finish.data + static_cast<size_t>(sy) * W : nullptr, w);
    }
    if (flashOn) flash.run(o, static_cast<size_t>(W));
  }
  return nullptr;
}
