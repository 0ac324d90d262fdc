// `qel-promo init [--root DIR] [--json]`: creates the user folders and prints where they are.
import { parseCommandArgs } from '../args.js';
import { resolveFolders } from '../../shell/folders.js';
import { ensureUserDirs } from '../../shell/user-dirs.js';

export async function run(argv: string[]): Promise<number> {
  const { values } = parseCommandArgs(argv, { root: { type: 'string' }, json: { type: 'boolean' } });
  const folders = resolveFolders({ root: values.root });
  ensureUserDirs(folders);
  if (values.json) console.log(JSON.stringify(folders));
  else for (const [name, path] of Object.entries(folders)) console.log(`${name.padEnd(16)}${path}`);
  return 0;
}
