/*
 * Checks how openFailure turns the error of a failed open into a kind and a message, from the
 * error's text or its code.
 */
import { describe, expect, it } from 'vitest';
import { openFailure } from '../src/send/send-port';

describe('a port that would not open', () => {
  const busy = 'COM7 is in use by another program (is the plug-in running?)';
  // Permission denied stays other, with the original text kept in the message, while access denied
  // counts as busy.
  it.each([
    // What serialport's Windows binding says for ERROR_ACCESS_DENIED, and Windows' own wordings.
    ['Opening COM7: Access denied', {}, 'port-busy', busy],
    ['Access is denied.', {}, 'port-busy', busy],
    ['Open (CreateFile): ERROR_ACCESS_DENIED', {}, 'port-busy', busy],
    ['Acceso denegado.', {}, 'port-busy', busy],
    ['Error Resource temporarily unavailable Cannot lock port', {}, 'port-busy', busy],
    ['open', { code: 'EBUSY' }, 'port-busy', busy],
    ['Opening COM7: File not found', {}, 'port-missing', 'COM7 does not exist on this machine'],
    [
      'Error: No such file or directory, cannot open COM7',
      {},
      'port-missing',
      'COM7 does not exist on this machine',
    ],
    [
      'Permission denied, cannot open COM7',
      {},
      'other',
      'COM7 cannot be opened: Permission denied, cannot open COM7',
    ],
  ])('"%s" %j is %s', (text, extra, kind, message) => {
    // Object.assign puts a code on the error, as Node's system errors have: EBUSY decides where
    // the text is just "open".
    expect(openFailure('COM7', Object.assign(new Error(text), extra))).toEqual({ kind, message });
  });
});
