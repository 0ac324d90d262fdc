// Placeholder until the kernel is written.
#include "kernels.h"
#include "args.h"
napi_value Surface(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("Surface", "is not built yet");
  return nullptr;
}
napi_value Over(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("Over", "is not built yet");
  return nullptr;
}
