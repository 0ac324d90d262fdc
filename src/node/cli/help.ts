// Help texts, built from the command table.
import { PRODUCT_VERSION } from '../../common/model/product.js';
import type { CommandRow } from './commands.js';

export const VERSION_LINE = `qel-promo ${PRODUCT_VERSION}`;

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
    for (const a of row.args) lines.push(`  ${a.name.padEnd(26)}${a.help}${a.optional ? ' (optional)' : ''}`);
  }
  lines.push('', 'options:');
  const entries: [string, string][] = Object.entries(row.options).map(([name, o]) => [
    `${o.short ? `-${o.short}, ` : ''}--${name}${o.value ? ' ' + o.value : ''}`,
    o.help + (o.default ? ` (default: ${o.default})` : ''),
  ]);
  entries.push(['-h, --help', 'show this help']);
  for (const [left, right] of entries) lines.push(left.length < 26 ? `  ${left.padEnd(26)}${right}` : `  ${left}\n  ${''.padEnd(26)}${right}`);
  lines.push('', 'example:', `  qel-promo ${row.example}`);
  return lines.join('\n');
}
