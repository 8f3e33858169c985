import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track, type Tracked } from '../testing';
import {
  getDataAccessNAME,
  listenResponseSends,
  type RadioModuleLink,
  retryDataLosing,
  validatePanel,
} from './radio-module-check';

const OPEN = 'ITCONFIG0';
const CLOSE = 'ITCONFIG1\r\n';
const AT = 'AT\r\n';
const NAME = 'AT+NAME?\r\n';
const NAME_ANSWER = 'AT+NAME?\r\n+NAME:ZOL-PANEL-07\r\nOK\r\n';

/** A link that notes what goes out and lets the test say what comes in. */
function fakeLink() {
  const emitted: unknown[] = [];
  const responseCommand = new Subject<string>();
  const link: RadioModuleLink = {
    missingData: '',
    subsPlugin: undefined,
    timePrueba: undefined,
    timevalidateName: undefined,
    responseCommand,
    deleteBuffer: () => emitted.push(['deleteBuffer']),
    sendCommand: (data) => emitted.push(['sendCommand', data]),
  };
  return { link, emitted, responseCommand };
}

let link: RadioModuleLink;
let emitted: unknown[];
let responseCommand: Subject<string>;

beforeEach(() => {
  vi.useFakeTimers();
  ({ link, emitted, responseCommand } = fakeLink());
});
afterEach(() => vi.useRealTimers());

