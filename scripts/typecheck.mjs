// Type-checks each code room with its own settings, so a DOM or Node global in common code fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
const projects = ['src/common/tsconfig.json', 'src/node/tsconfig.json', 'src/browser/tsconfig.json', 'tsconfig.test.json'];
let failed = false;
for (const p of projects) {
  if (!existsSync(p)) continue;
  const r = spawnSync(process.execPath, [tsc, '-p', p, '--pretty'], { stdio: 'inherit' });
  if (r.status !== 0) { failed = true; console.error(`typecheck failed: ${p}`); }
}
process.exit(failed ? 1 : 0);
