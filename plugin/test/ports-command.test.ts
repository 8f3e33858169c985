import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FaultProfile, SimulatedPanel } from '../../simulator';
import { bytesText } from '../../panel-protocol/wire';
import { DEFAULT_SETTINGS } from '../src/ports';
import { openSimulated } from '../src/simulated-connection';
import { type Probe, probePort } from '../src/send/ports-command';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A probe of one simulated panel; `written` gathers what went out, one text per write. */
function probe(fault: FaultProfile, stop = new AbortController()) {
  const panel = new SimulatedPanel({ name: 'ZOL-SIM1', fault });
  const written: string[] = [];
  let result: Probe | undefined;
  const done = probePort(
    'SIM1',
    (events) => {
      const connection = openSimulated(panel, DEFAULT_SETTINGS, events);
      return Promise.resolve({
        ...connection,
        write: (bytes: Uint8Array) => (written.push(bytesText(bytes)), connection.write(bytes)),
      });
    },
    stop.signal,
  ).then((probe) => (result = probe));
  return { panel, written, stop, done, result: () => result };
}

const closes = (written: string[]) => written.filter((text) => text === 'ITCONFIG1\r\n').length;

describe('ports --probe', () => {
  // The settle (1500 ms), the pause after "ITCONFIG0" (1300 ms), then the first listen (10 s).
  const SILENT_END_MS = 1500 + 1300 + 10_000;

  it.each<[string, FaultProfile, Probe]>([
    ['a module', {}, { ok: true, panel: 'ZOL-SIM1', message: 'a radio module' }],
    // Five damaged answers to the probe: the check's tries run out before any listen's limit.
    [
      'a module answering "AOK"',
      { radio: 'aok' },
      { ok: false, panel: null, message: 'no radio module answered' },
    ],
  ])('reads %s well before a silent port would end', async (_case, fault, expected) => {
    const run = probe(fault);
    await vi.advanceTimersByTimeAsync(SILENT_END_MS - 1);
    expect(run.result()).toEqual(expected);
    expect(closes(run.written)).toBe(1);
  });

  it('ends a silent port as soon as its first listen goes unanswered, not at the guard', async () => {
    const run = probe({ radio: 'silent' });
    await vi.advanceTimersByTimeAsync(SILENT_END_MS - 1);
    expect(run.result()).toBeUndefined();
    // Only the probe went out: an unanswered listen halts the check's tries.
    expect(run.written.filter((text) => text === 'AT\r\n')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.result()).toEqual({ ok: false, panel: null, message: 'no radio module answered' });
    expect(closes(run.written)).toBe(1);
    // The check's guard went with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a stop', (run: ReturnType<typeof probe>) => run.stop.abort(), 'interrupted', 1],
    [
      'the port closing',
      (run: ReturnType<typeof probe>) => run.panel.close('unplugged'),
      'the port closed',
      0,
    ],
  ])('ends the check at %s, its guard cancelled', async (_case, cut, message, closed) => {
    const run = probe({ radio: 'silent' });
    await vi.advanceTimersByTimeAsync(5000);
    cut(run);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result()).toEqual({ ok: false, panel: null, message });
    // "ITCONFIG1" goes out once on a port that is still there.
    expect(closes(run.written)).toBe(closed);
    expect(vi.getTimerCount()).toBe(0);
  });
});
