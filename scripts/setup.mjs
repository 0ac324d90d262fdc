#!/usr/bin/env node
// One idempotent set-up step: npm packages, system programs, build. Fast when nothing is missing.
//   --test   also needs what the tests need (Xvfb)
//   --quiet  print only what it does
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, newestMtime, findOnPath, findBrowser, findFfmpeg } from './lib.mjs';
import { BUILD_STAMP, KERNELS_MISSING } from './build-native.mjs';

const args = new Set(process.argv.slice(2));
const forTests = args.has('--test');
const quiet = args.has('--quiet');
const say = (m) => console.log(`[setup] ${m}`);

function run(cmd, argv, opts = {}) {
  const r = spawnSync(cmd, argv, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) {
    console.error(`[setup] failed: ${cmd} ${argv.join(' ')} (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

const major = Number(process.versions.node.split('.')[0]);
if (major < 20) {
  console.error(`[setup] Node.js 20 or newer is needed; this is ${process.version}.`);
  process.exit(1);
}

// 1. npm packages, when missing or when the lock file changed since the last install.
const lock = join(ROOT, 'package-lock.json');
const stamp = join(ROOT, 'node_modules', '.qel-lock-hash');
const lockHash = createHash('sha256').update(readFileSync(lock)).digest('hex');
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash) {
  say('installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, lockHash);
}

// 2. system programs.
const wanted = [
  { what: 'FFmpeg', found: () => findFfmpeg() && (process.env.QEL_FFMPEG || findOnPath(['ffprobe'])), pkg: 'ffmpeg', setting: 'QEL_FFMPEG' },
  { what: 'a Chromium-family browser', found: findBrowser, pkg: 'chromium', setting: 'QEL_BROWSER' },
];
if (forTests) wanted.push({ what: 'Xvfb', found: () => findOnPath(['Xvfb']), pkg: 'xvfb' });
// the queue tests start a Redis server of their own
if (forTests) wanted.push({ what: 'a Redis server', found: () => findOnPath(['redis-server']), pkg: 'redis-server' });
// the painter's pixel kernels are compiled at build; without a compiler renders draw on canvas, slower
const isRootWithApt = process.getuid?.() === 0 && existsSync('/etc/debian_version') && findOnPath(['apt-get']);
const hasCompiler = () => findOnPath([process.env.CXX || 'g++']);
if (!hasCompiler()) {
  if (isRootWithApt) wanted.push({ what: 'a C++ compiler', found: hasCompiler, pkg: 'g++' });
  else console.warn('[setup] no C++ compiler (g++): renders will draw on canvas, about 3× slower; install with: sudo apt-get install -y g++');
}
const missing = wanted.filter((w) => !w.found());
if (missing.length) {
  const pkgs = missing.map((m) => m.pkg);
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/etc/debian_version') && findOnPath(['apt-get']);
  if (isRoot && hasApt) {
    say(`installing ${missing.map((m) => m.what).join(', ')} with apt-get`);
    run('apt-get', ['update', '-qq'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run('apt-get', ['install', '-y', '-qq', ...pkgs], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } else {
    for (const m of missing) {
      console.error(`[setup] missing: ${m.what}${m.setting ? ` (looked on PATH and in the setting ${m.setting})` : ' (looked on PATH)'}`);
    }
    console.error(`[setup] install with: sudo apt-get install -y ${pkgs.join(' ')}`);
    process.exit(1);
  }
  const still = missing.filter((w) => !w.found());
  if (still.length) {
    console.error(`[setup] still missing after install: ${still.map((m) => m.what).join(', ')}`);
    process.exit(1);
  }
}

// 3. build, when any source is newer than the last build.
const buildStamp = BUILD_STAMP;
const sources = ['src', 'assets', 'scripts/build.mjs', 'scripts/make-logo.mjs', 'scripts/woff-to-ttf.mjs', 'scripts/build-native.mjs', 'package-lock.json'].map((p) => join(ROOT, p));
const built = existsSync(buildStamp) ? statSync(buildStamp).mtimeMs : 0;
if (!built || newestMtime(sources, /node_modules|\.git|\.test\.ts$/) > built || !existsSync(join(ROOT, 'scenes'))) {
  if (!quiet) say('building');
  run(process.execPath, [join(ROOT, 'scripts', 'build.mjs')]);
} else if (readFileSync(buildStamp, 'utf8').includes(KERNELS_MISSING) && hasCompiler()) {
  // built before a compiler was there: the kernels alone, now
  say('building the pixel kernels (a C++ compiler is there now)');
  run(process.execPath, [join(ROOT, 'scripts', 'build-native.mjs'), '--stamp']);
} else if (!quiet) {
  say('up to date');
}
