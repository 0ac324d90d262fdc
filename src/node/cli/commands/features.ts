// `qel-promo features FILE [--json]`: the track measurements that choose the kick profile, over
// the whole track, decoded as a stream.
import type { CommandArgs } from '../args.js';
import { decodeMonoSpill } from '../../audio/mono-spill.js';
import { trackFeaturesFrom } from '../../../common/audio/kick-analyzer.js';

export async function run(a: CommandArgs): Promise<number> {
  const source = await decodeMonoSpill(a.positionals[0]);
  let measured;
  try {
    measured = trackFeaturesFrom(source);
  } finally {
    source.close();
  }
  const { features, profile } = measured;
  if (a.flag('json')) {
    process.stdout.write(JSON.stringify({ ...features, profile }) + '\n');
  } else {
    console.log(`tempo ${features.bpm.toFixed(1)} BPM, regularity ${features.regularity.toFixed(2)}, low end ${features.lowEndRatio.toFixed(2)}, ` +
      `transients/s ${features.transientsPerSecond.toFixed(2)}, sustain ${features.sustainRatio.toFixed(2)} → ${profile}`);
  }
  return 0;
}
