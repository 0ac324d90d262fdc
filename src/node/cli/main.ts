// The `qel-promo` command: picks a sub-command from the table and runs it.
import { COMMANDS } from './commands.js';
import { UsageError } from './args.js';

const USAGE = () =>
  'usage: qel-promo COMMAND [options]\n\ncommands:\n' +
  Object.entries(COMMANDS).map(([name, c]) => `  ${name.padEnd(14)}${c.summary}`).join('\n');

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(USAGE());
    return name ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    console.error(`qel-promo: unknown command "${name}" (try: qel-promo --help)`);
    return 2;
  }
  try {
    const mod = await command.load();
    return await mod.run(rest);
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`qel-promo ${name}: ${err.message}`);
      return 2;
    }
    const msg = err instanceof Error ? err.message : String(err);
    console.error(`qel-promo ${name}: ${msg}`);
    return 1;
  }
}
