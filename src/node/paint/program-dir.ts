// Where the painter finds the program's files: the program folder and the scene runtime in it.
import { join } from 'node:path';
import { findProgramDir } from '../program-dir.js';

export { findProgramDir };

export function runtimeDir(programDir = findProgramDir()): string {
  return join(programDir, 'scenes', '_runtime');
}
