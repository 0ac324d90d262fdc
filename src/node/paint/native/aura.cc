// Placeholder until the kernel is written.
#include "kernels.h"
#include "args.h"
napi_value AuraBuild(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("AuraBuild", "is not built yet");
  return nullptr;
}
napi_value AuraDraw(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("AuraDraw", "is not built yet");
  return nullptr;
}