/** Delivers pieces of received text one event at a time, letting the check continue after each. */
async function receive(...pieces: string[]): Promise<void> {
  for (const response of pieces) {
    responseCommand.next(response);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Starts the check and lets its pause pass, so that the first probe is on the wire. */
async function startCheck(): Promise<Tracked<string | undefined>> {
  const outcome = track(validatePanel(link));
  await vi.advanceTimersByTimeAsync(1300);
  return outcome;
}

/** Each command goes out as "deleteBuffer" then "sendCommand". */
function wire(...commands: string[]): unknown[] {
  return commands.flatMap((command) => [['deleteBuffer'], ['sendCommand', command]]);
}

/** Nothing of the check is left running, and later text makes no step. */
async function expectFinished(): Promise<void> {
  expect(link.subsPlugin).toBeUndefined();
  expect(responseCommand.observed).toBe(false);
  expect([link.timePrueba, link.timevalidateName, link.missingData]).toEqual([
    undefined,
    undefined,
    '',
  ]);
  expect(vi.getTimerCount()).toBe(0);
  const sent = emitted.length;
  await receive('AT\r\nOK\r\n', NAME_ANSWER);
  await vi.advanceTimersByTimeAsync(60000);
  expect(emitted).toHaveLength(sent);
}

describe('radio module check', () => {
  it('opens the dialogue, waits 1300 ms and ignores what arrives meanwhile', async () => {
    const outcome = track(validatePanel(link));
    expect(emitted).toEqual(wire(OPEN));
    await vi.advanceTimersByTimeAsync(1299);
    await receive('AT\r\n');
    expect(emitted).toEqual(wire(OPEN));
    await vi.advanceTimersByTimeAsync(1);
    expect(emitted).toEqual(wire(OPEN, AT));
    // Had the pause's text been kept, this would not be a good answer.
    await receive('AT\r\nOK\r\n', NAME_ANSWER);
    expect(outcome).toEqual({ status: 'resolved', value: 'ZOL-PANEL-07' });
    expect(emitted).toEqual(wire(OPEN, AT, NAME, CLOSE));
    await expectFinished();
  });

  it.each([
    ['in two pieces', ['AT\r\n', 'OK\r\n'], [AT]],
    ['with CR only', ['AT\rOK\r\n'], [AT]],
    ['with an extra LF', ['AT\r\n\nOK\r\n'], [AT]],
    ['damaged once, then whole', ['ATOK\r\n', 'AT\r\nOK\r\n'], [AT, AT]],
    [
      'damaged four times, then whole',
      ['AOK\r\n', 'AOK\r\n', 'ATOK\r\n', 'AOK\r\n', 'AT\rOK\r\n'],
      [AT, AT, AT, AT, AT],
    ],
  ])('takes a probe answer %s and goes on to the name', async (_, pieces, probes) => {
    const outcome = await startCheck();
    await receive(...pieces);
    expect(emitted).toEqual(wire(OPEN, ...probes, NAME));
    await receive(NAME_ANSWER);
    expect(outcome).toEqual({ status: 'resolved', value: 'ZOL-PANEL-07' });
    expect(emitted).toEqual(wire(OPEN, ...probes, NAME, CLOSE));
    await expectFinished();
  });

  it('does not end the listen on the first of two pieces', async () => {
    const outcome = await startCheck();
    await receive('AT\r\n');
    expect(link.missingData).toBe('AT\r\n');
    expect(emitted).toEqual(wire(OPEN, AT));
    expect(outcome.status).toBe('pending');
  });

  it('fails right after the fifth damaged probe answer, closing the dialogue once', async () => {
    const outcome = await startCheck();
    await receive('AOK\r\n', 'AOK\r\n', 'AOK\r\n', 'AOK\r\n');
    expect(outcome.status).toBe('pending');
    await receive('AOK\r\n');
    expect(outcome).toEqual({ status: 'rejected', reason: undefined });
    expect(emitted).toEqual(wire(OPEN, AT, AT, AT, AT, AT, CLOSE));
    await expectFinished();
  });

  it.each([
    ['an extra CR LF before the echo', ['\r\nAT\r\nOK\r\n']],
    ['silence', []],
    ['other text', ['ERROR\r\n']],
  ])('halts on %s and fails by the guard 35000 ms after the start', async (_, pieces) => {
    const outcome = await startCheck();
    await receive(...pieces);
    await vi.advanceTimersByTimeAsync(10000 - 1);
    expect(responseCommand.observed).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The listen gave up: nothing more is read and no second try is made.
    expect(responseCommand.observed).toBe(false);
    expect(link.missingData).toBe('');
    await vi.advanceTimersByTimeAsync(35000 - 11300 - 1);
    expect(outcome.status).toBe('pending');
    expect(emitted).toEqual(wire(OPEN, AT));
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 'rejected', reason: undefined });
    expect(emitted).toEqual(wire(OPEN, AT, CLOSE));
    await expectFinished();
  });

  it('fails by the guard when tries go on too long; a late answer changes nothing and sends nothing', async () => {
    const outcome = await startCheck();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(9000);
      await receive('ATOK\r\n');
    }
    // 1300 + 27000 ms gone; the fourth listen is pending when the guard fires.
    await vi.advanceTimersByTimeAsync(35000 - 28300);
    expect(outcome).toEqual({ status: 'rejected', reason: undefined });
    expect(emitted).toEqual(wire(OPEN, AT, AT, AT, AT, CLOSE));
    await expectFinished();
  });

  it('fails by the guard during the name query too, still closing once', async () => {
    const outcome = await startCheck();
    await receive('AT\r\nOK\r\n', 'AT+NAME?\r\n+NAME:ZOL');
    await vi.advanceTimersByTimeAsync(35000);
    expect(outcome).toEqual({ status: 'rejected', reason: undefined });
    expect(emitted).toEqual(wire(OPEN, AT, NAME, CLOSE));
    await expectFinished();
  });

  it('fails by the guard when the link ends the listen (its far side went away)', async () => {
    const outcome = await startCheck();
    link.subsPlugin?.unsubscribe();
    link.subsPlugin = undefined;
    expect(responseCommand.observed).toBe(false);
    await receive('AT\r\nOK\r\n');
    expect(emitted).toEqual(wire(OPEN, AT));
    await vi.advanceTimersByTimeAsync(35000 - 1300);
    expect(outcome).toEqual({ status: 'rejected', reason: undefined });
    expect(emitted).toEqual(wire(OPEN, AT, CLOSE));
    await expectFinished();
  });

  it.each([
    ['an extra LF after the echo', ['AT+NAME?\r\n\n+NAME:ZOL-2\r\nOK\r\n'], 'ZOL-2', [NAME]],
    ['in pieces', ['AT+NAME?\r\n+NA', 'ME:ZOL-3\r\n', 'OK\r\n'], 'ZOL-3', [NAME]],
    ['without a colon', ['AT+NAME?\r\n+NAME ZOL\r\nOK\r\n'], undefined, [NAME]],
    ['holding a colon in the name', ['AT+NAME?\r\n+NAME:ZOL:4\r\nOK\r\n'], undefined, [NAME]],
    ['damaged once, then whole', ['A+NAME?\r\n', NAME_ANSWER], 'ZOL-PANEL-07', [NAME, NAME]],
    ['damaged five times', Array(5).fill('AT\r\nA+NAME:x'), undefined, Array(5).fill(NAME)],
  ])('succeeds on a name answer %s', async (_, pieces, name, queries) => {
    const outcome = await startCheck();
    await receive('AT\r\nOK\r\n', ...pieces);
    expect(outcome).toEqual({ status: 'resolved', value: name });
    expect(emitted).toEqual(wire(OPEN, AT, ...queries, CLOSE));
    await expectFinished();
  });

  it('ends a leftover listen before it starts', async () => {
    const leftover = responseCommand.subscribe(() => undefined);
    link.subsPlugin = leftover;
    link.missingData = 'P00';
    const outcome = track(validatePanel(link));
    expect(leftover.closed).toBe(true);
    expect(link.missingData).toBe('');
    await vi.advanceTimersByTimeAsync(1300);
    await receive('AT\r\nOK\r\n', NAME_ANSWER);
    expect(outcome.status).toBe('resolved');
  });
});

