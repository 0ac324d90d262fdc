// Reading kernel arguments from JavaScript: typed arrays as raw bytes, numbers as doubles.
// A kernel that gets a wrong argument throws a TypeError naming it and returns.
#pragma once
#include <node_api.h>
#include <cstddef>
#include <cstdint>
#include <cstdio>

// The largest picture side a kernel takes, in pixels.
constexpr int64_t kMaxSide = 1 << 15;

struct Bytes {
  uint8_t* data = nullptr;
  size_t length = 0;
};

class Args {
 public:
  Args(napi_env env, napi_callback_info info) : env_(env) {
    argc_ = kMax;
    napi_get_cb_info(env, info, &argc_, argv_, nullptr, nullptr);
  }
  bool failed() const { return failed_; }
  size_t count() const { return argc_; }

  // A Uint8Array / Uint8ClampedArray / Buffer; with `optional`, null or undefined gives empty Bytes.
  Bytes bytes(size_t i, const char* name, bool optional = false) {
    Bytes b;
    if (failed_) return b;
    if (i >= argc_) {
      if (!optional) fail(name, "is missing");
      return b;
    }
    napi_valuetype t;
    napi_typeof(env_, argv_[i], &t);
    if (optional && (t == napi_null || t == napi_undefined)) return b;
    bool isTyped = false;
    napi_is_typedarray(env_, argv_[i], &isTyped);
    if (!isTyped) {
      fail(name, "must be a Uint8Array");
      return b;
    }
    napi_typedarray_type type;
    size_t length;
    void* data;
    napi_get_typedarray_info(env_, argv_[i], &type, &length, &data, nullptr, nullptr);
    if (type != napi_uint8_array && type != napi_uint8_clamped_array) {
      fail(name, "must be a Uint8Array");
      return b;
    }
    b.data = static_cast<uint8_t*>(data);
    b.length = length;
    return b;
  }

  // A Float64Array as doubles.
  const double* floats(size_t i, const char* name, size_t* count) {
    *count = 0;
    if (failed_) return nullptr;
    bool isTyped = false;
    if (i < argc_) napi_is_typedarray(env_, argv_[i], &isTyped);
    if (!isTyped) {
      fail(name, "must be a Float64Array");
      return nullptr;
    }
    napi_typedarray_type type;
    size_t length;
    void* data;
    napi_get_typedarray_info(env_, argv_[i], &type, &length, &data, nullptr, nullptr);
    if (type != napi_float64_array) {
      fail(name, "must be a Float64Array");
      return nullptr;
    }
    *count = length;
    return static_cast<const double*>(data);
  }

  double num(size_t i, const char* name) {
    double v = 0;
    if (failed_) return v;
    if (i >= argc_ || napi_get_value_double(env_, argv_[i], &v) != napi_ok) fail(name, "must be a number");
    return v;
  }

  // A picture side or row in pixels, [lo, kMaxSide].
  int side(size_t i, const char* name, int64_t lo = 0) { return static_cast<int>(integer(i, name, lo, kMaxSide)); }

  // A whole number in [lo, hi].
  int64_t integer(size_t i, const char* name, int64_t lo, int64_t hi) {
    double v = num(i, name);
    if (failed_) return 0;
    if (!(v >= static_cast<double>(lo) && v <= static_cast<double>(hi)) || v != static_cast<double>(static_cast<int64_t>(v))) {
      fail(name, "is out of range");
      return 0;
    }
    return static_cast<int64_t>(v);
  }

  // Checks that a buffer holds at least n bytes.
  bool need(const Bytes& b, size_t n, const char* name) {
    if (failed_) return false;
    if (b.length < n) {
      fail(name, "is too small for the given size");
      return false;
    }
    return true;
  }

  void fail(const char* name, const char* what) {
    if (failed_) return;
    failed_ = true;
    char msg[160];
    snprintf(msg, sizeof msg, "%s %s", name, what);
    napi_throw_type_error(env_, nullptr, msg);
  }

 private:
  static constexpr size_t kMax = 24;
  napi_env env_;
  size_t argc_;
  napi_value argv_[kMax];
  bool failed_ = false;
};
