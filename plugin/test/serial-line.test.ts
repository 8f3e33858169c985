import { type ChildProcess, spawn } from 'node:child_process';
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageAnswer, SimulatedPanel, statusAnswer } from '../../simulator';
import type { RunningPlugin } from '../src/server';
import { onPath } from '../src/serial-list';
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

const hasSocat = onPath('socat', process.env['PATH']);

/** A pseudo-terminal pair from socat; resolves with both paths. */
function ptyPair(): Promise<{ socat: ChildProcess; paths: [string, string] }> {
  return new Promise((resolve, reject) => {
    const socat = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const paths: string[] = [];
    let seen = '';
    socat.stderr.setEncoding('utf8');
    socat.stderr.on('data', (text: string) => {
      seen += text;
      for (const match of text.matchAll(/PTY is (\S+)/g)) paths.push(match[1]);
      if (paths.length === 2) resolve({ socat, paths: [paths[0], paths[1]] });
    });
    socat.on('exit', (code) => reject(new Error(`socat exited with ${code}: ${seen}`)));
  });
}

// Pseudo-terminals hang up and drain on the kernel's and socat's timing, not a real line's;
// on a loaded machine a run now and then misses the hang-up, so a failed run is tried again.
describe.skipIf(!hasSocat)(
  `a real serial line (socat pseudo-terminals${hasSocat ? '' : '; skipped: socat is not installed, apt-get install socat'})`,
  () => {
    let socat: ChildProcess;
    let hostEnd: string;
    let panelPort: SerialPort;
    let panel: SimulatedPanel;
    let plugin: RunningPlugin;
    let editor: EditorClient;

    beforeEach(async () => {
      const pair = await ptyPair();
      socat = pair.socat;
      hostEnd = pair.paths[0];
      // The simulator serves the far end of the line, at the same speed.
      panelPort = new SerialPort({ path: pair.paths[1], baudRate: 38400, autoOpen: false });
      await new Promise<void>((resolve, reject) =>
        panelPort.open((error) => (error ? reject(error) : resolve())),
      );
      panel = new SimulatedPanel({ name: 'Panel Norte' });
      panelPort.on('data', (chunk: Buffer) => panel.receive(chunk));
      panel.onData((bytes) => panelPort.write(Buffer.from(bytes)));
      ({ plugin } = await startTestPlugin({ simulate: 0, allowPorts: [hostEnd] }));
      editor = await connectClient(plugin);
    });

    afterEach(async () => {
      editor.disconnect();
      await plugin.close();
      if (panelPort.isOpen) await new Promise<void>((resolve) => panelPort.close(() => resolve()));
      socat.kill();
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
      expect(await exchange(editor, 'AT\r\n', endsOk)).toBe('AT\r\nOK\r\n');
      expect(await exchange(editor, 'AT+NAME?\r\n', endsOk)).toBe(
        'AT+NAME?\r\n+NAME:Panel Norte\r\nOK\r\n',
      );
      editor.emit('deleteBuffer');
      editor.emit('sendCommand', 'ITCONFIG1\r\n');
      await vi.waitFor(() => expect(panel.radio.inAtMode).toBe(false));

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

      expect(panel.received).toEqual({
        periodicCount: 1,
        eventCount: 1,
        messages: [heldMessage(0, text), heldMessage(1, 'Mensaje estatico')],
        times: { hour: 10, date: 10, tempInt: 10, tempExt: 10 },
      });
    });

    it('sends "closeDevices" when the line goes away', async () => {
      await openPort(editor, hostEnd);
      const closed = next(editor, 'closeDevices');
      socat.kill();
      expect(await closed).toMatchObject({ port: { id: hostEnd, name: hostEnd } });
      expect(plugin.hub.openPorts).toEqual([]);
    });
  },
);
