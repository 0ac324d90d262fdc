// A digest of the code that decides a track's kicks: every source file (tests aside) of the shared
// audio folder and of the Node audio folder, names and contents. The build writes it into the
// bundle; a run from the sources computes it. Self-contained (Node built-ins only) so that the
// build script can load it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DETECTOR_SOURCE_DIRS = ['src/common/audio', 'src/node/audio'] as const;

const isSource = (name: string) => name.endsWith('.ts') && !name.endsWith('.test.ts');

/** Hex digest of the detector's sources under `root`, or null when they can't be read. */
export function detectorSourceDigest(root: string): string | null {
  try {
    const hash = createHash('sha256');
    for (const dir of DETECTOR_SOURCE_DIRS) {
      for (const name of readdirSync(join(root, dir)).filter(isSource).sort()) {
        hash.update(`${dir}/${name}\0`);
        hash.update(readFileSync(join(root, dir, name)));
        hash.update('\0');
      }
    }
    return hash.digest('hex').slice(0, 32);
  } catch {
    return null;
  }
}
