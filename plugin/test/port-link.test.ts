/*
 * Runs the shared panel-link and send-port contracts against the command line's link and port,
 * with closures in place of a real line. Frames written by the code are kept as text in a `wire`
 * list for the contract to read, and answers go back through the connection's events as bytes. A
 * separate case checks what the link does once its port has closed.
 */
import { describe, expect, it } from 'vitest';
import { testPanelLink } from '../../panel-protocol/testing/panel-link-contract';
import { frameText } from '../../panel-protocol/testing';
import { answerOf, testSendPort } from '../../panel-protocol/testing/send-port-contract';
import type { ConnectionEvents, PortConnection } from '../src/connection';
import { PortLink } from '../src/send/port-link';
import { CommandLinePort } from '../src/send/send-port';

// The command line's link over a port whose far side the test holds.
testPanelLink(
  'the command line link',
  () => {
    const link = new PortLink();
    const wire: string[] = [];
    let gone = false;
    const connection: PortConnection = {
      write: (bytes) => {
        wire.push(frameText([...bytes]));
        return true;
      },
      clearInput: () => {
        wire.push('clear');
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    };
    link.attach(connection);
    return Promise.resolve({
      link,
      receive: (text: string) => {
        // After the loss the text is dropped without telling the link, so the link meets a silent
        // line and not a closed one.
        if (!gone) link.events.data(Uint8Array.from(text, (c) => c.charCodeAt(0)));
      },
      wire: () => wire,
      listening: () => link.responseCommand.observed,
      loseFarSide: () => {
        gone = true;
      },
    });
  },
  { clearsBuffer: true },
);

describe('the command line link, its port closing', () => {
  it('tells the loss once and writes nothing after it', () => {
    const link = new PortLink();
    const writes: number[] = [];
    link.attach({
      // `push` returns the new length, so this notes the frame's size and reports a successful
      // write at once.
      write: (bytes) => writes.push(bytes.length) > 0,
      clearInput: () => Promise.resolve(),
      close: () => Promise.resolve(),
    });
    const lost: string[] = [];
    link.lost.subscribe((reason) => lost.push(reason));
    link.sendCommand('P008EM60');
    link.events.closed('unplugged');
    // A second close with another reason shows that only the first one is passed on.
    link.events.closed('again');
    link.sendCommand('P008EM60');
    expect(lost).toEqual(['unplugged']);
    // "P008EM60" is 8 bytes; a write after the close would have added a second 8.
    expect(writes).toEqual([8]);
  });
});

// The command line's port over a far side that answers as a radio module and a panel do.
testSendPort(
  'the command line port',
  () => {
    const wire: string[] = [];
    let events: ConnectionEvents | undefined;
    let open = false;
    const port = new CommandLinePort('SIM1', (given) => {
      events = given;
      open = true;
      return Promise.resolve({
        write: (bytes) => {
          const frame = frameText([...bytes]);
          wire.push(frame);
          const answer = answerOf(frame);
          // The answer waits for a microtask, so `write` has returned before the data arrives.
          if (answer !== null)
            queueMicrotask(() => events?.data(Uint8Array.from(answer, (c) => c.charCodeAt(0))));
          return true;
        },
        clearInput: () => Promise.resolve(),
        close: () => {
          open = false;
          return Promise.resolve();
        },
      });
    });
    return Promise.resolve({
      port,
      wire: () => wire,
      loseFarSide: () => {
        open = false;
        // Before the port is first opened there are no events to tell, and only the flag changes.
        events?.closed('unplugged');
      },
      isOpen: () => open,
    });
  },
  { settles: true, checksRadio: true },
);
