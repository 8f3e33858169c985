// Rows of the fault matrix: each test writes the message it expected and the one
// it saw; the table is printed once every browser run has ended.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MATRIX_DIR = join('test-results', 'matrix');

export interface MatrixRow {
  /** Where the row belongs in the table: "desktop" or "phone". */
  build: 'desktop' | 'phone';
  row: string;
  expected: string;
  seen: string;
}

/** Writes one row; `seen` is what the user was left with. */
export function recordRow(row: MatrixRow): void {
  mkdirSync(MATRIX_DIR, { recursive: true });
  const file = `${row.build}-${row.row.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.json`;
  writeFileSync(join(MATRIX_DIR, file), JSON.stringify(row));
}
