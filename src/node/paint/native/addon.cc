// Binds the pixel kernels as one Node-API module, loadable in every worker thread.
#include "kernels.h"

#ifndef QEL_SOURCE_HASH
#define QEL_SOURCE_HASH "unknown"
#endif
// The hash of the sources this module was built from, found in the file's bytes by the loader
// (pixels.ts) before it loads the module: a module older than its sources is never loaded.
extern "C" __attribute__((used, visibility("default"))) const char qel_pixels_source[] =
    "qel-pixels-source:" QEL_SOURCE_HASH;

NAPI_MODULE_INIT() {
  const napi_property_descriptor fns[] = {
      {"cover", nullptr, Cover, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"auraBuild", nullptr, AuraBuild, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"auraDraw", nullptr, AuraDraw, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"grade", nullptr, Grade, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"vignette", nullptr, Vignette, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"sweep", nullptr, Sweep, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"flash", nullptr, Flash, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"surface", nullptr, Surface, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"toneSurface", nullptr, ToneSurface, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"over", nullptr, Over, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"shapes", nullptr, Shapes, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"opaque", nullptr, Opaque, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"sprite", nullptr, Sprite, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"rgbaToYuv420p", nullptr, RgbaToYuv420p, nullptr, nullptr, nullptr, napi_enumerable, nullptr},
      {"toneSurfaceParams", nullptr, nullptr, nullptr, nullptr, ToneSurfaceParams(env), napi_enumerable, nullptr},
  };
  napi_define_properties(env, exports, sizeof fns / sizeof fns[0], fns);
  return exports;
}
