// Opaque RGBA frames to planar yuv420p for the encoder, with the integer arithmetic of FFmpeg's
// own conversion as the final encode used to run it (BT.601, limited range, the default bicubic
// filter), so that piping yuv420p instead of RGBA changes no pixel. See yuv420.ts for the steps.
#include <cstdint>
#include "args.h"
#include "kernels.h"

namespace {


// The vertical 2:1 chroma filter, source rows 2·yo − 3 … 2·yo + 4, in 1/4096.
constexpr int kTaps[8] = {-58, -172, 492, 1786, 1786, 492, -172, -58};

inline uint8_t clip8(int v) { return static_cast<uint8_t>(v < 0 ? 0 : v > 255 ? 255 : v); }

#if defined(__x86_64__) && defined(__GNUC__) && !defined(__clang__)
__attribute__((target_clones("avx2", "default")))
#endif
void lumaRow(const uint8_t* s, uint8_t* y, int W) {
  for (int x = 0; x < W; x++) {
    const int r = s[x * 4], g = s[x * 4 + 1], b = s[x * 4 + 2];
    const int t = (8414 * r + 16519 * g + 3208 * b + (16 << 15) + 256) >> 9;
    y[x] = clip8((t + 32) >> 6);
  }
}

// The chroma of one source row at half width: each pair of pixels summed, 1/64 steps.
#if defined(__x86_64__) && defined(__GNUC__) && !defined(__clang__)
__attribute__((target_clones("avx2", "default")))
#endif
void chromaRow(const uint8_t* s, int16_t* u, int16_t* v, int CW) {
  for (int x = 0; x < CW; x++) {
    const uint8_t* p = s + x * 8;
    const int r = p[0] + p[4], g = p[1] + p[5], b = p[2] + p[6];
    u[x] = static_cast<int16_t>((-4865 * r - 9528 * g + 14392 * b + (256 << 15) + 512) >> 10);
    v[x] = static_cast<int16_t>((14392 * r - 12061 * g - 2332 * b + (256 << 15) + 512) >> 10);
  }
}

struct Tap {
  const int16_t* row;
  int coef;
};

// Every output row but the last: each tap's product kept to its high 16 bits, as FFmpeg's
// vector path sums them. One tap at a time over the whole row, so the loops vectorise.
#if defined(__x86_64__) && defined(__GNUC__) && !defined(__clang__)
__attribute__((target_clones("avx2", "default")))
#endif
void filterRow(const Tap* taps, int n, int32_t* acc, uint8_t* out, int CW, bool last) {
  const int start = last ? 1 << 17 : 7;
  for (int x = 0; x < CW; x++) acc[x] = start;
  for (int k = 0; k < n; k++) {
    const int16_t* row = taps[k].row;
    const int c = taps[k].coef;
    // The last output row FFmpeg filters with its exact scalar sum.
    if (last) {
      for (int x = 0; x < CW; x++) acc[x] += row[x] * c;
    } else {
      const int c2 = c * 2;
      for (int x = 0; x < CW; x++) acc[x] += (row[x] * c2) >> 16;
    }
  }
  const int shift = last ? 18 : 3;
  for (int x = 0; x < CW; x++) out[x] = clip8(acc[x] >> shift);
}

}  // namespace

// rgbaToYuv420p(src, W, H, dst): W and H even; dst holds W·H·3/2 bytes (Y, then U, then V).
napi_value RgbaToYuv420p(napi_env env, napi_callback_info info) {
  Args a(env, info);
  Bytes src = a.bytes(0, "src");
  const int64_t W = a.integer(1, "W", 2, kMaxSide), H = a.integer(2, "H", 2, kMaxSide);
  Bytes dst = a.bytes(3, "dst");
  if (a.failed()) return nullptr;
  if ((W & 1) || (H & 1)) {
    a.fail("W and H", "must be even");
    return nullptr;
  }
  const size_t area = static_cast<size_t>(W) * static_cast<size_t>(H);
  if (!a.need(src, area * 4, "src") || !a.need(dst, area * 3 / 2, "dst")) return nullptr;
  const int w = static_cast<int>(W), h = static_cast<int>(H), cw = w / 2, ch = h / 2;
  uint8_t* Y = dst.data;
  uint8_t* U = Y + area;
  uint8_t* V = U + area / 4;
  for (int y = 0; y < h; y++) lumaRow(src.data + static_cast<size_t>(y) * w * 4, Y + static_cast<size_t>(y) * w, w);

  // The eight source rows of an output row are consecutive, so a ring of eight chroma rows,
  // each computed once, serves the whole frame.
  int16_t* ring = new int16_t[static_cast<size_t>(cw) * 16];
  int32_t* acc = new int32_t[cw];
  int ringRow[8];
  for (int& r : ringRow) r = -1;
  auto rowOf = [&](int sy, bool isV) -> const int16_t* {
    const int slot = sy & 7;
    int16_t* u = ring + static_cast<size_t>(slot) * cw * 2;
    if (ringRow[slot] != sy) {
      chromaRow(src.data + static_cast<size_t>(sy) * w * 4, u, u + cw, cw);
      ringRow[slot] = sy;
    }
    return isV ? u + cw : u;
  };
  for (int yo = 0; yo < ch; yo++) {
    // Taps beyond the frame's edge go to its edge row, summed into that row's own tap.
    int rows[8], coefs[8], n = 0;
    for (int k = 0; k < 8; k++) {
      int sy = 2 * yo + k - 3;
      sy = sy < 0 ? 0 : sy >= h ? h - 1 : sy;
      if (n && rows[n - 1] == sy) coefs[n - 1] += kTaps[k];
      else {
        rows[n] = sy;
        coefs[n++] = kTaps[k];
      }
    }
    for (int plane = 0; plane < 2; plane++) {
      Tap taps[8];
      for (int k = 0; k < n; k++) taps[k] = {rowOf(rows[k], plane == 1), coefs[k]};
      uint8_t* out = (plane ? V : U) + static_cast<size_t>(yo) * cw;
      filterRow(taps, n, acc, out, cw, yo == ch - 1);
    }
  }
  delete[] ring;
  delete[] acc;
  return nullptr;
}
