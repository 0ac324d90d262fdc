// Writes the reference frames: `npx tsx test/golden/scene/render-refs.ts [OUTDIR]` (look at each before committing).
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { DESIGNS, W, H } from './designs.js';
import { drawDesignInNode, makeTestMedia, writePng } from './media.js';

const out = process.argv[2] ?? join(import.meta.dirname, 'refs');
mkdirSync(out, { recursive: true });
const media = makeTestMedia(join(tmpdir(), 'qel-scene-media'));
for (const d of DESIGNS) {
  const r = await drawDesignInNode(d, media, true);
  await writePng(join(out, `${d.name}.png`), r.pixels, W, H);
  console.log(d.name);
}
