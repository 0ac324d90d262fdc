// Help texts, built from the command table.
import { PRODUCT_VERSION } from '../../common/model/product.js';
import type { CommandRow } from './commands.js';

export const VERSION_LINE = `qel-promo ${PRODUCT_VERSION}`;

const COLUMN = 26;
const WIDTH = 100;

export function usageLine(row: CommandRow): string {
  return `usage: qel-promo ${row.name}${row.usage ? ' ' + row.usage : ''}`;
}

export function topUsage(rows: readonly CommandRow[]): string {
  const width = Math.max(...rows.map((r) => r.name.length)) + 2;
  return [
    'usage: qel-promo COMMAND [options]',
    '',
    'commands:',
    ...rows.map((r) => `  ${r.name.padEnd(width)}${r.summary}`),
    '',
    '"qel-promo help COMMAND" or "qel-promo COMMAND --help" shows a command\'s options;',
    '"qel-promo --version" prints the version.',
  ].join('\n');
}

export function commandHelp(row: CommandRow): string {
  const lines = [usageLine(row), '', `${row.summary}.`];
  if (row.args?.length) {
    lines.push('', 'arguments:');
    for (const a of row.args) lines.push(`  ${a.name.padEnd(COLUMN)}${a.help}${a.optional && !a.repeat ? ' (optional)' : ''}`);
  }
  lines.push('', 'options:');
  const entries: [string, string, string | undefined][] = Object.entries(row.options).map(([name, o]) => [
    `${o.short ? `-${o.short}, ` : ''}--${name}${o.value ? ' ' + o.value : ''}`, o.help, o.default,
  ]);
  entries.push(['-h, --help', 'show this help', undefined]);
  const indent = ' '.repeat(COLUMN + 2);
  for (const [left, help, def] of entries) {
    const head = left.length < COLUMN ? `  ${left.padEnd(COLUMN)}${help}` : `  ${left}\n${indent}${help}`;
    const tail = def === undefined ? '' : `(default: ${def})`;
    // A long default goes on its own line rather than past the width of a terminal.
    if (!tail) lines.push(head);
    else if (head.length - head.lastIndexOf('\n') + tail.length < WIDTH) lines.push(`${head} ${tail}`);
    else lines.push(head, indent + tail);
  }
  lines.push('', 'example:', `  qel-promo ${row.example}`);
  return lines.join('\n');
}
