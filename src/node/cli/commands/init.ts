// `qel-promo init [--root DIR] [--json]`: creates the user folders and prints where they are.
import type { CommandArgs } from '../args.js';
import { resolveFolders } from '../../shell/folders.js';
import { ensureUserDirs } from '../../shell/user-dirs.js';

export async function run(a: CommandArgs): Promise<number> {
  const folders = resolveFolders({ root: a.string('root') });
  ensureUserDirs(folders);
  if (a.flag('json')) console.log(JSON.stringify(folders));
  else for (const [name, path] of Object.entries(folders)) console.log(`${name.padEnd(16)}${path}`);
  return 0;
}
