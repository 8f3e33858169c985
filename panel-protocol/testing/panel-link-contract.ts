// What the command exchange needs of a panel link, run against each real link over its own far
// side (the plug-in's socket, the phone's Bluetooth client), as serialport runs one suite against
// its mock binding and its real one. Behaviours only: what goes out, what comes in, the counter.
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireFrame } from '../../contracts/plugin-events';
import {
  EXCHANGE_TIMEOUT_MS,
  type OperationResult,
  type PanelLink,
  MAX_NUMBER_ATTEMPS,
  type PanelLinkBase,
} from '../exchange';
import { eraseMemory, toCodes } from '../wire';
import { ackFor, frameText } from './fake-link';
import { track } from './tracked';

/** A link under test with a hand on its far side. */
export interface LinkUnderTest {
  link: PanelLinkBase & PanelLink;
  /** The far side sends this text; it reaches the link as one chunk (once the promise, if any, resolves). */
  receive(text: string): void | Promise<void>;
  /** What the link handed its transport, in order: "clear" for a clear-buffer request, else the frame as text. */
  wire(): string[];
  /** Whether anything still listens to the far side's text. */
  listening(): boolean;
  /** The far side goes away. */
  loseFarSide(): void;
  /** Pending timers, where the far side keeps none of its own (a simulated panel does). */
  timers?(): number;
}

export interface PanelLinkTraits {
  /** The link asks the far side to empty its buffer before each exchange. */
  clearsBuffer: boolean;
}

const FILE_PARAMS_FRAME = 'P010FPS001E00161';
const TIME_FRAME = 'P018DT000A000A000A000A79';
const MESSAGE_FRAME = toCodes('P02DCM001Mensaje estaticoDA00064006411B000F41');
type Send = (link: PanelLinkBase & PanelLink) => Promise<OperationResult>;
const OPERATIONS: [string, Send, WireFrame][] = [
  ['sendCommandEraseMemory', (l) => l.sendCommandEraseMemory(eraseMemory, 'EM', 'P'), eraseMemory],
  [
    'sendCommandFileParams',
    (l) => l.sendCommandFileParams(FILE_PARAMS_FRAME, 'FP', 'P'),
    FILE_PARAMS_FRAME,
  ],
  ['sendCommandMessages', (l) => l.sendCommandMessages(MESSAGE_FRAME, 'CM', 'P', 1), MESSAGE_FRAME],
  ['sendCommandTimeVisual', (l) => l.sendCommandTimeVisual(TIME_FRAME, 'DT', 'P'), TIME_FRAME],
];
const erase: Send = OPERATIONS[0][1];

function responses(link: PanelLink): Observable<string> {
  return typeof link.responseCommand === 'function' ? link.responseCommand() : link.responseCommand;
}

/** Runs the panel link contract against the link that `setUp` makes, under fake timers. */
export function testPanelLink(
  name: string,
  setUp: () => Promise<LinkUnderTest>,
  traits: PanelLinkTraits,
): void {
  describe(`${name} as a panel link`, () => {
    let t: LinkUnderTest;
    const writes = () => t.wire().filter((item) => item !== 'clear');
    /** What one exchange puts on the wire. */
    const exchangeOf = (frame: WireFrame) =>
      traits.clearsBuffer ? ['clear', frameText(frame)] : [frameText(frame)];

    beforeEach(async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t = await setUp();
    });
    afterEach(() => vi.useRealTimers());

    it('starts with its attempt counter at 0 under the bound of 10', () => {
      expect([t.link.numberAttemps, t.link.maxNumberAttemps]).toEqual([0, 10]);
      expect(MAX_NUMBER_ATTEMPS).toBe(10);
    });

    it(`${traits.clearsBuffer ? 'has' : 'has no'} clear-buffer request`, () => {
      expect(typeof t.link.deleteBuffer).toBe(traits.clearsBuffer ? 'function' : 'undefined');
    });

    it('writes text frames and code lists one character per code, in order', () => {
      t.link.sendCommand(eraseMemory);
      t.link.sendCommand([0x50, 0xe1, 0x00, 0xff]);
      expect(t.wire()).toEqual([eraseMemory, 'P\xe1\x00\xff']);
    });

    it('delivers received text chunk by chunk, in order, and nothing after the subscription ends', async () => {
      const chunks: string[] = [];
      const subscription = responses(t.link).subscribe((chunk) => chunks.push(chunk));
      await t.receive('P0');
      await t.receive('08\xe9');
      subscription.unsubscribe();
      await t.receive('EM');
      expect(chunks).toEqual(['P0', '08\xe9']);
    });

    it.each(OPERATIONS)(
      '%s repeats the frame after a time-out and takes the accepted answer: counter back to 0, nothing left listening',
      async (_, send, frame) => {
        t.link.numberAttemps = 3;
        const result = track(send(t.link));
        await vi.advanceTimersByTimeAsync(EXCHANGE_TIMEOUT_MS);
        expect(t.wire()).toEqual([...exchangeOf(frame), ...exchangeOf(frame)]);
        await t.receive(ackFor(frame, 'A'));
        await vi.advanceTimersByTimeAsync(0);
        expect(result).toEqual({ status: 'resolved', value: { ok: true } });
        expect(t.link.numberAttemps).toBe(0);
        expect(t.link.subsPlugin?.closed).toBe(true);
        expect(t.link.timeValidateCommandG).toBeUndefined();
        expect(t.listening()).toBe(false);
        expect(t.timers?.() ?? 0).toBe(0);
      },
    );

    it('gives up on a silent far side after ten exchanges of 6000 ms, and writes nothing more until the counter is reset', async () => {
      const result = track(erase(t.link));
      await vi.advanceTimersByTimeAsync(10 * EXCHANGE_TIMEOUT_MS - 1);
      expect(result.status).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ status: 'resolved', value: { ok: false } });
      expect(writes()).toEqual(Array(10).fill(eraseMemory));
      expect(t.link.numberAttemps).toBe(10);

      await expect(erase(t.link)).resolves.toEqual({ ok: false });
      expect(writes()).toHaveLength(10);

      t.link.numberAttemps = 0;
      const again = track(erase(t.link));
      await vi.advanceTimersByTimeAsync(0);
      await t.receive(ackFor(eraseMemory, 'A'));
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toEqual({ status: 'resolved', value: { ok: true } });
      expect(writes()).toHaveLength(11);
    });

    it('ends an operation whose far side went away by its time-outs, with ok false and nothing left listening', async () => {
      const result = track(erase(t.link));
      await vi.advanceTimersByTimeAsync(0);
      t.loseFarSide();
      await vi.advanceTimersByTimeAsync(10 * EXCHANGE_TIMEOUT_MS);
      expect(result).toEqual({ status: 'resolved', value: { ok: false } });
      expect(writes()).toEqual(Array(10).fill(eraseMemory));
      expect(t.link.numberAttemps).toBe(10);
      expect(t.listening()).toBe(false);
    });
  });
}
