// Placeholder until the kernel is written.
#include "kernels.h"
#include "args.h"
napi_value Grade(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("Grade", "is not built yet");
  return nullptr;
}
napi_value Vignette(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("Vignette", "is not built yet");
  return nullptr;
}
napi_value Sweep(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("Sweep", "is not built yet");
  return nullptr;
}
napi_value Flash(napi_env env, napi_callback_info info) {
  Args a(env, info);
  a.fail("Flash", "is not built yet");
  return nullptr;
}
