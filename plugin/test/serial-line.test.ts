/*
 * Runs the plug-in end to end over a pseudo-terminal pair: an editor client talks to a started
 * plug-in, which opens the host end, while the simulated panel answers at the far end. Each test
 * gets its own line, plug-in and client, taken down in reverse order. One test follows a radio
 * check and a transfer through to what the panel stored; the other kills socat and expects the
 * port to be reported closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageAnswer, statusAnswer } from '../../simulator';
import type { RunningPlugin } from '../src/server';
import { ERASE, ERASE_OK, FILE_PARAMS, heldMessage, messageFrame, TIMES } from './frames';
import {
  atLeast,
  connectClient,
  type EditorClient,
  endsOk,
  exchange,
  next,
  openPort,
  startTestPlugin,
} from './helpers';
import { hasSocat, panelOnPty, type PanelLine, SOCAT_MISSING } from './pty';

describe.skipIf(!hasSocat)(
  `a real serial line (socat pseudo-terminals${hasSocat ? '' : `; ${SOCAT_MISSING}`})`,
  () => {
    let line: PanelLine;
    let hostEnd: string;
    let panel: PanelLine['panel'];
    let plugin: RunningPlugin;
    let editor: EditorClient;

    beforeEach(async () => {
      line = await panelOnPty();
      ({ hostEnd, panel } = line);
      // The pseudo-terminal's path is known only once the line is up, so the plug-in starts after
      // it and is given that path as an allowed port.
      ({ plugin } = await startTestPlugin({ simulate: 0, allowPorts: [hostEnd] }));
      editor = await connectClient(plugin);
    });

    afterEach(async () => {
      editor.disconnect();
      await plugin.close();
      await line.close();
    });

    it('carries the radio module check and a whole transfer at 38400 baud, each frame acknowledged', async () => {
      expect(await openPort(editor, hostEnd)).toEqual({
        ok: true,
        port: { id: hostEnd, name: hostEnd },
      });
      expect(plugin.hub.openPorts[0].settings).toEqual({
        baudRate: 38400,
        dataBits: 8,
        stopBits: 1,
      });

      editor.emit('deleteBuffer');
      editor.emit('sendCommand', 'ITCONFIG0');
      // On a pseudo-terminal a drain returns at once, so the next clear could drop the
      // command before socat has read it; the editor's 1300 ms pause covers this on a real line.
      await vi.waitFor(() => expect(panel.radio.inAtMode).toBe(true));
      // The expected text begins with the command itself, because the simulated radio echoes it
      // before answering.
      expect(await exchange(editor, 'AT\r\n', endsOk)).toBe('AT\r\nOK\r\n');
      expect(await exchange(editor, 'AT+NAME?\r\n', endsOk)).toBe(
        'AT+NAME?\r\n+NAME:Panel Norte\r\nOK\r\n',
      );
      editor.emit('deleteBuffer');
      editor.emit('sendCommand', 'ITCONFIG1\r\n');
      await vi.waitFor(() => expect(panel.radio.inAtMode).toBe(false));

      // 32 characters ten times over, 320 in all, with accented letters to show that they survive
      // the trip.
      const text = 'Velocidad máxima 60 km/h, ñandú '.repeat(10);
      expect(await exchange(editor, ERASE, atLeast(9))).toBe(ERASE_OK);
      expect(await exchange(editor, FILE_PARAMS, atLeast(9))).toBe(statusAnswer('FP', 'A'));
      expect(await exchange(editor, messageFrame(0, text), atLeast(12))).toBe(
        messageAnswer(0, 'A'),
      );
      expect(await exchange(editor, messageFrame(1, 'Mensaje estatico'), atLeast(12))).toBe(
        messageAnswer(1, 'A'),
      );
      expect(await exchange(editor, TIMES, atLeast(9))).toBe(statusAnswer('DT', 'A'));

      // Read from the simulator's own state, so it proves the content arrived and not just that
      // each frame was acknowledged.
      expect(panel.received).toEqual({
        periodicCount: 1,
        eventCount: 1,
        messages: [heldMessage(0, text), heldMessage(1, 'Mensaje estatico')],
        times: { hour: 10, date: 10, tempInt: 10, tempExt: 10 },
      });
    });

    it('sends "closeDevices" when the line goes away', async () => {
      await openPort(editor, hostEnd);
      // Listening starts before the kill, so the event cannot slip past.
      const closed = next(editor, 'closeDevices');
      line.socat.kill();
      expect(await closed).toMatchObject({ port: { id: hostEnd, name: hostEnd } });
      expect(plugin.hub.openPorts).toEqual([]);
    });
  },
);
