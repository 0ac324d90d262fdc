// Tone layers laid over the opaque frame in place: the palette grade (soft-light), the kick
// vignette, the light sweep and the beat flash (screen). Each touches only the pixels its
// gradient can change and keeps alpha as it is (the frame is opaque). The per-row work is in
// pixel-ops.h, shared with the fused toneSurface.
#include <cmath>
#include <cstdint>
#include "args.h"
#include "blend.h"
#include "kernels.h"
#include "pixel-ops.h"

namespace {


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

uint8_t* rowOf(const Frame& f, int y) { return f.px + static_cast<size_t>(y) * f.W * 4; }

}  // namespace

napi_value Grade(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double x0 = a.num(3, "x0"), y0 = a.num(4, "y0"), x1 = a.num(5, "x1"), y1 = a.num(6, "y1");
  double pr = a.num(7, "pr"), pg = a.num(8, "pg"), pb = a.num(9, "pb");
  double sr = a.num(10, "sr"), sg = a.num(11, "sg"), sb = a.num(12, "sb");
  const GradeNumbers n{a.num(13, "alpha"), a.num(14, "primaryTo"), a.num(15, "secondaryFrom")};
  if (a.failed() || f.W == 0 || f.H == 0) return nullptr;
  const double p3[3] = {pr, pg, pb}, s3[3] = {sr, sg, sb};
  GradeLayer grade;
  if (!grade.set(x0, y0, x1, y1, p3, s3, n)) return nullptr;
  for (int y = 0; y < f.H; y++) grade.row(rowOf(f, y), y, f.W);
  return nullptr;
}

napi_value Vignette(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double opacity = a.num(3, "opacity");
  const VignetteNumbers n{a.num(4, "inner"), a.num(5, "radius"), a.num(6, "strength")};
  if (a.failed()) return nullptr;
  VignetteLayer vig;
  if (!vig.set(f.W, f.H, opacity, n)) return nullptr;
  // rows y and H − 1 − y mirror each other: one row of factors serves both
  for (int y = 0; y < (f.H + 1) / 2; y++) {
    int ca, cb;
    vig.factors(y, ca, cb);
    vig.apply(rowOf(f, y), ca, cb);
    if (f.H - 1 - y != y) vig.apply(rowOf(f, f.H - 1 - y), ca, cb);  // the middle row of an odd height once
  }
  return nullptr;
}

napi_value Sweep(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double x0 = a.num(3, "x0"), y0 = a.num(4, "y0"), x1 = a.num(5, "x1"), y1 = a.num(6, "y1");
  const SweepNumbers n{a.num(7, "peak"), a.num(8, "halfWidth"), a.num(9, "alpha")};
  if (a.failed() || f.W == 0 || f.H == 0) return nullptr;
  SweepLayer sweep;
  if (!sweep.set(x0, y0, x1, y1, n)) return nullptr;
  for (int y = 0; y < f.H; y++) sweep.row(rowOf(f, y), y, f.W);
  return nullptr;
}

napi_value Flash(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Frame f;
  readFrame(a, f);
  double r = a.num(3, "r"), g = a.num(4, "g"), b = a.num(5, "b"), alpha = a.num(6, "alpha");
  if (a.failed() || f.W == 0 || f.H == 0) return nullptr;
  FlashLayer flash;
  if (!flash.set(r, g, b, alpha)) return nullptr;
  flash.run(f.px, static_cast<size_t>(f.W) * f.H);
  return nullptr;
}
