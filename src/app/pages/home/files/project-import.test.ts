import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject, type Project } from '../../../models/project';
import { generateId } from '../../../utils/generate-id';
import type { FileReadResult } from '../../../utils/project-files';
import { runProjectImport } from './project-import';

const IMPORT_ERROR = [['Ocurrió un error al importar un proyecto', 'error']];
const project = () => Object.assign(createBlankProject(), { id: 4, name: 'Ruta' });
const file = (data: unknown, type = 'project') => JSON.stringify({ type, data });

function importing(result: FileReadResult | undefined, store = (p: Project) => p) {
  const stored: Project[] = [];
  const selected: Project[] = [];
  const showToast = vi.fn();
  const run = runProjectImport({
    read: async () => result,
    store: (p) => {
      const kept = store(p);
      kept.id = generateId(stored);
      stored.push(kept);
      return kept;
    },
    select: (p) => selected.push(p),
    showToast,
  });
  return run.then(() => ({ stored, selected, toasts: showToast.mock.calls }));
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

  it('accepts a project with extra members and with speed and repeat as text or missing', async () => {
    const data = project() as Project & { extra?: string };
    data.extra = 'x';
    Object.assign(data.message[0], { speed: '3', repeat: '7', fontType: 'S' });
    delete (data.message[1] as { time?: number | null }).time;
    const { stored } = await importing({ status: true, content: file(data) });
    expect(stored[0].message[0]).toMatchObject({ speed: '3', repeat: '7' });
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
