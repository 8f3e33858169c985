/*
 * Runs the phone's export and reader against an in-memory file system, with spies for the toast
 * and the refusal notice. Each test takes a fresh set from `phone()`, arranges its failure on the
 * files before the call, and then compares the written files and the two spies. A write ends in a
 * toast or in the refusal notice, so the tests of a failed write also check that the other one
 * stayed silent. The reader tests look at the result that is handed on to the import, which
 * depends on what the reader has already told the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPhoneFiles } from '../../../simulation/memory-phone-files';
import { NotUtf8Error } from '../../../../../panel-protocol/project';
import { fileStorage, fileStorageExport } from './phone-project-files';

const FOLDER = 'Download/EditorMessageZol/proyectos';

/**
 * The spies are handed out twice, inside `deps` for the code under test and by name for the
 * assertions.
 */
function phone() {
  const files = new MemoryPhoneFiles();
  const showToast = vi.fn();
  const refused = vi.fn();
  return { files, showToast, refused, deps: { files, showToast, refused } };
}

// The failures these tests provoke are caught and noted on the console; keep them off the run's output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` after the test, so the silenced console does
  // not leak into the next one.
  return () => vi.restoreAllMocks();
});

describe('phone export', () => {
  it('creates the folders on the first export, reuses them, and writes the file text', async () => {
    const { files, showToast, deps } = phone();
    await fileStorageExport('Ruta - 1', { id: 1 }, 'project', deps);
    await fileStorageExport('Ruta - 2', { id: 1, name: 'x' }, 'project', deps);
    expect(files.list()).toEqual([`${FOLDER}/Ruta - 1`, `${FOLDER}/Ruta - 2`]);
    // Compared as exact text: `type` comes before `data`, with no blanks between members.
    expect(files.lookUp(`${FOLDER}/Ruta - 2`)).toBe(
      '{"type":"project","data":{"id":1,"name":"x"}}',
    );
    expect(showToast.mock.calls).toEqual([
      ['Se ha generado archivo correctamente en Descargas/EditorMessageZol/proyectos', 'success'],
      ['Se ha generado archivo correctamente en Descargas/EditorMessageZol/proyectos', 'success'],
    ]);
  });

  it('overwrites a file of the same name and never writes outside its folder', async () => {
    const { files, deps } = phone();
    await fileStorageExport('../x', 'first', 'project', deps);
    await fileStorageExport('../x', 'second', 'project', deps);
    // The name `../x` becomes `__x`, one plain name inside the folder, so the second export meets
    // the first one's file and replaces its text.
    expect(files.list()).toEqual([`${FOLDER}/__x`]);
    expect(files.lookUp(`${FOLDER}/__x`)).toContain('second');
  });

  // A lost Download folder shares the toast of a failed write; a phone without a file system has
  // its own.
  it.each([
    [
      'a failed write',
      (f: MemoryPhoneFiles) => (f.failWrites = true),
      'No fue posible guardar el archivo',
    ],
    [
      'no file system',
      (f: MemoryPhoneFiles) => (f.hasFileSystem = false),
      'El teléfono no permite guardar archivos',
    ],
    [
      'no Download folder',
      (f: MemoryPhoneFiles) => f.root.folders.clear(),
      'No fue posible guardar el archivo',
    ],
  ])('%s shows its error toast', async (_, arrange, toast) => {
    const { files, showToast, refused, deps } = phone();
    arrange(files);
    await fileStorageExport('Ruta', {}, 'project', deps);
    expect(showToast.mock.calls).toEqual([[toast, 'error']]);
    expect(refused).not.toHaveBeenCalled();
  });

  it.each([
    ['once', false],
    ['forGood', true],
  ] as const)(
    'a storage permission refused %s is told as a refusal, and nothing is written',
    async (how, forGood) => {
      const { files, showToast, refused, deps } = phone();
      files.refuseStorage = how;
      await fileStorageExport('Ruta', {}, 'project', deps);
      expect(refused).toHaveBeenCalledWith(expect.objectContaining({ kind: 'storage', forGood }));
      expect(showToast).not.toHaveBeenCalled();
      expect(files.list()).toEqual([]);
    },
  );
});

describe('phone reader', () => {
  it('reads the chosen file as text', async () => {
    const { files, deps } = phone();
    await fileStorageExport('Ruta', { id: 1 }, 'project', deps);
    files.nextChoice = `${FOLDER}/Ruta`;
    expect(await fileStorage(deps)).toEqual({
      status: true,
      content: '{"type":"project","data":{"id":1}}',
    });
  });

  it('a failed read shows its toast and gives no content', async () => {
    const { files, showToast, deps } = phone();
    files.nextChoice = 'Download/missing';
    // No content and no flag: the reader has shown its toast already, and the import adds none to
    // such a result.
    expect(await fileStorage(deps)).toEqual({ status: true });
    expect(showToast).toHaveBeenCalledWith(
      'Ocurrió un error al tratar de exportar el proyecto',
      'error',
    );
  });

  it('a file that is not UTF-8 says so through the import, not as a failed read', async () => {
    const { files, showToast, deps } = phone();
    files.nextChoice = 'Download/latin1';
    vi.spyOn(files, 'readText').mockRejectedValue(new NotUtf8Error());
    // The flag leaves the telling to the import, which has its own text for it.
    expect(await fileStorage(deps)).toEqual({ status: true, notUtf8: true });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a chooser closed without a file resolves nothing and shows nothing', async () => {
    const { showToast, deps } = phone();
    const settled = vi.fn();
    void fileStorage(deps).then(settled);
    // The promise stays pending, so awaiting it would hang the test; a zero timeout lets the
    // queued callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});
