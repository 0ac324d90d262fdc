// `qel-promo features FILE [--json]`: the track measurements that choose the kick profile.
import { parseCommandArgs, UsageError } from '../args.js';
import { decodeTrack } from '../../audio/decode.js';
import { trackFeatures } from '../../../common/audio/kick-analyzer.js';

export async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseCommandArgs(argv, { json: { type: 'boolean' } }, 1);
  const file = positionals[0];
  if (!file) throw new UsageError('needs an audio FILE');
  const track = await decodeTrack(file);
  const { features, profile } = trackFeatures(track);
  if (values.json) {
    process.stdout.write(JSON.stringify({ ...features, profile }) + '\n');
  } else {
    console.log(`tempo ${features.bpm.toFixed(1)} BPM, regularity ${features.regularity.toFixed(2)}, low end ${features.lowEndRatio.toFixed(2)}, ` +
      `transients/s ${features.transientsPerSecond.toFixed(2)}, sustain ${features.sustainRatio.toFixed(2)} → ${profile}`);
  }
  return 0;
}
