/*
 * Runs the driver under fake timers against a scripted link and checks the order of frames, the
 * percentages reported and the single end of a transfer. Each test builds its own driver through
 * `setUp`, moves the clock, then reads what the link was sent and what the `progress` and `ended`
 * callbacks collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXCHANGE_TIMEOUT_MS } from '../exchange';
import { buildFrames, type FrameSet } from './frame-set';
import { createBlankProject } from '../project';
import { ackFor, FakeLink } from '../testing';
import { cell, type FramePhase, type TransferEnd, TransferDriver } from './transfer-driver';

const PAUSE = 2000;

/** A transfer of two periodic messages over a fake link that acknowledges the frames before `silentFrom`. */
function setUp(silentFrom: number) {
  const project = createBlankProject();
  project.events[0].status = false;
  for (const i of [0, 1]) Object.assign(project.message[i], { status: true, string: `m${i}` });
  const built = buildFrames(project);
  if (!built.ok) throw new Error(built.refusal);
  const state = {
    commandsProtocolSend: cell<FrameSet | undefined>(built.frames),
    processSend: cell(built.steps),
    processCurrentSend: cell(0),
    currentMessage: cell(0),
  };
  const link = new FakeLink({ withDeleteBuffer: true });
  let written = 0;
  // `written` counts first attempts only, since a retry fails the test before the increment. With
  // `silentFrom` 2, frames 0 and 1 are acknowledged, and frame 2 stays unanswered through all its
  // retries.
  link.answer = (frame, attempt) =>
    attempt === 0 && written++ < silentFrom ? ackFor(frame, 'A') : null;
  const ends: TransferEnd[] = [];
  const progress: number[] = [];
  const driver = new TransferDriver(
    state,
    () => link,
    { progress: (p) => progress.push(p), ended: (end) => ends.push(end) },
    PAUSE,
  );
  return { driver, link, ends, progress };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('transfer driver', () => {
  it('sends the whole project and ends ok, the bar at 100 %', async () => {
    const { driver, link, ends, progress } = setUp(Infinity);
    driver.start();
    await vi.runAllTimersAsync();
    expect(link.frames.map((f) => f.slice(4, 6))).toEqual(['EM', 'FP', 'CM', 'CM', 'DT']);
    // Five steps (erase, parameters, two messages, times), so each adds floor(100 / 5) = 20.
    expect(progress).toEqual([20, 40, 60, 80, 100]);
    expect(ends).toEqual([{ ok: true }]);
  });

  it('ends by the attempts of a silent panel, naming the phase', async () => {
    const { driver, link, ends } = setUp(2);
    driver.start();
    await vi.advanceTimersByTimeAsync(2 * PAUSE + 10 * EXCHANGE_TIMEOUT_MS);
    expect(ends).toEqual([{ ok: false, phase: 'Messages' }]);
    // Two acknowledged frames, then ten attempts at the first message before its exchange gives
    // up.
    expect(link.frames).toHaveLength(2 + 10);
  });

  // The number is the frame's position in the transfer: 2 and 3 are the two messages, so 3 loses
  // the link at the second one.
  it.each<[number, FramePhase]>([
    [0, 'Erase-Memory'],
    [1, 'File-Params'],
    [3, 'Messages'],
    [4, 'Time-Visual'],
  ])(
    'a link lost while frame %i waits unanswered ends the transfer at once in %s, with no further frame',
    async (silentFrom, phase) => {
      const { driver, link, ends } = setUp(silentFrom);
      driver.start();
      // Frame 4 goes out after three pauses (6000 ms), so at 9000 ms even the last case is
      // waiting, while the erase case still has attempts left.
      await vi.advanceTimersByTimeAsync(4 * PAUSE + 1000);
      const written = link.frames.length;
      expect(ends).toEqual([]);
      driver.linkLost('the plug-in');
      // Checked without awaiting: `linkLost` calls `ended` synchronously.
      expect(ends).toEqual([{ ok: false, phase, lost: 'the plug-in' }]);
      // Longer than ten attempts take, so a retry that outlived the transfer would show up.
      await vi.advanceTimersByTimeAsync(20 * EXCHANGE_TIMEOUT_MS);
      expect(link.frames).toHaveLength(written);
      expect(link.listening).toBe(false);
      expect(ends).toHaveLength(1);
      expect(driver.busy).toBe(false);
    },
  );

  it('a link lost during a pause starts no next phase', async () => {
    const { driver, link, ends, progress } = setUp(Infinity);
    driver.start();
    await vi.advanceTimersByTimeAsync(PAUSE / 2);
    driver.linkLost('port');
    await vi.runAllTimersAsync();
    expect(link.frames).toHaveLength(1);
    // The erase was acknowledged, but its step counts only once the pause after it has passed.
    expect(progress).toEqual([]);
    expect(ends).toEqual([{ ok: false, phase: 'Erase-Memory', lost: 'port' }]);
  });

  it('a lost link after the end, or a stop, tells nothing', async () => {
    const { driver, ends } = setUp(Infinity);
    driver.start();
    await vi.runAllTimersAsync();
    driver.linkLost('late');
    expect(ends).toEqual([{ ok: true }]);
    driver.start();
    // True shows that the second transfer was under way; the `linkLost` after it finds none and
    // returns early.
    expect(driver.stop()).toBe(true);
    driver.linkLost('late');
    await vi.runAllTimersAsync();
    expect(ends).toEqual([{ ok: true }]);
  });
});