describe('one listen', () => {
  it('resolves with the gathered text and keeps its subscription for the caller', async () => {
    const answer = track(listenResponseSends(link, AT));
    expect(emitted).toEqual(wire(AT));
    await receive('AT\r\n', 'OK\r\n');
    expect(answer).toEqual({ status: 'resolved', value: 'AT\r\nOK\r\n' });
    const held = link.subsPlugin;
    expect(held?.closed).toBe(false);
    // The listen's limit still stands, and ends the subscription when it passes.
    await vi.advanceTimersByTimeAsync(10000);
    expect(held?.closed).toBe(true);
    expect(link.subsPlugin).toBeUndefined();
  });

  it('resolves with nothing after five damaged answers', async () => {
    const answer = track(retryDataLosing(link, AT));
    await receive('ATOK\r\n', 'AOK\r\n', 'ATOK\r\n', 'AOK\r\n', 'ATOK\r\n');
    expect(answer).toEqual({ status: 'resolved', value: undefined });
    expect(emitted).toEqual(wire(AT, AT, AT, AT, AT));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('cutting the name', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    [NAME_ANSWER, 'ZOL-PANEL-07'],
    ['AT+NAME?\r\n\n+NAME:ZOL\r\nOK\r\n', 'ZOL'],
    ['AT+NAME?\r\n+NAME:\r\nOK\r\n', ''],
    ['AT+NAME?\r\n+NAME:ZOL', undefined],
    ['AT+NAME?\r\n+NAME:Z:L\r\nOK\r\n', undefined],
    ['AT+NAME?+NAME:ZOL\r\nOK\r\n', undefined],
    ['AT+NAME?\r\n+NAMES:ZOL\r\nOK\r\n', undefined],
    ['AT+NAME?\r\n\r\n+NAME:ZOL\r\nOK\r\n', undefined],
  ])('%j gives %j', (answer, name) => {
    expect(getDataAccessNAME(answer)).toBe(name);
  });
});
