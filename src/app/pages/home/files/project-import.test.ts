import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject, type Project } from '../../../../../panel-protocol/project';
import { generateId } from '../../../utils/generate-id';
import type { FileReadResult } from '../../../utils/project-files';
import { runProjectImport } from './project-import';

const IMPORT_ERROR = [['Ocurrió un error al importar un proyecto', 'error']];
const project = () => Object.assign(createBlankProject(), { id: 4, name: 'Ruta' });
const file = (data: unknown, type = 'project') => JSON.stringify({ type, data });

interface Lock {
  /** Static messages of the projects already stored. */
  statics?: string[];
  /** What the password question gives. */
  unlocks?: boolean;
}

function importing(
  result: FileReadResult | undefined,
  store = (p: Project) => p,
  { statics = [], unlocks = false }: Lock = {},
) {
  const stored: Project[] = [];
  const selected: Project[] = [];
  const showToast = vi.fn();
  const unlock = vi.fn(() => Promise.resolve(unlocks));
  const run = runProjectImport({
    read: () => Promise.resolve(result),
    store: (p) => {
      const kept = store(p);
      kept.id = generateId(stored);
      stored.push(kept);
      return kept;
    },
    select: (p) => selected.push(p),
    showToast,
    storedStatics: () => statics,
    unlock,
  });
  return run.then(() => ({
    stored,
    selected,
    toasts: showToast.mock.calls,
    asked: unlock.mock.calls.length,
  }));
}

describe('project import', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('stores the file’s project under a new id and selects the stored record', async () => {
    const { stored, selected, toasts } = await importing({
      status: true,
      content: file(project()),
    });
    expect(stored).toHaveLength(1);
    expect(selected).toEqual([stored[0]]);
    expect(stored[0]).toMatchObject({ id: 1, name: 'Ruta' });
    expect(toasts).toEqual([]);
  });

  it('takes the project in as the editor could have written it', async () => {
    const data = project() as Project & { extra?: string };
    data.extra = 'x';
    Object.assign(data.message[0], { speed: '3', repeat: '7', fontType: 'S' });
    Object.assign(data.message[1], { speed: 16, repeat: -1, fontType: '€', time: 70_000 });
    delete (data.message[2] as { time?: number | null }).time;
    data.message[3].string = 'x'.repeat(600);
    const { stored } = await importing({ status: true, content: file(data) });
    expect(stored[0].message[0]).toMatchObject({ speed: '3', repeat: '7', fontType: 'S' });
    expect(stored[0].message[1]).toMatchObject({ speed: 10, repeat: 1, fontType: 'B', time: 240 });
    expect(stored[0].message[2]).not.toHaveProperty('time');
    expect(stored[0].message[3].string).toHaveLength(500);
    expect(stored[0]).not.toHaveProperty('extra');
  });

  describe('the static message', () => {
    const withStatic = (text: string) => {
      const data = project();
      data.events[0].string = text;
      return { status: true, content: file(data) };
    };
    const ORIGINAL = [['Se importó el proyecto con el mensaje estático original', 'warning']];

    it.each<[string, string, Lock, string, number, unknown[]]>([
      ['the blank project’s', 'Mensaje estatico', {}, 'Mensaje estatico', 0, []],
      ['one already stored', 'Ruta norte', { statics: ['Ruta norte'] }, 'Ruta norte', 0, []],
      ['a new one, unlocked', 'Nuevo', { unlocks: true }, 'Nuevo', 1, []],
      ['a new one, not unlocked', 'Nuevo', { unlocks: false }, 'Mensaje estatico', 1, ORIGINAL],
      [
        'a stored one with a blank more',
        'Ruta norte ',
        { statics: ['Ruta norte'] },
        'Mensaje estatico',
        1,
        ORIGINAL,
      ],
    ])('%s comes in as %#', async (_case, text, lock, kept, asked, toasts) => {
      const result = await importing(withStatic(text), undefined, lock);
      expect(result.stored[0].events[0].string).toBe(kept);
      expect(result.selected).toEqual(result.stored);
      expect(result.asked).toBe(asked);
      expect(result.toasts).toEqual(toasts);
    });

    it('is not asked about for a file that is refused', async () => {
      const { asked, toasts } = await importing({
        status: true,
        content: file({ ...project(), name: 5 }),
      });
      expect([asked, toasts]).toEqual([0, IMPORT_ERROR]);
    });
  });

  const noSlots = { ...project(), message: 'x' };
  const textSlot = project();
  Object.assign(textSlot.events[1], { string: 5 });

  it.each([
    ['another type', file(project(), 'panel'), []],
    ['a number', '5', []],
    ['a list', '[{"type":"project"}]', []],
    ['a text', '"project"', []],
    ['an empty file', '', []],
    ['the JSON text null', 'null', IMPORT_ERROR],
    ['text that is not JSON', '{"type":"project",', IMPORT_ERROR],
    ['a project file without data', '{"type":"project"}', IMPORT_ERROR],
    ['a project whose lists are not slot lists', file(noSlots), IMPORT_ERROR],
    ['a project with a slot text that is not text', file(textSlot), IMPORT_ERROR],
    [
      'eleven periodic slots',
      file({ ...project(), message: [...project().message, project().message[0]] }),
      IMPORT_ERROR,
    ],
    ['a text time', file({ ...project(), hourMin: '10' }), IMPORT_ERROR],
    ['a project without a name', file({ ...project(), name: undefined }), IMPORT_ERROR],
    ['data that is a list', file([project()]), IMPORT_ERROR],
  ])('of %s changes nothing', async (_, content, expectedToasts) => {
    const { stored, selected, toasts } = await importing({ status: true, content });
    expect(stored).toEqual([]);
    expect(selected).toEqual([]);
    expect(toasts).toEqual(expectedToasts);
  });

  it.each([
    ['no reader result', undefined, IMPORT_ERROR],
    ['a failed phone read (no content)', { status: true }, []],
  ])('with %s stores nothing', async (_, result, expectedToasts) => {
    const { stored, toasts } = await importing(result);
    expect(stored).toEqual([]);
    expect(toasts).toEqual(expectedToasts);
  });

  it('shows the error when the store refuses the project, and selects nothing', async () => {
    const { selected, toasts } = await importing({ status: true, content: file(project()) }, () => {
      throw new Error('store failed');
    });
    expect(selected).toEqual([]);
    expect(toasts).toEqual(IMPORT_ERROR);
  });
});
