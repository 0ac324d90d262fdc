// `qel-promo kicks FILE [--profile ID] [--json]`: kick detection on a file, decoded as a stream.
import { UsageError, type CommandArgs } from '../args.js';
import { detectKicksInFile } from '../../audio/kick-detection.js';
import { PROFILE_IDS } from '../../../common/audio/features.js';

/** The profile asked for; null for auto. */
function profileOf(a: CommandArgs): string | null {
  const asked = a.string('profile');
  const profile = asked && asked !== 'auto' ? asked : null;
  if (profile && !(PROFILE_IDS as readonly string[]).includes(profile)) throw new UsageError(`unknown --profile "${profile}" (one of auto, ${PROFILE_IDS.join(', ')})`);
  return profile;
}

export function check(a: CommandArgs): void {
  profileOf(a);
}

export async function run(a: CommandArgs): Promise<number> {
  const profile = profileOf(a);
  const { result } = await detectKicksInFile(a.positionals[0], profile);
  if (a.flag('json')) {
    process.stdout.write(JSON.stringify(result) + '\n');
  } else {
    const tempo = result.features?.bpm ? `, tempo ${result.features.bpm.toFixed(1)} BPM` : '';
    const filled = result.gridFilled ? `, ${result.gridFilled} grid-filled` : '';
    console.log(`found ${result.kicks.length} kicks (${result.profile})${filled}${tempo}`);
  }
  return 0;
}
