// `qel-promo audio-frames FILE --fps N --start S --end E [--json]`: the offline audio frames of a clip.
import { numberOption, parseCommandArgs, UsageError } from '../args.js';
import { decodeTrack } from '../../audio/decode.js';
import { computeAudioFrames } from '../../../common/audio/offline-frames.js';

export async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseCommandArgs(
    argv,
    { fps: { type: 'string' }, start: { type: 'string' }, end: { type: 'string' }, json: { type: 'boolean' } },
    1,
  );
  const file = positionals[0];
  if (!file) throw new UsageError('needs an audio FILE');
  const fps = numberOption(values.fps, 'fps');
  if (fps !== undefined && !(fps > 0)) throw new UsageError('--fps must be above 0');
  const startSec = numberOption(values.start, 'start');
  const endSec = numberOption(values.end, 'end');
  const track = await decodeTrack(file);
  const result = computeAudioFrames(track, { fps, startSec, endSec });
  if (values.json) {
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
