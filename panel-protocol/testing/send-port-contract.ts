// What the send pipeline needs of a road's port, run against each road's port over its own far
// side: it opens, carries a whole send, tells a lost link once, and writes nothing once closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlankProject } from '../project';
import { buildFrames, runSend, type SendPort } from '../transfer';
import { ackFor } from './fake-link';

/** A road's port with a hand on its far side, which acknowledges every project frame. */
export interface PortUnderTest {
  port: SendPort;
  /** What reached the far side, frames as text, in order (clear-buffer requests left out). */
  wire(): string[];
  /** The far side goes away (unplugged, out of range, the plug-in stopped). */
  loseFarSide(): void;
  /** Whether the port is open as its road sees it. */
  isOpen(): boolean;
}

export interface SendPortTraits {
  /** The road waits the settle after opening. */
  settles: boolean;
  /** The road checks a radio module before the transfer. */
  checksRadio: boolean;
}

const TIMING = { settleMs: 1500, configPauseMs: 1300, pauseMs: 1000, busyPauseMs: 1000 };

function frames() {
  const project = createBlankProject();
  project.events[0].status = false;
  project.message[0].string = 'Hola';
  const built = buildFrames(project);
  if (!built.ok) throw new Error(built.refusal);
  return built;
}

/** Runs the send port contract against the port that `setUp` makes, under fake timers. */
export function testSendPort(
  name: string,
  setUp: () => Promise<PortUnderTest>,
  traits: SendPortTraits,
): void {
  describe(`${name} as a send port`, () => {
    let t: PortUnderTest;
    const projectFrames = () => t.wire().filter((frame) => /^P[0-9A-F]{3}/.test(frame));

    beforeEach(async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t = await setUp();
    });
    afterEach(() => vi.useRealTimers());

    it(`has ${traits.settles ? 'a' : 'no'} settle and ${traits.checksRadio ? 'a' : 'no'} radio module check`, () => {
      expect([t.port.settles, t.port.radio !== undefined]).toEqual([
        traits.settles,
        traits.checksRadio,
      ]);
    });

    it('carries a whole send, then is closed', async () => {
      const built = frames();
      const sent = runSend({ port: t.port, ...built, timing: TIMING });
      await vi.runAllTimersAsync();
      const outcome = await sent;
      expect([outcome.kind, outcome.holds]).toEqual(['done', 'whole']);
      expect(projectFrames().map((f) => f.slice(4, 6))).toEqual(['EM', 'FP', 'CM', 'DT']);
      expect(t.isOpen()).toBe(false);
    });

    it('tells a lost link once, ends the send there and writes nothing more', async () => {
      const built = frames();
      const sent = runSend({ port: t.port, ...built, timing: TIMING });
      await vi.advanceTimersByTimeAsync(TIMING.settleMs + (traits.checksRadio ? 2000 : 0) + 100);
      const before = projectFrames().length;
      expect(before).toBeGreaterThan(0);
      t.loseFarSide();
      await vi.advanceTimersByTimeAsync(1000);
      const outcome = await sent;
      expect(outcome.kind).toBe('link-lost');
      await vi.runAllTimersAsync();
      expect(projectFrames()).toHaveLength(before);
      expect(t.isOpen()).toBe(false);
    });
  });
}

/** The far side of a port: a radio module that answers at once, in front of a panel that acknowledges each frame. */
export function answerOf(frame: string): string | null {
  if (frame === 'AT\r\n') return 'AT\r\nOK\r\n';
  if (frame === 'AT+NAME?\r\n') return 'AT+NAME?\r\n+NAME:Panel\r\nOK\r\n';
  return /^P[0-9A-F]{3}/.test(frame) ? ackFor(frame, 'A') : null;
}
