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


// The layout of `params`: the module exports these names in order (toneSurfaceParams), and a test
// holds them to TONE_PARAMS in pixels.ts.
#define QEL_TONE_PARAMS(X)                                                                          \
  X(FW) X(FH)                                                                                      \
  X(GRADE) X(GRADE_X0) X(GRADE_Y0) X(GRADE_X1) X(GRADE_Y1) X(PR) X(PG) X(PB) X(SR) X(SG) X(SB)    \
  X(GRADE_ALPHA) X(GRADE_PRIMARY_TO) X(GRADE_SECONDARY_FROM)                                       \
  X(VIGNETTE) X(VIGNETTE_INNER) X(VIGNETTE_RADIUS) X(VIGNETTE_STRENGTH)                            \
  X(SWEEP) X(SWEEP_X0) X(SWEEP_Y0) X(SWEEP_X1) X(SWEEP_Y1) X(SWEEP_PEAK) X(SWEEP_HALF_WIDTH)       \
  X(SWEEP_ALPHA)                                                                                   \
  X(GRAIN_OX) X(GRAIN_OY)                                                                          \
  X(FLASH_R) X(FLASH_G) X(FLASH_B) X(FLASH_ALPHA)

#define QEL_ENUM(n) k##n,
enum Param { QEL_TONE_PARAMS(QEL_ENUM) kParams };
#undef QEL_ENUM

#define QEL_NAME(n) #n,
const char* const kParamNames[] = {QEL_TONE_PARAMS(QEL_NAME)};
#undef QEL_NAME

// A 0/1 switch in params.
bool flag(Args& a, const double* p, int i, const char* what) {
  if (p[i] == 0) return false;
  if (p[i] == 1) return true;
  a.fail("params", what);
  return false;
}

}  // namespace

napi_value ToneSurfaceParams(napi_env env) {
  napi_value list;
  napi_create_array_with_length(env, kParams, &list);
  for (uint32_t i = 0; i < kParams; i++) {
    napi_value name;
    napi_create_string_utf8(env, kParamNames[i], NAPI_AUTO_LENGTH, &name);
    napi_set_element(env, list, i, name);
  }
  return list;
}

napi_value ToneSurface(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes out = a.bytes(0, "out");
  const int64_t W = a.integer(1, "W", 0, kMaxSide), H = a.integer(2, "H", 0, kMaxSide);
  a.need(out, static_cast<size_t>(W) * static_cast<size_t>(H) * 4, "out");
  const int64_t y0 = a.integer(3, "y0", 0, kMaxSide);
  size_t np = 0;
  const double* p = a.floats(4, "params", &np);
  if (!a.failed() && np != kParams) a.fail("params", "must hold one number for each of toneSurfaceParams");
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
    gradeOn = flag(a, p, kGRADE, "grade switch must be 0 or 1");
    sweepOn = flag(a, p, kSWEEP, "sweep switch must be 0 or 1");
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
    gradeOn = grade.set(p[kGRADE_X0], p[kGRADE_Y0], p[kGRADE_X1], p[kGRADE_Y1], p3, s3,
                        {p[kGRADE_ALPHA], p[kGRADE_PRIMARY_TO], p[kGRADE_SECONDARY_FROM]});
  }
  VignetteLayer vig;
  const bool vigOn = vig.set(static_cast<int>(FW), static_cast<int>(FH), p[kVIGNETTE],
                             {p[kVIGNETTE_INNER], p[kVIGNETTE_RADIUS], p[kVIGNETTE_STRENGTH]});
  SweepLayer sweep;
  if (sweepOn) sweepOn = sweep.set(p[kSWEEP_X0], p[kSWEEP_Y0], p[kSWEEP_X1], p[kSWEEP_Y1], {p[kSWEEP_PEAK], p[kSWEEP_HALF_WIDTH], p[kSWEEP_ALPHA]});
  // the surface kernel draws nothing at all when its grain offsets are not finite
  const bool surfaceOn = !(grain.data && !blend::finite({p[kGRAIN_OX], p[kGRAIN_OY]}));
  const int ox = grain.data && surfaceOn ? tileOffset(p[kGRAIN_OX]) : 0, oy = grain.data && surfaceOn ? tileOffset(p[kGRAIN_OY]) : 0;
  FlashLayer flash;
  const bool flashOn = flash.set(p[kFLASH_R], p[kFLASH_G], p[kFLASH_B], p[kFLASH_ALPHA]);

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
