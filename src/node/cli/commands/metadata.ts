// `qel-promo metadata FILE [--json]`: the track record the editor gets from `trackMetadata`.
import type { CommandArgs } from '../args.js';
import { readTrackMetadata } from '../../shell/track-metadata.js';

export async function run(a: CommandArgs): Promise<number> {
  const file = a.positionals[0];
  const record = await readTrackMetadata(file);
  if (a.flag('json')) process.stdout.write(JSON.stringify(record) + '\n');
  else {
    for (const [key, value] of Object.entries(record)) if (key !== '_error') console.log(`${key}: ${value ?? ''}`);
  }
  // The record is printed either way; a file whose tags could not be read is still a failure.
  if (record._error) {
    console.error(`could not read ${file}: ${record._error}`);
    return 1;
  }
  return 0;
}
