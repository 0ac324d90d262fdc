// `qel-promo scenes [--root DIR] [--json]`: the scene catalogue as the editor gets it.
import type { CommandArgs } from '../args.js';
import { resolveFolders } from '../../shell/folders.js';
import { listScenes } from '../../shell/scene-catalogue.js';

export async function run(a: CommandArgs): Promise<number> {
  const scenes = listScenes(resolveFolders({ root: a.string('root') }));
  if (a.flag('json')) console.log(JSON.stringify(scenes));
  else for (const s of scenes) console.log(`${s.id}\t${s.name}\t${s.description}`);
  return 0;
}
