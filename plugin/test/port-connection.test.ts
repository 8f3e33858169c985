// One contract for every kind of port the plug-in opens, run against the simulated port and
// a real serial line (a socat pseudo-terminal pair with the simulator on its far end).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToText, messageAnswer, SimulatedPanel, textToBytes } from '../../simulator';
import { MAX_QUEUED_BYTES, type PortConnection } from '../src/connection';
import { Logger } from '../src/log';
import { DEFAULT_SETTINGS } from '../src/ports';
import { openSerial } from '../src/serial-connection';
import { openSimulated } from '../src/simulated-connection';
import { ERASE, ERASE_OK, messageFrame } from './frames';
import { hasSocat, panelOnPty, SOCAT_MISSING } from './pty';

/** An open port with what its owner heard, and a way to act on its far end. */
interface Opened {
  connection: PortConnection;
  panel: SimulatedPanel;
  /**
   * A function, because the text is a string replaced as bytes arrive; a plain property would keep
   * the value from the start. closed is an array that grows in place and needs none.
   */
  received: () => string;
  closed: string[];
  /** The far end goes away unasked. */
  hangUp(): void;
  /** The far end stops taking bytes. */
  stall(): void;
  /**
   * Also runs after a test that has closed the connection or hung up, so closing a second time
   * must be harmless.
   */
  dispose(): Promise<void>;
}

/**
 * Makes a new port for each test, so text and close reasons start empty.
 */
type Maker = () => Promise<Opened>;

const simulated: Maker = () => {
  const panel = new SimulatedPanel({ name: 'Panel Norte' });
  let text = '';
  const closed: string[] = [];
  const connection = openSimulated(panel, DEFAULT_SETTINGS, {
    data: (bytes) => (text += bytesToText(bytes)),
    closed: (reason) => closed.push(reason),
  });
  return Promise.resolve({
    connection,
    panel,
    received: () => text,
    closed,
    hangUp: () => panel.close('unplugged'),
    // The simulated line takes bytes at 38400 baud only: writing fast is a stall.
    stall: () => undefined,
    dispose: () => connection.close(),
  });
};

const realLine: Maker = async () => {
  const line = await panelOnPty();
  let text = '';
  const closed: string[] = [];
  const connection = await openSerial(
    line.hostEnd,
    DEFAULT_SETTINGS,
    { data: (bytes) => (text += bytesToText(bytes)), closed: (reason) => closed.push(reason) },
    new Logger(() => undefined, false),
  );
  return {
    connection,
    panel: line.panel,
    received: () => text,
    closed,
    // Killing socat takes the pseudo-terminal pair away from under the open connection.
    hangUp: () => line.socat.kill(),
    // The far end stops reading, so written bytes pile up on the plug-in's side.
    stall: () => line.farEnd.pause(),
    // The plug-in's end closes first, while the line still exists; then the far end and socat go.
    dispose: async () => {
      await connection.close();
      await line.close();
    },
  };
};

function portConnectionContract(name: string, make: Maker, skip = false): void {
  // When skipped, beforeEach does not run either, so a machine without socat never tries to start
  // it.
  describe.skipIf(skip)(`a port connection: ${name}`, () => {
    let port: Opened;

    beforeEach(async () => {
      port = await make();
    });
    afterEach(async () => {
      await port.dispose();
    });

    it('carries a text frame and a frame of codes, and brings their answers back', async () => {
      expect(port.connection.write(textToBytes(ERASE))).toBe(true);
      await vi.waitFor(() => expect(port.received()).toBe(ERASE_OK));
      port.connection.write(Uint8Array.from(messageFrame(0, 'Hola')));
      // The received text is never reset within a test, so the second answer is expected behind
      // the first.
      await vi.waitFor(() => expect(port.received()).toBe(ERASE_OK + messageAnswer(0, 'A')));
    });

    it('writes what follows a clear of the input after it, and its answer comes', async () => {
      port.connection.write(textToBytes('ITCONFIG0'));
      // Waits until the panel has acted on the command, so that the clear below cannot overtake
      // it.
      await vi.waitFor(() => expect(port.panel.radio.inAtMode).toBe(true));
      await port.connection.clearInput();
      port.connection.write(textToBytes('AT\r\n'));
      await vi.waitFor(() => expect(port.received()).toBe('AT\r\nOK\r\n'));
    });

    it('tells once that the far end went away, and then takes no write', async () => {
      port.connection.write(textToBytes(ERASE));
      await vi.waitFor(() => expect(port.received()).toBe(ERASE_OK));
      port.hangUp();
      await vi.waitFor(() => expect(port.closed).toHaveLength(1));
      expect(port.connection.write(textToBytes(ERASE))).toBe(false);
    });

    it('tells nothing when closed on request', async () => {
      await port.connection.close();
      expect(port.connection.write(textToBytes(ERASE))).toBe(false);
      expect(port.closed).toEqual([]);
    });

    it('refuses a write past its bound while the line does not take bytes', () => {
      port.stall();
      // 0xfff is 4095 bytes, so the cap of 1000 frames below stands for about 4 MB. The cap also
      // ends the loop if no write is ever refused.
      const frame = new Uint8Array(0xfff).fill(0x50);
      let accepted = 0;
      // The loop never yields to the event loop, so no timer or stream event can drain the queue
      // between writes.
      while (accepted < 1000 && port.connection.write(frame)) accepted++;
      expect(accepted).toBeLessThan(1000);
      // The bound must not bite too early either; one frame of slack is allowed. With a bound of
      // 65536 bytes, for example, 16 whole frames fit and at least 15 must be accepted.
      expect(accepted).toBeGreaterThanOrEqual(Math.floor(MAX_QUEUED_BYTES / frame.length) - 1);
    });
  });
}

portConnectionContract('simulated port', simulated);
portConnectionContract(
  `real serial line (socat pseudo-terminals${hasSocat ? '' : `; ${SOCAT_MISSING}`})`,
  realLine,
  !hasSocat,
);
