// `qel-promo version`: the same line as --version.
import { VERSION_LINE } from '../help.js';

export async function run(): Promise<number> {
  console.log(VERSION_LINE);
  return 0;
}
