// `qel-promo scenes [--root DIR] [--json]`: the scene catalogue as the editor gets it.
import { parseCommandArgs } from '../args.js';
import { resolveFolders } from '../../shell/folders.js';
import { listScenes } from '../../shell/scene-catalogue.js';

export async function run(argv: string[]): Promise<number> {
  const { values } = parseCommandArgs(argv, { root: { type: 'string' }, json: { type: 'boolean' } });
  const scenes = listScenes(resolveFolders({ root: values.root }));
  if (values.json) console.log(JSON.stringify(scenes));
  else for (const s of scenes) console.log(`${s.id}\t${s.name}\t${s.description}`);
  return 0;
}
