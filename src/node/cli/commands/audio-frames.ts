// `qel-promo audio-frames FILE --fps N --start S --end E [--json]`: the offline audio frames of a clip.
import { numberOption, UsageError, type CommandArgs } from '../args.js';
import { clipAudioFrames } from '../../audio/clip-audio.js';

function clipOf(a: CommandArgs) {
  const fps = numberOption(a.string('fps'), 'fps');
  if (fps !== undefined && !(fps > 0)) throw new UsageError('--fps must be above 0');
  const startSec = numberOption(a.string('start'), 'start');
  const endSec = numberOption(a.string('end'), 'end');
  if (startSec !== undefined && startSec < 0) throw new UsageError('--start must be 0 or more');
  if (startSec !== undefined && endSec !== undefined && endSec <= startSec) throw new UsageError('--end must lie after --start');
  return { fps, startSec, endSec };
}

export function check(a: CommandArgs): void {
  clipOf(a);
}

export async function run(a: CommandArgs): Promise<number> {
  const file = a.positionals[0];
  const { fps, startSec, endSec } = clipOf(a);
  // Only the clip (with the analyser's pre-roll) is decoded.
  const { result } = await clipAudioFrames(file, { fps, startSec, endSec });
  if (a.flag('json')) {
    // Typed arrays as plain number lists.
    const plain = (_key: string, v: unknown) => (ArrayBuffer.isView(v) ? Array.from(v as Uint8Array) : v);
    process.stdout.write(JSON.stringify(result, plain) + '\n');
  } else {
    const kicks = result.frames.filter((f) => f.kickBeat).length;
    const beats = result.frames.filter((f) => f.beat).length;
    console.log(`${result.count} frames at ${result.fps} fps from ${result.startSec} s: ${beats} beats, ${kicks} kick beats`);
  }
  return 0;
}
