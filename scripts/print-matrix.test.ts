/*
 * Builds the fault matrix table from a temporary folder of row files and checks its verdicts.
 * Before each test a new folder gets one matching file per listed row, all of the same run, so the
 * table starts out all ok. Tests that need another verdict remove, rewrite or add one file and
 * look at the lines that are not ok.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MATRIX_ROWS, rowFileName } from '../e2e/matrix';
import { matrixTable } from './print-matrix';

const RUN = 'run-1';
let dir: string;

/**
 * The given fields win over the defaults, while the file name still follows the arguments.
 */
function write(build: string, row: string, fields: Record<string, string> = {}) {
  const file = { build, row, expected: 'Hecho', seen: 'Hecho', run: RUN, ...fields };
  writeFileSync(join(dir, rowFileName(build, row)), JSON.stringify(file));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'matrix-'));
  for (const [build, rows] of Object.entries(MATRIX_ROWS))
    for (const row of rows) write(build, row);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const [build, row] = ['phone', MATRIX_ROWS.phone[0]] as const;
const verdicts = () => matrixTable(dir, RUN).filter((l) => l.verdict !== 'ok');

describe('the fault matrix table', () => {
  it('is all ok with every listed row written by this run as expected', () => {
    const lines = matrixTable(dir, RUN);
    expect(lines).toHaveLength(Object.values(MATRIX_ROWS).flat().length);
    expect(verdicts()).toEqual([]);
  });

  // The changes are functions because this list is evaluated before beforeEach has set dir.
  it.each([
    ['MISSING', () => unlinkSync(join(dir, rowFileName(build, row)))],
    ['STALE', () => write(build, row, { run: 'run-0' })],
    ['DIFFERS', () => write(build, row, { seen: 'Cancelado' })],
  ])('marks a listed row %s', (verdict, change) => {
    change();
    expect(verdicts()).toMatchObject([{ build, row, verdict }]);
  });

  it('marks a row file that names no listed row EXTRA', () => {
    write('phone', 'a row nobody lists');
    expect(verdicts()).toMatchObject([{ row: 'a row nobody lists', verdict: 'EXTRA' }]);
  });

  it('gives every listed row a file of its own', () => {
    // Rows sharing a file would overwrite each other, and the second would show as MISSING.
    const names = Object.entries(MATRIX_ROWS).flatMap(([b, rows]) =>
      rows.map((r) => rowFileName(b, r)),
    );
    expect(new Set(names).size).toBe(names.length);
  });
});
