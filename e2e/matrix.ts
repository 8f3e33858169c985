// Rows of the fault matrix. Every row the table must show is listed here; a test
// writes its row as its last step, once all its assertions have passed, and the
// table (scripts/print-matrix.ts) fails on a row that is missing, unknown, left
// from another run, or that did not end as expected.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MATRIX_DIR = join('test-results', 'matrix');

/** Every row of the table, by build. */
export const MATRIX_ROWS = {
  desktop: [
    'the port closing mid-transfer',
    'a panel that never answers',
    'a radio module that stays silent',
    '"B" on every message frame',
    '"B" twice then "A" on every frame',
    'a connect answer after its 7000 ms guard',
    'an old acknowledgement left in the buffer',
    'stray bytes before every answer',
    'answers one byte at a time',
    '"M" on every frame, the erase included',
    'bad checksums on every answer',
    'a refused erase',
    'a radio module that answers "AOK\\r\\n" every time',
    'a connect answer after its guard, during the next send',
    'the plug-in killed mid-transfer and restarted',
  ],
  phone: [
    'a refused connection',
    'no connect answer within 10000 ms',
    'a link that drops mid-transfer',
    '"B" on every message frame',
    'a panel that never answers',
  ],
  // The desktop build over the browser's own serial ports, no plug-in.
  usb: [
    'the cable pulled mid-transfer',
    'a panel that never answers',
    'a radio module that stays silent',
    '"B" on every message frame',
    '"B" twice then "A" on every frame',
    'a port that opens after its 7000 ms guard',
    'an old acknowledgement left in the buffer',
    'stray bytes before every answer',
    'answers one byte at a time',
    '"M" on every frame, the erase included',
    'bad checksums on every answer',
    'a refused erase',
    'a radio module that answers "AOK\\r\\n" every time',
  ],
} as const;

export type MatrixBuild = keyof typeof MATRIX_ROWS;
export type MatrixRowName<B extends MatrixBuild = MatrixBuild> = (typeof MATRIX_ROWS)[B][number];

export type MatrixRow = {
  [B in MatrixBuild]: {
    /** Where the row belongs in the table. */
    build: B;
    row: MatrixRowName<B>;
    expected: string;
    seen: string;
  };
}[MatrixBuild];

/** What a row file holds: the row and the run that wrote it. */
export interface RowFile {
  build: string;
  row: string;
  expected: string;
  seen: string;
  run: string;
}

/** The run a row belongs to: scripts/test.mjs names each of its runs. */
export const currentRun = (): string => process.env['ZOL_TEST_RUN'] ?? '';

/** The file name of one row. */
export const rowFileName = (build: string, row: string): string =>
  `${build}-${row.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.json`;

/** Writes one row; call it as the test's last step, so that only a passed test has a row. */
export function recordRow(row: MatrixRow): void {
  mkdirSync(MATRIX_DIR, { recursive: true });
  const file: RowFile = { ...row, run: currentRun() };
  writeFileSync(join(MATRIX_DIR, rowFileName(row.build, row.row)), JSON.stringify(file));
}

/** Removes the rows of earlier runs. */
export function clearRows(): void {
  rmSync(MATRIX_DIR, { recursive: true, force: true });
}
