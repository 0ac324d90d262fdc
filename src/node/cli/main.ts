// The `qel-promo` command: picks a row of the command table, parses its arguments and runs it.
// Exit codes: 0 done, 1 the work failed, 2 wrong arguments, 130 cancelled.
import { COMMANDS, findCommand, type CommandRow } from './commands.js';
import { checkInputFiles, parseCommandArgs, UsageError, wantsHelp } from './args.js';
import { commandHelp, topUsage, usageLine, VERSION_LINE } from './help.js';

const out = (t: string) => process.stdout.write(t + '\n');
const err = (t: string) => process.stderr.write(t + '\n');

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    err(topUsage(COMMANDS));
    return 2;
  }
  if (name === '--help' || name === '-h') {
    out(topUsage(COMMANDS));
    return 0;
  }
  if (name === '--version' || name === '-v') {
    out(VERSION_LINE);
    return 0;
  }
  if (name === 'help') return help(rest);
  const row = findCommand(name);
  if (!row) {
    err(name.startsWith('-') ? `qel-promo: unknown option "${name}"` : `qel-promo: unknown command "${name}"`);
    err('(try: qel-promo --help)');
    return 2;
  }
  return runCommand(row, rest);
}

function help(rest: string[]): number {
  if (rest.length === 0) {
    out(topUsage(COMMANDS));
    return 0;
  }
  const row = rest.length === 1 ? findCommand(rest[0]) : undefined;
  if (!row) {
    err(`qel-promo help: unknown command "${rest.join(' ')}"`);
    err('(try: qel-promo --help)');
    return 2;
  }
  out(commandHelp(row));
  return 0;
}

/** Runs one command row on its arguments; the exit code. */
export async function runCommand(row: CommandRow, argv: string[]): Promise<number> {
  if (wantsHelp(argv)) {
    out(commandHelp(row));
    return 0;
  }
  try {
    const parsed = parseCommandArgs(argv, row.options, row.args);
    const mod = await row.load();
    mod.check?.(parsed);
    checkInputFiles(parsed, row.options, row.args ?? []);
    return await mod.run(parsed);
  } catch (e) {
    if (e instanceof UsageError) {
      err(`qel-promo ${row.name}: ${e.message}`);
      err(usageLine(row));
      return 2;
    }
    err(`qel-promo ${row.name}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
