/*
 * Drives the logger's folding of repeated refusals with fake timers, so a burst ends when the test
 * moves the clock. Each kind of refusal has a burst of its own: the first line is written at once
 * and later ones are counted, until the time runs out or flush writes the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BURST_MS, Logger } from '../src/log';

describe('refusals', () => {
  let lines: string[];
  let log: Logger;

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    log = new Logger((l) => lines.push(l), false);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs the first of a burst at once and the count of the rest when it ends', async () => {
    // Of these 20 000 refusals, number 0 is written and the other 19 999 are left for the count.
    for (let n = 0; n < 20_000; n++) log.refused('connectDevice events', `refused #${n}`);
    expect(lines).toEqual(['[plugin] error: refused #0']);
    await vi.advanceTimersByTimeAsync(BURST_MS);
    expect(lines).toEqual([
      '[plugin] error: refused #0',
      `[plugin] error: 19999 more connectDevice events refused in ${BURST_MS} ms (the last: refused #19999)`,
    ]);
    // The next one starts a burst of its own.
    log.refused('connectDevice events', 'refused again');
    expect(lines.at(-1)).toBe('[plugin] error: refused again');
  });

  it('logs every refusal when tracing', async () => {
    const traced = new Logger((l) => lines.push(l), true);
    for (let n = 0; n < 3; n++) traced.refused('HTTP requests', `refused #${n}`);
    // A count still held back would be written here; with tracing on there is none.
    await vi.advanceTimersByTimeAsync(BURST_MS);
    expect(lines).toEqual([0, 1, 2].map((n) => `[plugin] error: refused #${n}`));
  });

  it('writes no count for a burst of one', async () => {
    log.refused('HTTP requests', 'refused GET /');
    await vi.advanceTimersByTimeAsync(BURST_MS * 3);
    expect(lines).toEqual(['[plugin] error: refused GET /']);
  });

  it('keeps each kind apart, and flushes the counts still open', () => {
    log.refused('HTTP requests', 'h1');
    log.refused('sendCommand events', 's1');
    log.refused('HTTP requests', 'h2');
    // The clock has not moved, so the count comes from flush alone. s1 had no follower and gets no
    // count.
    log.flush();
    expect(lines).toEqual([
      '[plugin] error: h1',
      '[plugin] error: s1',
      `[plugin] error: 1 more HTTP requests refused in ${BURST_MS} ms (the last: h2)`,
    ]);
  });
});
