/*
 * Checks the clash test and the asking loop against two stored projects, with stubs answering in
 * place of the user. Names are compared trimmed and in lower case, yet the name handed back keeps
 * its typed blanks and case.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project } from '../../../../../panel-protocol/project';
import { checkName, nameClashes } from './name-check';

const stored = [new Project(1, 'Ruta Norte'), new Project(2, 'Centro')];

describe('name check', () => {
  // Only the outer blanks are trimmed, so the doubled inner space in the fourth row makes a
  // different name.
  it.each([
    ['Ruta Norte', true],
    ['  ruta norte ', true],
    ['RUTA NORTE', true],
    ['Ruta  Norte', false],
    ['Ruta Sur', false],
  ])('"%s" clashes: %s', (name, clash) => {
    expect(nameClashes(stored, name)).toBe(clash);
  });

  it('gives a free name exactly as typed without asking', async () => {
    const ask = vi.fn(() => Promise.resolve('unused'));
    await expect(checkName(stored, '  Ruta Sur ', ask)).resolves.toBe('  Ruta Sur ');
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks again while the answer clashes, and gives the last answer', async () => {
    // The first answer clashes with the second stored project, so the loop asks once more before '
    // Oeste' ends it.
    const ask = vi
      .fn<() => Promise<string | null>>()
      .mockResolvedValueOnce('centro')
      .mockResolvedValueOnce(' Oeste');
    await expect(checkName(stored, 'ruta norte', ask)).resolves.toBe(' Oeste');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it.each([[null], [''], ['   ']])(
    'ends with no name when the second answer is %j',
    async (answer) => {
      await expect(checkName(stored, 'Centro', () => Promise.resolve(answer))).resolves.toBeNull();
    },
  );

  it('throws when a stored name is not text', async () => {
    // A number has no trim, so the comparison throws and the async function rejects.
    const broken = [Object.assign(new Project(3), { name: 7 as unknown as string })];
    await expect(checkName(broken, 'Ruta', () => Promise.resolve(null))).rejects.toThrow(TypeError);
  });
});
