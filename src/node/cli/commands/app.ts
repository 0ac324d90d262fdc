// `qel-promo app [--root DIR] [--devtools]`: the application window (what `npm start` runs).
// --devtools opens the browser's DevTools port on 127.0.0.1 and prints its address: for tests and
// for debugging the pages. Any local process could drive the browser through it, so it is off
// unless asked for.
import type { CommandArgs } from '../args.js';
import { runApp } from '../../shell/app.js';
import { hasDisplay, NO_DISPLAY } from '../../shell/display.js';

export async function run(a: CommandArgs): Promise<number> {
  // Said before anything starts or is created: the browser could not show a window anyway.
  if (!hasDisplay(process.env, process.platform)) {
    process.stderr.write(NO_DISPLAY + '\n');
    return 1;
  }
  const code = await runApp({ root: a.string('root'), devtools: a.flag('devtools') });
  // Whatever a library may still hold open, a quit app ends.
  setTimeout(() => process.exit(code), 1500).unref();
  return code;
}
