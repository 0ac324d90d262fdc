// The table that ends a batch (and `enqueue --wait`): one row per job, its files or its error.
import { basename } from 'node:path';
import type { JobOutcome } from './run-job.js';

export interface SummaryRow {
  input: string;
  outcome: JobOutcome;
}

function resultText(o: JobOutcome): string {
  if (o.error) return `error: ${o.error}`;
  if (o.cancelled) return 'cancelled';
  return 'ok';
}

const COLUMNS: Array<{ title: string; cell: (r: SummaryRow) => string }> = [
  { title: 'input', cell: (r) => r.input },
  { title: 'aspects', cell: (r) => r.outcome.aspects.join(',') || '-' },
  { title: 'files', cell: (r) => r.outcome.outputs.map((o) => basename(o.path)).join(', ') || '-' },
  { title: 'time', cell: (r) => `${r.outcome.seconds.toFixed(1)}s` },
  { title: 'result', cell: (r) => resultText(r.outcome) },
];

/** A plain-text table; the last column is not padded, so long errors stay readable. */
export function formatSummary(rows: SummaryRow[]): string {
  const cells = rows.map((r) => COLUMNS.map((c) => c.cell(r).replace(/\s*\n\s*/g, ' ')));
  const widths = COLUMNS.map((c, i) => Math.max(c.title.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((t, i) => (i === row.length - 1 ? t : t.padEnd(widths[i]))).join('  ').trimEnd();
  const failed = rows.filter((r) => r.outcome.error).length;
  const done = rows.filter((r) => !r.outcome.error && !r.outcome.cancelled).length;
  const tail = `${rows.length} job${rows.length === 1 ? '' : 's'}: ${done} done, ${failed} failed` + (rows.length - done - failed ? `, ${rows.length - done - failed} cancelled or not run` : '');
  return [line(COLUMNS.map((c) => c.title)), ...cells.map(line), tail].join('\n');
}
