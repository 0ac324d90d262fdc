// The cause of an FFmpeg failure, found in its error output, said first and naming the file or
// folder it concerns: "No space left on device in /out" rather than a tail cut mid-word.
import { basename, dirname } from 'node:path';
import { temporaryTarget } from './temporaries.js';

/** Causes FFmpeg reports in the system's words, and whether they concern writing (the output). */
const CAUSES: ReadonlyArray<{ text: string; writing: boolean }> = [
  { text: 'No space left on device', writing: true },
  { text: 'Read-only file system', writing: true },
  { text: 'Disk quota exceeded', writing: true },
  { text: 'Permission denied', writing: false },
  { text: 'No such file or directory', writing: false },
  { text: 'Invalid data found when processing input', writing: false },
];

export interface FfmpegFiles {
  /** The file FFmpeg writes (its folder is what the user chose). */
  output?: string;
  /** The files it reads, in input order. */
  inputs?: string[];
}

/** A temporary's final name, for the user: the hidden prefix dropped. */
function shownName(path: string): string {
  const name = basename(path);
  return temporaryTarget(name);
}

/**
 * The first cause line of FFmpeg's error output, as a sentence that begins with the cause and
 * names the file or folder; null when none is found.
 */
export function ffmpegCause(stderr: string, files: FfmpegFiles = {}): string | null {
  const lines = stderr.split(/\r?\n/);
  for (const cause of CAUSES) {
    const line = lines.find((l) => l.includes(cause.text));
    if (line === undefined) continue;
    const input = files.inputs?.find((p) => p && line.includes(p));
    if (input && !(files.output && line.includes(files.output))) return `${cause.text}: ${input}`;
    if (files.output && (line.includes(files.output) || cause.writing)) {
      const dir = dirname(files.output);
      return `${cause.text} in the output folder ${dir} (writing "${shownName(files.output)}")`;
    }
    return `${cause.text}: ${line.trim()}`;
  }
  return null;
}
