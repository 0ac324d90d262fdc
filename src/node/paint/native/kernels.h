// The pixel kernels of the Node painter. Each takes its frame buffer (RGBA, 4 bytes a pixel,
// row-major, opaque) and works on it in place; see pixels.ts for the arguments of each.
#pragma once
#include <node_api.h>

napi_value Cover(napi_env env, napi_callback_info info);
napi_value AuraBuild(napi_env env, napi_callback_info info);
napi_value AuraDraw(napi_env env, napi_callback_info info);
napi_value Grade(napi_env env, napi_callback_info info);
napi_value Vignette(napi_env env, napi_callback_info info);
napi_value Sweep(napi_env env, napi_callback_info info);
napi_value Flash(napi_env env, napi_callback_info info);
napi_value Surface(napi_env env, napi_callback_info info);
napi_value ToneSurface(napi_env env, napi_callback_info info);
// The names of toneSurface's params, in order.
napi_value ToneSurfaceParams(napi_env env);
napi_value Over(napi_env env, napi_callback_info info);
napi_value Shapes(napi_env env, napi_callback_info info);
napi_value Opaque(napi_env env, napi_callback_info info);
napi_value Sprite(napi_env env, napi_callback_info info);
napi_value RgbaToYuv420p(napi_env env, napi_callback_info info);
