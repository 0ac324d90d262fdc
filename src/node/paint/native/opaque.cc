// Whether every pixel of an RGBA picture has alpha 255: checked on each loop picture, whose
// format may carry transparency.
#include <cstdint>
#include <cstring>
#include "args.h"
#include "kernels.h"

namespace {

#if defined(__x86_64__) && defined(__GNUC__) && !defined(__clang__)
__attribute__((target_clones("avx2", "default")))
#endif
bool allOpaque(const uint8_t* p, size_t pixels) {
  // a run of pixels at a time, branch-free inside, so the loop vectorises
  constexpr size_t kRun = 1024;
  for (size_t i = 0; i < pixels; i += kRun) {
    const size_t end = i + kRun < pixels ? i + kRun : pixels;
    uint8_t all = 255;
    for (size_t k = i; k < end; k++) all &= p[k * 4 + 3];
    if (all != 255) return false;
  }
  return true;
}

}  // namespace

// opaque(px): true when every alpha byte of the RGBA buffer is 255 (an empty buffer is opaque).
napi_value Opaque(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes px = a.bytes(0, "px");
  if (a.failed()) return nullptr;
  napi_value out;
  napi_get_boolean(env, allOpaque(px.data, px.length / 4), &out);
  return out;
}
