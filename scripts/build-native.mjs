#!/usr/bin/env node
// Compiles the painter's pixel kernels (src/node/paint/native/*.cc) into one Node-API module,
// dist/native/qel_pixels.node, which carries the hash of its sources (the loader refuses a module
// whose hash is not that of the sources beside it). The old module is removed first, so a failed
// build leaves none. Without a C++ compiler or Node's headers it says so and stops with success:
// the painter then draws every layer on canvas, the same frames, more slowly.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ROOT } from './lib.mjs';

const SRC = join(ROOT, 'src', 'node', 'paint', 'native');
const OUT = join(ROOT, 'dist', 'native', 'qel_pixels.node');
export const BUILD_STAMP = join(ROOT, 'dist', '.build-stamp');
export const KERNELS_MISSING = 'kernels missing';

/** The same hash as `nativeSourceHash` in pixels.ts: every .cc and .h file, by name, in name order. */
export function nativeSourceHash(dir = SRC) {
  const h = createHash('sha256');
  for (const f of readdirSync(dir).filter((n) => /\.(cc|h)$/.test(n)).sort()) h.update(`${f}\0`).update(readFileSync(join(dir, f))).update('\0');
  return h.digest('hex');
}

function nodeIncludeDir() {
  const candidates = [
    process.env.QEL_NODE_INCLUDE,
    join(dirname(process.execPath), '..', 'include', 'node'),
    process.env.npm_config_nodedir && join(process.env.npm_config_nodedir, 'include', 'node'),
  ].filter(Boolean);
  return candidates.find((d) => existsSync(join(d, 'node_api.h'))) ?? null;
}

export function buildNative({ quiet = false } = {}) {
  const say = (m) => { if (!quiet) console.log(m); };
  const cxx = process.env.CXX || 'g++';
  rmSync(OUT, { force: true });
  const include = nodeIncludeDir();
  if (!include) {
    console.warn('[build] pixel kernels not built: Node\'s headers (node_api.h) were not found; set QEL_NODE_INCLUDE. Renders use the canvas path.');
    return false;
  }
  const sources = readdirSync(SRC).filter((f) => f.endsWith('.cc')).map((f) => join(SRC, f));
  mkdirSync(dirname(OUT), { recursive: true });
  const tmp = `${OUT}.${process.pid}.tmp`;
  const args = [
    '-O3', '-std=c++17', '-shared', '-fPIC', '-fvisibility=hidden', '-fno-exceptions', '-fno-rtti',
    '-Wall', '-Wextra', '-Wno-unused-parameter', '-DNAPI_VERSION=8', `-DQEL_SOURCE_HASH="${nativeSourceHash()}"`, `-I${include}`,
    ...sources, '-o', tmp,
  ];
  const r = spawnSync(cxx, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.error || r.status !== 0) {
    rmSync(tmp, { force: true });
    const why = r.error ? `${cxx} could not be started (${r.error.code ?? r.error.message})` : `${cxx} failed`;
    console.warn(`[build] pixel kernels not built: ${why}. Renders use the canvas path.`);
    return false;
  }
  renameSync(tmp, OUT);
  say(`[build] pixel kernels: ${OUT}`);
  return true;
}

/** The build's stamp: when, and whether the kernels are missing (set-up then retries them once a compiler is there). */
export function writeBuildStamp(kernelsBuilt) {
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  writeFileSync(BUILD_STAMP, `${new Date().toISOString()}\n${kernelsBuilt ? 'kernels built' : KERNELS_MISSING}\n`);
}

// Run alone it also mends the build stamp once the kernels build (set-up retries them that way).
if (import.meta.url === `file://${process.argv[1]}`) {
  const ok = buildNative();
  if (process.argv.includes('--stamp')) writeBuildStamp(ok);
}
