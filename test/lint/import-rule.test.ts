// The import rule of the code rooms, as ESLint reports it: at the line, in the editor and in `npm run lint`.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { findProgramDir } from '../../src/node/paint/program-dir.js';

const root = findProgramDir();
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<Array<{ line: number; message: string }>> {
  const [r] = await eslint.lintText(code, { filePath: join(root, file) });
  return r.messages.map((m) => ({ line: m.line, message: m.message }));
}

test('a broken import rule is reported at its line; allowed imports are not', async () => {
  const cases: Array<[file: string, line: string, want: RegExp | null]> = [
    ['src/common/scene/x.ts', "import { readFileSync } from 'node:fs';", /common code may not use Node built-ins/],
    ['src/common/scene/x.ts', "import assert from 'assert';", /common code may not use Node built-ins/],
    ['src/common/scene/x.ts', "import type { Page } from 'playwright-core';", /Node-only package playwright-core/],
    ['src/common/scene/x.ts', "export const f = () => import('node:path');", /common code may not use Node built-ins/],
    ['src/common/scene/x.ts', "import { ffmpegPath } from '../../node/programs.js';", /common code may not import node code/],
    ['src/common/scene/x.ts', "import { ssim } from '../../../test/support/ssim.js';", /reaches outside src/],
    ['src/browser/editor/x.ts', "import { homedir } from 'os';", /browser code may not use Node built-ins/],
    ['src/browser/editor/x.ts', "export * from '../../node/programs.js';", /browser code may not import node code/],
    ['src/node/render/x.ts', "import { h } from '../../browser/host-services.js';", /node code may not import browser code/],
    ['src/common/scene/x.ts', "import { mulberry } from './rng.js';", null],
    ['src/browser/editor/x.ts', "import { mulberry } from '../../common/scene/rng.js';", null],
    ['src/node/render/x.ts', "import { readFileSync } from 'node:fs';\nimport { mulberry } from '../../common/scene/rng.js';", null],
    ['src/common/scene/x.test.ts', "import { readFileSync } from 'node:fs';\nimport { ssim } from '../../../test/support/ssim.js';", null],
  ];
  for (const [file, line, want] of cases) {
    const code = `// a file\n${line}\nexport const n = 1;\n`;
    const found = (await problems(file, code)).filter((p) => /code may|reaches outside/.test(p.message));
    if (!want) assert.deepEqual(found, [], `${file}: ${line}`);
    else {
      assert.equal(found.length, 1, `${file}: ${line} → ${JSON.stringify(found)}`);
      assert.equal(found[0].line, 2, `${file}: ${line}`);
      assert.match(found[0].message, want);
    }
  }
});
