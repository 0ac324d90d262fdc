// `qel-promo kicks FILE [--profile ID] [--json]`: kick detection on a decoded file.
import { parseCommandArgs, UsageError } from '../args.js';
import { decodeTrack } from '../../audio/decode.js';
import { analyzeKicks, analyzeWithProfile } from '../../../common/audio/kick-analyzer.js';

export async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseCommandArgs(argv, { profile: { type: 'string' }, json: { type: 'boolean' } }, 1);
  const file = positionals[0];
  if (!file) throw new UsageError('needs an audio FILE');
  const track = await decodeTrack(file);
  const profile = values.profile && values.profile !== 'auto' ? values.profile : null;
  const result = profile ? analyzeWithProfile(track, profile) : analyzeKicks(track);
  if (values.json) {
    process.stdout.write(JSON.stringify(result) + '\n');
  } else {
    const tempo = result.features?.bpm ? `, tempo ${result.features.bpm.toFixed(1)} BPM` : '';
    const filled = result.gridFilled ? `, ${result.gridFilled} grid-filled` : '';
    console.log(`found ${result.kicks.length} kicks (${result.profile})${filled}${tempo}`);
  }
  return 0;
}
