/*
 * Checks how the command-line sender writes its lines and JSON, and how it reacts to signals. The
 * streams and the process are plain EventEmitters carrying just the members a test needs, so a
 * stream error or a signal is raised by emitting it. What would be written or called is gathered
 * in arrays and compared in order.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { isoStamp, LineOutput, localStamp, terminalText } from '../src/send/cli-output';
import { jsonLine } from '../src/send/json-lines';
import { SIGNAL_EXIT, stopSignals } from '../src/send/stop-signals';

describe('text from outside on a terminal', () => {
  it.each([
    ['a title-setting escape', '\x1b]0;owned\x07', '\\x1B]0;owned\\x07'],
    ['a forged line', 'ZOL\nSIM2: OK', 'ZOL\\x0ASIM2: OK'],
    ['a carriage return', 'ZOL\rOK', 'ZOL\\x0DOK'],
    ['DEL and a C1 CSI', 'a\x7fb\x9b2J', 'a\\x7Fb\\x9B2J'],
    ['a line separator and a bidi override', 'a\u2028b\u202ec', 'a\\u{2028}b\\u{202E}c'],
    [
      'accents, "ñ" and a Windows path',
      'Señal C:\\ZOL\\proyecto.json',
      'Señal C:\\ZOL\\proyecto.json',
    ],
  ])('writes out %s', (_case, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  it('leaves no control character in a JSON line either', () => {
    const line = jsonLine({
      type: 'refused',
      code: 'bad-file',
      file: 'a\x1b\x9b\u2028.json',
      reason: 'x',
    });
    // eslint-disable-next-line no-control-regex
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028]/);
    // Parsing gives the exact name back: the characters are escaped, not dropped or replaced.
    expect((JSON.parse(line) as { file: string }).file).toBe('a\x1b\x9b\u2028.json');
  });
});

describe('lines', () => {
  // Built from local parts (month 0 is January), so the expected text holds in whatever time zone
  // the tests run. The 250 ms must be dropped by localStamp and kept by isoStamp.
  const at = new Date(2027, 0, 2, 2, 0, 13, 250);

  it('carry the local time off a terminal, and not on one', () => {
    const written: string[] = [];
    // push returns the new length, so write answers true, as a stream with room does.
    const stream = (isTTY: boolean) =>
      Object.assign(new EventEmitter(), { isTTY, write: (t: string) => written.push(t) > 0 });
    new LineOutput(stream(false), () => at).line('SIM1: OK');
    new LineOutput(stream(true), () => at).line('SIM1: OK');
    expect(written).toEqual(['2027-01-02 02:00:13 SIM1: OK\n', 'SIM1: OK\n']);
    expect(localStamp(at)).toBe('2027-01-02 02:00:13');
    expect(new Date(isoStamp(at)).getTime()).toBe(at.getTime());
  });

  it('stop quietly once the reader has gone', () => {
    const written: string[] = [];
    const stream = Object.assign(new EventEmitter(), {
      write: (t: string) => written.push(t) > 0,
    });
    const out = new LineOutput(stream);
    out.line('one');
    // An 'error' event without a listener is thrown by emit, so getting past this line needs
    // LineOutput to listen for it.
    stream.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    out.line('two');
    expect(out.open).toBe(false);
    expect(written).toHaveLength(1);
  });
});

describe('the stop signals', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s aborts once and restores the terminal; a second one, or one after the end, exits at once',
    (name) => {
      const process = new EventEmitter();
      const calls: string[] = [];
      const stop = stopSignals(process, {
        restore: () => calls.push('restore'),
        exit: (code) => calls.push(`exit ${code}`),
      });
      process.emit(name);
      expect([stop.signal.aborted, stop.reason()]).toEqual([true, name]);
      // This is SIGINT whichever signal came first, yet the exit code expected is the first one's.
      process.emit('SIGINT');
      expect(calls).toEqual(['restore', 'restore', `exit ${SIGNAL_EXIT[name]}`]);
      // The fake exit returns, so the same object can be finished and signalled again; slice(3)
      // then skips the calls already compared.
      stop.finish();
      process.emit('SIGHUP');
      // Once the work is over, a signal exits at once with the first one's code.
      expect(calls.slice(3)).toEqual(['restore', 'restore', `exit ${SIGNAL_EXIT[name]}`]);
    },
  );
});
