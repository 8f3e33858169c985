// Prints the fault matrix that the browser runs wrote, one line for every listed
// row, and fails unless each listed row was written by this run, by a test that
// passed, and ended as expected; a row file that names no listed row fails too.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentRun, MATRIX_DIR, MATRIX_ROWS, type RowFile, rowFileName } from '../e2e/matrix';

/** What the table says of one row. */
export type Verdict = 'ok' | 'DIFFERS' | 'MISSING' | 'STALE' | 'EXTRA';

export interface TableLine {
  build: string;
  row: string;
  expected: string;
  seen: string;
  verdict: Verdict;
}

/** The table of the rows found in `dir`, against the listed ones, for the run `run`. */
export function matrixTable(dir: string, run: string): TableLine[] {
  const found = new Map<string, RowFile>();
  if (existsSync(dir))
    for (const name of readdirSync(dir).filter((f) => f.endsWith('.json')))
      found.set(name, JSON.parse(readFileSync(join(dir, name), 'utf8')) as RowFile);

  const lines: TableLine[] = [];
  for (const [build, rows] of Object.entries(MATRIX_ROWS))
    for (const row of rows) {
      const file = rowFileName(build, row);
      const written = found.get(file);
      found.delete(file);
      if (!written) {
        lines.push({
          build,
          row,
          expected: '',
          seen: '(no row: its test failed or did not run)',
          verdict: 'MISSING',
        });
        continue;
      }
      const verdict: Verdict =
        written.run !== run ? 'STALE' : written.seen === written.expected ? 'ok' : 'DIFFERS';
      lines.push({ build, row, expected: written.expected, seen: written.seen, verdict });
    }
  for (const written of found.values()) lines.push({ ...written, verdict: 'EXTRA' });
  return lines;
}

/** The table as Markdown. */
export function formatTable(lines: TableLine[]): string {
  const header = ['build', 'row', 'expected', 'seen', ''];
  const cells = lines.map((l) => [l.build, l.row, l.expected, l.seen, l.verdict]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const format = (row: string[]) =>
    '| ' + row.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [
    format(header),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...cells.map(format),
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const lines = matrixTable(MATRIX_DIR, currentRun());
  console.log(formatTable(lines));
  const bad = lines.filter((l) => l.verdict !== 'ok');
  if (bad.length) {
    const counts = new Map<Verdict, number>();
    for (const l of bad) counts.set(l.verdict, (counts.get(l.verdict) ?? 0) + 1);
    const summary = [...counts].map(([verdict, n]) => `${n} ${verdict}`).join(', ');
    console.error(
      `${bad.length} of ${lines.length} row(s) of the fault matrix are not ok: ${summary}`,
    );
    process.exit(1);
  }
}
