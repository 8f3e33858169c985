import { describe, expect, it, vi } from 'vitest';
import { MemoryPhoneFiles } from '../simulation/memory-phone-files';
import {
  fileExports,
  fileStorage,
  fileStorageExport,
  importProject,
  projectFileName,
  projectFileText,
  safeFileName,
} from './project-files';

const FOLDER = 'Download/EditorMessageZol/proyectos';

function phone() {
  const files = new MemoryPhoneFiles();
  const showToast = vi.fn();
  return { files, showToast, deps: { files, showToast } };
}

describe('project file text and name', () => {
  it('is compact JSON with the type first and the data as it stands', () => {
    expect(projectFileText('project', { id: 2, name: 'Ruta ñ' })).toBe(
      '{"type":"project","data":{"id":2,"name":"Ruta ñ"}}',
    );
    expect(projectFileName('Ruta', 1766500000000)).toBe('Ruta - 1766500000000');
  });

  it.each([
    ['Ruta', 'Ruta'],
    ['a/b\\c', 'a_b_c'],
    ['../../etc/passwd', '__.._etc_passwd'],
    ['x:*?"<>|y', 'x_______y'],
    ['line\nbreak\u0000', 'line_break_'],
    ['..', '_'],
    ['', '_'],
  ])('the phone file name of %j is %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('phone export', () => {
  it('creates the folders on the first export, reuses them, and writes the file text', async () => {
    const { files, showToast, deps } = phone();
    await fileStorageExport('Ruta - 1', { id: 1 }, 'project', deps);
    await fileStorageExport('Ruta - 2', { id: 1, name: 'x' }, 'project', deps);
    expect(files.list()).toEqual([`${FOLDER}/Ruta - 1`, `${FOLDER}/Ruta - 2`]);
    expect(files.lookUp(`${FOLDER}/Ruta - 2`)).toBe(
      '{"type":"project","data":{"id":1,"name":"x"}}',
    );
    expect(showToast.mock.calls).toEqual([
      ['Se ha generado archivo correctamente', 'success'],
      ['Se ha generado archivo correctamente', 'success'],
    ]);
  });

  it('overwrites a file of the same name and never writes outside its folder', async () => {
    const { files, deps } = phone();
    await fileStorageExport('../x', 'first', 'project', deps);
    await fileStorageExport('../x', 'second', 'project', deps);
    expect(files.list()).toEqual([`${FOLDER}/__x`]);
    expect(files.lookUp(`${FOLDER}/__x`)).toContain('second');
  });

  it.each([
    [
      'a failed write shows its error toast',
      (f: MemoryPhoneFiles) => (f.failWrites = true),
      [['Ocurrió un error al tratar de exportar el archivo', 'error']],
    ],
    ['no file system shows nothing', (f: MemoryPhoneFiles) => (f.hasFileSystem = false), []],
    ['no Download folder shows nothing', (f: MemoryPhoneFiles) => f.root.folders.clear(), []],
  ])('%s', async (_, arrange, toasts) => {
    const { files, showToast, deps } = phone();
    arrange(files);
    await fileStorageExport('Ruta', {}, 'project', deps);
    expect(showToast.mock.calls).toEqual(toasts);
  });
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
    expect(await fileStorage(deps)).toEqual({ status: true });
    expect(showToast).toHaveBeenCalledWith(
      'Ocurrió un error al tratar de exportar el proyecto',
      'error',
    );
  });

  it('a chooser closed without a file resolves nothing and shows nothing', async () => {
    const { showToast, deps } = phone();
    const settled = vi.fn();
    void fileStorage(deps).then(settled);
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('desktop files', () => {
  it('offers the download under the given name with the file text', async () => {
    let blob: Blob | undefined;
    const create = vi
      .spyOn(URL, 'createObjectURL')
      .mockImplementation((b) => ((blob = b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: HTMLAnchorElement[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    fileExports('Ruta - 5', 'project', { id: 3 });
    expect(clicked.map((a) => a.download)).toEqual(['Ruta - 5']);
    expect(await blob!.text()).toBe('{"type":"project","data":{"id":3}}');
    create.mockRestore();
    click.mockRestore();
  });

  function pick(content: BlobPart) {
    return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      Object.defineProperty(this, 'files', { value: [new File([content], 'p')] });
      this.dispatchEvent(new Event('change'));
    });
  }

  it('the picker resolves with the picked file read as UTF-8', async () => {
    const click = pick('{"type":"project","data":"ñ"}');
    expect(await importProject('project')).toEqual({
      status: true,
      content: '{"type":"project","data":"ñ"}',
    });
    click.mockRestore();
  });

  it('a file that is not UTF-8 gives no result instead of replacement characters', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // "Codificación" in Latin-1: the 0xF3 is no UTF-8 sequence.
    const latin1 = Uint8Array.from('{"type":"project","data":"Codificación"}', (c) =>
      c.charCodeAt(0),
    );
    const click = pick(latin1);
    expect(await importProject('project')).toBeUndefined();
    click.mockRestore();
    vi.mocked(console.error).mockRestore();
  });
});
