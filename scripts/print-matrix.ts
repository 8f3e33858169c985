// Prints the fault matrix that the browser runs wrote; fails when a row did not
// end as expected or no row was written at all.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MATRIX_DIR, type MatrixRow } from '../e2e/matrix';

const rows: MatrixRow[] = existsSync(MATRIX_DIR)
  ? readdirSync(MATRIX_DIR)
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(readFileSync(join(MATRIX_DIR, f), 'utf8')) as MatrixRow)
  : [];
rows.sort((a, b) => a.build.localeCompare(b.build) || a.row.localeCompare(b.row));

const header = ['build', 'row', 'expected', 'seen', ''];
const lines = rows.map((r) => [
  r.build,
  r.row,
  r.expected,
  r.seen,
  r.seen === r.expected ? 'ok' : 'DIFFERS',
]);
const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
const format = (cells: string[]) =>
  '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
console.log(format(header));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const line of lines) console.log(format(line));

const differs = rows.filter((r) => r.seen !== r.expected);
if (!rows.length || differs.length) {
  console.error(
    rows.length
      ? `${differs.length} row(s) did not end as expected`
      : 'no row of the fault matrix was written',
  );
  process.exit(1);
}
