// `qel-promo app [--root DIR] [--devtools]`: the application window (what `npm start` runs).
// --devtools opens the browser's DevTools port on 127.0.0.1 and prints its address: for tests and
// for debugging the pages. Any local process could drive the browser through it, so it is off
// unless asked for.
import type { CommandArgs } from '../args.js';
import { runApp } from '../../shell/app.js';

export async function run(a: CommandArgs): Promise<number> {
  const code = await runApp({ root: a.string('root'), devtools: a.flag('devtools') });
  // Whatever a library may still hold open, a quit app ends.
  setTimeout(() => process.exit(code), 1500).unref();
  return code;
}
