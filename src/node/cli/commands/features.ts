// `qel-promo features FILE [--json]`: the track measurements that choose the kick profile.
import type { CommandArgs } from '../args.js';
import { decodeTrack } from '../../audio/decode.js';
import { trackFeatures } from '../../../common/audio/kick-analyzer.js';

export async function run(a: CommandArgs): Promise<number> {
  const track = await decodeTrack(a.positionals[0]);
  const { features, profile } = trackFeatures(track);
  if (a.flag('json')) {
    process.stdout.write(JSON.stringify({ ...features, profile }) + '\n');
  } else {
    console.log(`tempo ${features.bpm.toFixed(1)} BPM, regularity ${features.regularity.toFixed(2)}, low end ${features.lowEndRatio.toFixed(2)}, ` +
      `transients/s ${features.transientsPerSecond.toFixed(2)}, sustain ${features.sustainRatio.toFixed(2)} → ${profile}`);
  }
  return 0;
}
