/*
 * Checks the text and names of project files, then the desktop download and file picker without a
 * real download or dialog. Replaced click methods stand in for the browser: one records the
 * download link, the other hands the input a file and fires its change event. The byte helpers at
 * the end build files in other encodings for the picker cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileExports, importProject, projectFileName, projectFileText } from './project-files';
import { safeFileName } from '../../../panel-protocol/project';

describe('project file text and name', () => {
  it('is compact JSON with the type first and the data as it stands', () => {
    expect(projectFileText('project', { id: 2, name: 'Ruta ñ' })).toBe(
      '{"type":"project","data":{"id":2,"name":"Ruta ñ"}}',
    );
    expect(projectFileName('Ruta', 1766500000000)).toBe('Ruta - 1766500000000');
  });

  // In the third row each slash becomes "_" and the leading ".." becomes one more, while the later
  // ".." stays, which gives "__.._etc_passwd".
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

describe('desktop files', () => {
  it('offers the download under the given name with the file text', async () => {
    let blob: Blob | undefined;
    const create = vi
      .spyOn(URL, 'createObjectURL')
      .mockImplementation((b) => ((blob = b as Blob), 'blob:x'));
    // downloadText revokes the address from a zero-delay timer, which can fire after the
    // synchronous part of the export is over.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that this is the clicked link. downloadText removes the
    // link right after the click, so the test keeps its own reference.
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
      // The own property hides the input's built-in files; a plain array is enough because
      // importProject reads only the first element. Its change listener is attached before click,
      // so the event can be sent at once.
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

  // Without a byte order mark, plain letters in UTF-16 are letter and zero bytes in turn, all of
  // them valid UTF-8, so strict decoding alone would not reject that row. In the last row the mark
  // is expected to be gone from the content.
  it.each<[string, BlobPart, unknown]>([
    // "Codificación" in Latin-1: the 0xF3 is no UTF-8 sequence.
    [
      'Latin-1',
      latin1('{"type":"project","data":"Codificación"}'),
      { status: true, notUtf8: true },
    ],
    [
      'UTF-16 with its byte order mark',
      utf16('\ufeff{"type":"project"}'),
      { status: true, notUtf8: true },
    ],
    [
      'UTF-16 of plain letters, without one',
      utf16('{"type":"project"}'),
      { status: true, notUtf8: true },
    ],
    [
      'UTF-8 with a byte order mark',
      '\ufeff{"data":"ñ"}',
      { status: true, content: '{"data":"ñ"}' },
    ],
  ])('a file in %s reads as %j', async (_case, content, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const click = pick(content);
    expect(await importProject('project')).toEqual(expected);
    click.mockRestore();
    vi.mocked(console.error).mockRestore();
  });

  it('a file that cannot be read (gone, or its permission taken back) says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // File inherits arrayBuffer from Blob, so the picked file's read rejects. The error is not a
    // NotUtf8Error, which leads to the unreadable result.
    const read = vi
      .spyOn(Blob.prototype, 'arrayBuffer')
      .mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    const click = pick('{"type":"project"}');
    expect(await importProject('project')).toEqual({ status: true, unreadable: true });
    click.mockRestore();
    read.mockRestore();
    vi.mocked(console.error).mockRestore();
  });
});

/**
 * One byte a character, right only up to U+00FF: "ó" gives 0xF3, while a higher code would lose
 * its upper bits.
 */
function latin1(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function utf16(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length * 2);
  // Little-endian: the low byte goes first, so "{" becomes 7B 00 and the byte order mark FF FE.
  for (let i = 0; i < text.length; i++) bytes[2 * i] = text.charCodeAt(i) & 0xff;
  for (let i = 0; i < text.length; i++) bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  return bytes;
}
