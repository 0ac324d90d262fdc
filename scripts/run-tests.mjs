#!/usr/bin/env node
// Runs the tests with Node's own runner.
//   --unit  the fast tests (*.test.ts but not *.int.test.ts)
//   --all   everything; window tests get a virtual display when none is set
//   further arguments filter the test files by substring
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { availableParallelism } from 'node:os';
import { ROOT, findOnPath } from './lib.mjs';

const argv = process.argv.slice(2);
const all = argv.includes('--all');
const filters = argv.filter((a) => !a.startsWith('--'));

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

let files = [...walk(join(ROOT, 'src')), ...walk(join(ROOT, 'test'))].map((p) => relative(ROOT, p)).sort();
if (!all) files = files.filter((f) => !f.endsWith('.int.test.ts'));
if (filters.length) files = files.filter((f) => filters.some((s) => f.includes(s)));
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}

const env = { ...process.env };
let xvfb = null;
if (all && !env.DISPLAY && findOnPath(['Xvfb'])) {
  for (let n = 90; n < 140; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) spawnSync('sleep', ['0.05']);
    env.DISPLAY = `:${n}`;
    break;
  }
}

const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));
const child = spawn(process.execPath, [
  '--import', 'tsx',
  '--test',
  `--test-concurrency=${concurrency}`,
  '--test-timeout=600000',
  ...files,
], { cwd: ROOT, env, stdio: 'inherit' });
child.on('exit', (code, signal) => {
  xvfb?.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
