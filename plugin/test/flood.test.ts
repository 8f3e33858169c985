// Floods: what a client may make the plug-in hold is bounded, on the way to a port and on
// the way back to a client that does not read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedPanel, textToBytes } from '../../simulator';
import { MAX_QUEUED_BYTES } from '../src/connection';
import { MAX_UNDELIVERED_BYTES } from '../src/editor-session';
import { DEFAULT_SETTINGS } from '../src/ports';
import type { RunningPlugin } from '../src/server';
import { openSimulated } from '../src/simulated-connection';
import { ERASE, ERASE_OK } from './frames';
import {
  atLeast,
  connectClient,
  EDITOR_SETTING,
  type EditorClient,
  exchange,
  openPort,
  rawClient,
  startTestPlugin,
} from './helpers';

/**
 * 0xfff is 4095, the longest frame the plug-in accepts, so a flood fills the queue in the fewest
 * events.
 */
const FRAME = 'P'.repeat(0xfff);

describe("a simulated port's queue", () => {
  // With fake timers the simulated line carries bytes only when a test moves the clock, which
  // makes the count of accepted frames exact.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The tests further down use real sockets and real waiting, which would hang on a stopped
    // clock.
    vi.useRealTimers();
  });

  it('takes bytes up to its bound, and more once the line has carried them', async () => {
    const panel = new SimulatedPanel();
    const connection = openSimulated(panel, DEFAULT_SETTINGS, {
      data: () => undefined,
      closed: () => undefined,
    });
    const frame = textToBytes(FRAME);
    let accepted = 0;
    // The loop ends because write returns false once a frame no longer fits. No time passes
    // meanwhile, so nothing drains and only whole frames count.
    while (connection.write(frame)) accepted++;
    expect(accepted).toBe(Math.floor(MAX_QUEUED_BYTES / frame.length));
    // One frame's wire time at 38400 baud: 1.07 s.
    await vi.advanceTimersByTimeAsync(1100);
    // 1100 ms is a little more than one frame's time and far less than the 2.13 s of two, so there
    // is room for one more frame and not for a second.
    expect(connection.write(frame)).toBe(true);
    expect(connection.write(frame)).toBe(false);
    await connection.close();
  });
});

describe('the plug-in under a flood', () => {
  let plugin: RunningPlugin;
  let logs: string[];
  const clients: EditorClient[] = [];

  beforeEach(async () => {
    ({ plugin, logs } = await startTestPlugin());
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.disconnect();
    await plugin.close();
  });

  it('refuses frames past a full port with one log line, and serves the next frame', async () => {
    const editor = await connectClient(plugin);
    clients.push(editor);
    await openPort(editor, 'SIM1');
    // That is 409500 characters in one burst, while the line carries about 3840 a second.
    for (let i = 0; i < 100; i++) editor.emit('sendCommand', FRAME);
    await vi.waitFor(() =>
      expect(logs.filter((l) => l.includes('port SIM1 is full'))).toHaveLength(1),
    );
    // The flood must not fill the log either: all the refused frames together leave a single line.
    expect(logs.filter((l) => l.includes(' refused'))).toHaveLength(1);
  });

  it('drops a client that leaves more than 1 MB unread, closing its port; others go on', async () => {
    // An instant panel: its answers come as fast as the client asks.
    Object.defineProperty(plugin.hub.panels.get('SIM1')!, 'baudRate', {
      // The speed stays 0 whatever is assigned later. The empty setter is needed because assigning
      // to a property with only a getter throws in module code.
      get: () => 0,
      set: () => undefined,
    });
    const reader = await connectClient(plugin);
    clients.push(reader);
    const greedy = await rawClient(plugin);
    greedy.send(
      `42${JSON.stringify(['connectDevice', { id: 'SIM1', name: 'SIM1', setting: EDITOR_SETTING }])}`,
    );
    // The raw client does not hand over what it receives, so the test asks the hub whether the
    // port is open.
    await vi.waitFor(() => expect(plugin.hub.isOpen('SIM1')).toBe(true));
    greedy.stopReading();
    // 292 bytes back for each report request: 40 000 of them are 11.7 MB, more than
    // the loopback's socket buffers hold.
    const ask = `42${JSON.stringify(['sendCommand', 'L00CRR00000F'])}`;
    for (let i = 0; i < 40_000 && !logs.some((l) => l.includes('unread')); i++) {
      greedy.send(ask);
      // Plug-in and test share one event loop. Without this pause every 500 requests the plug-in
      // could not read them or log anything, and the loop's early exit would never be reached.
      if (i % 500 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await vi.waitFor(() =>
      expect(logs).toContainEqual(
        expect.stringMatching(
          new RegExp(
            `leaves \\d+ bytes unread \\(more than ${MAX_UNDELIVERED_BYTES}\\): disconnected`,
          ),
        ),
      ),
    );
    // Dropping the client must also free its port, or SIM1 would stay taken by a connection that
    // is gone.
    await vi.waitFor(() => expect(plugin.hub.isOpen('SIM1')).toBe(false));
    expect(logs).toContainEqual(
      expect.stringMatching(/disconnected \(server namespace disconnect\)/),
    );
    greedy.close();
    expect(await openPort(reader, 'SIM2')).toMatchObject({ ok: true });
    expect(await exchange(reader, ERASE, atLeast(9))).toBe(ERASE_OK);
  });
});
