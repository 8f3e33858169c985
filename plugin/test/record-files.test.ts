/*
 * Checks how transfer records are kept on disk: whether a folder can take them, how a name is
 * numbered, and that writing a record leaves existing files untouched. The cases use real files in
 * temporary folders, and /proc as a folder where no file can be made.
 */
import { mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { numberedName, recordFolderProblem, writeNewRecord } from '../src/send/record-files';

const fresh = () => mkdtempSync(join(tmpdir(), 'zol-records-'));

describe('the record folder', () => {
  it('is taken when a file can be made there, and nothing is left behind', async () => {
    const dir = fresh();
    expect(await recordFolderProblem(dir)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  // Each folder comes from a function, so it is made when its case runs. The reason names the path
  // and, where the system refused, its error code.
  it.each([
    ['a missing folder', () => join(fresh(), 'none'), /none cannot be used \(ENOENT\)/],
    [
      'a file',
      () => {
        const file = join(fresh(), 'file');
        writeFileSync(file, '');
        return file;
      },
      /file is not a folder/,
    ],
    // Even root cannot make a file there.
    ['a folder nobody can write', () => '/proc', /\/proc cannot be written \(E[A-Z]+\)/],
  ])('is refused for %s', async (_case, dir, reason) => {
    expect(await recordFolderProblem(dir())).toMatch(reason);
  });
});

describe('a record file', () => {
  it.each([
    ['registro SIM1 2027-01-02 02-00-13.txt', 1, 'registro SIM1 2027-01-02 02-00-13.txt'],
    ['registro SIM1 2027-01-02 02-00-13.txt', 2, 'registro SIM1 2027-01-02 02-00-13 (2).txt'],
    ['registro', 3, 'registro (3)'],
  ])('%s, number %i, is named %s', (name, n, expected) => {
    // Number 1 keeps the name as it is; from 2 on the number goes before the extension, or at the
    // end if there is none.
    expect(numberedName(name, n)).toBe(expected);
  });

  it('never overwrites one of the same name', async () => {
    const dir = fresh();
    const name = 'registro SIM1 2027-01-02 02-00-13.txt';
    const paths = [];
    for (const text of ['first', 'second', 'third'])
      paths.push(await writeNewRecord(dir, name, text));
    expect(paths.map((p) => readFileSync(p, 'utf8'))).toEqual(['first', 'second', 'third']);
    // A space sorts before a dot, so the numbered names come ahead of the plain one, although that
    // was written first.
    expect(readdirSync(dir).sort()).toEqual([
      'registro SIM1 2027-01-02 02-00-13 (2).txt',
      'registro SIM1 2027-01-02 02-00-13 (3).txt',
      name,
    ]);
  });

  it('never follows a link planted under its name', async () => {
    const dir = fresh();
    const target = join(fresh(), 'victim');
    writeFileSync(target, 'kept');
    const name = 'registro SIM1 2027-01-02 02-00-14.txt';
    // The link takes up the first name, so the record must go to "(2)"; writing through the link
    // would replace 'kept' in the target.
    symlinkSync(target, join(dir, name));
    const path = await writeNewRecord(dir, name, 'record');
    expect(path).toBe(join(dir, 'registro SIM1 2027-01-02 02-00-14 (2).txt'));
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });

  it('fails where it cannot be written', async () => {
    // An error other than a name already taken must end the attempt instead of leading to the next
    // number.
    await expect(writeNewRecord('/proc', 'registro.txt', 'x')).rejects.toThrow();
  });
});
