// Placeholder until the kernel is written.
#include "kernels.h"
#include "args.h"
napi_value Cover(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("Cover", "is not built yet");
  return nullptr;
}
