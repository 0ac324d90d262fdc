#!/usr/bin/env node
// Compiles the painter's pixel kernels (src/node/paint/native/*.cc) into one Node-API module,
// dist/native/qel_pixels.node. Without a C++ compiler or Node's headers it says so and stops
// with success: the painter then draws every layer on canvas, the same frames, more slowly.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ROOT } from './lib.mjs';

const SRC = join(ROOT, 'src', 'node', 'paint', 'native');
const OUT = join(ROOT, 'dist', 'native', 'qel_pixels.node');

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
    '-Wall', '-Wextra', '-Wno-unused-parameter', '-DNAPI_VERSION=8', `-I${include}`,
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

if (import.meta.url === `file://${process.argv[1]}`) buildNative();
