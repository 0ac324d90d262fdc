// Parsing a command's arguments from its table row: strict, checked before the handler runs.
import { statSync } from 'node:fs';
import { parseArgs } from 'node:util';

/** Wrong arguments: the message and the command's usage line go to stderr, exit 2. */
export class UsageError extends Error {}

export interface OptionDef {
  /** Placeholder of the option's value ("DIR", "30|60"); a switch has none. */
  value?: string;
  help: string;
  /** What holds when the option is not given, as the help shows it. */
  default?: string;
  short?: string;
  /** The value names an input file, which must exist before any work starts. */
  file?: boolean;
}

export interface ArgDef {
  name: string;
  help: string;
  optional?: boolean;
  /** Names an input file, which must exist before any work starts. */
  file?: boolean;
  /** The last argument may be given more than once; a repeated one that is optional is checked by its handler, after the input files. */
  repeat?: boolean;
}

export type OptionTable = Readonly<Record<string, OptionDef>>;

/** What a handler gets: the values of its row's options and its positional arguments. */
export interface CommandArgs {
  values: Readonly<Record<string, string | boolean | undefined>>;
  positionals: readonly string[];
  /** A value option's text, or undefined when not given. */
  string(name: string): string | undefined;
  flag(name: string): boolean;
}

/** True when the arguments ask for the command's help (before any "--"). */
export function wantsHelp(argv: readonly string[]): boolean {
  for (const a of argv) {
    if (a === '--') return false;
    if (a === '--help' || a === '-h') return true;
  }
  return false;
}

export function parseCommandArgs(argv: readonly string[], options: OptionTable, args: readonly ArgDef[] = []): CommandArgs {
  const config: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
  for (const [name, o] of Object.entries(options)) config[name] = o.short ? { type: o.value ? 'string' : 'boolean', short: o.short } : { type: o.value ? 'string' : 'boolean' };
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: config, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError(err instanceof Error ? cleanParserMessage(err.message) : String(err));
  }
  const { values, positionals } = parsed;
  if (positionals.length > args.length && !args.at(-1)?.repeat) throw new UsageError(`unexpected argument "${positionals[args.length]}"`);
  args.forEach((a, i) => {
    if (!a.optional && positionals[i] === undefined) throw new UsageError(`needs ${a.name}`);
  });
  for (const [name, o] of Object.entries(options)) {
    const v = values[name];
    if (o.value && v === '') throw new UsageError(`--${name} needs ${o.value}`);
  }
  const v = values as Record<string, string | boolean | undefined>;
  const known = (name: string) => {
    if (!(name in options)) throw new Error(`the command has no option --${name}`);
  };
  return {
    values: v,
    positionals,
    string(name) {
      known(name);
      const x = v[name];
      return typeof x === 'string' ? x : undefined;
    },
    flag(name) {
      known(name);
      return v[name] === true;
    },
  };
}

/** The parser's first line, without its advice about "--" that does not fit our commands. */
function cleanParserMessage(message: string): string {
  const first = message.split('\n')[0];
  return first.replace(/\. To specify a positional argument starting with a '-'.*$/, '').replace(/^Unknown option '([^']+)'$/, 'unknown option "$1"');
}

/**
 * Every input file named by the arguments exists and is a file. Checked before any folder is made;
 * a missing file is a failure of the work (exit 1), with the same words for every command.
 */
export function checkInputFiles(parsed: CommandArgs, options: OptionTable, args: readonly ArgDef[]): void {
  const named: string[] = [];
  args.forEach((a, i) => {
    if (a.file && parsed.positionals[i] !== undefined) named.push(parsed.positionals[i]);
  });
  for (const [name, o] of Object.entries(options)) {
    const v = parsed.values[name];
    if (o.file && typeof v === 'string') named.push(v);
  }
  for (const path of named) {
    let isFile: boolean;
    try {
      isFile = statSync(path).isFile();
    } catch {
      throw new Error(`no such file "${path}"`);
    }
    if (!isFile) throw new Error(`"${path}" is not a file`);
  }
}

export function numberOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) throw new UsageError(`--${name} needs a number, got "${value}"`);
  return n;
}

/** The output frame rate: 30 or 60, the editor's default when not given. */
export function fpsOption(value: string | undefined): 30 | 60 | undefined {
  if (value === undefined) return undefined;
  if (value === '30') return 30;
  if (value === '60') return 60;
  throw new UsageError(`--fps takes 30 or 60, got "${value}"`);
}
