/*
 * Checks that the in-memory phone storage gives back written text unchanged, accents included, and
 * refuses files in other encodings.
 */
import { describe, expect, it } from 'vitest';
import { NotUtf8Error } from '../../../panel-protocol/project';
import { MemoryPhoneFiles } from './memory-phone-files';

describe('the simulated phone reader', () => {
  it('reads what was written back as the same text', async () => {
    const files = new MemoryPhoneFiles();
    const root = await files.externalRoot();
    const folder = await root!.getDirectory('Download', false);
    await (await folder.getFile('Ruta', true)).write('{"name":"Año nuevo ñandú"}');
    await expect(files.readText('Download/Ruta')).resolves.toBe('{"name":"Año nuevo ñandú"}');
  });

  // In Latin-1 "ñ" is the lone byte 0xF1, which UTF-8 allows only before continuation bytes, and
  // 0xFE never occurs in UTF-8. The last row's bytes are all below 0x80, yet it must be refused
  // too.
  it.each([
    ['Latin-1', Uint8Array.from('{"name":"Año"}', (c) => c.charCodeAt(0))],
    ['UTF-16 with its byte order mark', new Uint8Array([0xfe, 0xff, 0x00, 0x7b, 0x00, 0x7d])],
    ['UTF-16 without one', new Uint8Array([0x7b, 0x00, 0x7d, 0x00])],
  ])('refuses a %s file, as the phone does', async (_case, bytes) => {
    const files = new MemoryPhoneFiles();
    files.putFile('Download/otro', bytes);
    await expect(files.readText('Download/otro')).rejects.toThrow(NotUtf8Error);
  });
});
