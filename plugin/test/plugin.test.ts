/*
 * Runs the plug-in as a live server and drives it as an editor would, over HTTP and Socket.IO,
 * with the simulated panels SIM1 and SIM2 behind it. A test opens a port, sends frames and
 * compares the text that comes back, then looks at the hub, the panels or the logs for effects the
 * client cannot see. The running plug-in, its logs and the list of clients are shared variables
 * renewed around each test, so a test that needs other options closes the plug-in and assigns a
 * new one.
 */
import { request } from 'node:http';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageAnswer, REPORT_LENGTH, statusAnswer } from '../../simulator';
import type { PortListAnswer } from '../../contracts/plugin-events';
import type { RunningPlugin } from '../src/server';
import { ERASE, ERASE_OK, FILE_PARAMS, heldMessage, messageFrame, TIMES } from './frames';
import {
  atLeast,
  connectClient,
  EDITOR_SETTING,
  type EditorClient,
  endsOk,
  exchange,
  next,
  openPort,
  startTestPlugin,
} from './helpers';

let plugin: RunningPlugin;
let logs: string[];
/**
 * Filled by client() and emptied after each test, so a test need not disconnect its own editors.
 */
const clients: EditorClient[] = [];

/**
 * Reads the shared plugin when called, so after a restart inside a test it connects to the new
 * one.
 */
async function client(): Promise<EditorClient> {
  const c = await connectClient(plugin);
  clients.push(c);
  return c;
}

/** A plain HTTP GET with the headers given; resolves with status, headers and body. */
function get(path: string, headers: Record<string, string>) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: plugin.port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because the port is known only once the plug-in of the current test has started.
 */
const host = () => `127.0.0.1:${plugin.port}`;

beforeEach(async () => {
  ({ plugin, logs } = await startTestPlugin({
    listPorts: () => Promise.resolve(['/dev/ttyUSB0']),
  }));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. They leave before the server closes.
  for (const c of clients.splice(0)) c.disconnect();
  await plugin.close();
});

describe('port list', () => {
  it('lists the real ports, then the simulated ones, with CORS for an editor origin', async () => {
    const res = await get('/bluetooth/listDevice', { Origin: 'http://localhost:4200' });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(JSON.parse(res.body)).toEqual({
      devices: [{ comName: '/dev/ttyUSB0' }, { comName: 'SIM1' }, { comName: 'SIM2' }],
    });
  });

  it('answers a local program (no Origin) without CORS headers', async () => {
    const res = await get('/bluetooth/listDevice', {});
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lists the simulated ports when the real list fails', async () => {
    // The plug-in from beforeEach has a working port list. It is closed here because the
    // assignment below drops the only reference to it, and afterEach then closes just the
    // replacement.
    await plugin.close();
    ({ plugin, logs } = await startTestPlugin({
      listPorts: () => Promise.reject(new Error('udevadm exited')),
    }));
    const res = await get('/bluetooth/listDevice', {});
    expect((JSON.parse(res.body) as PortListAnswer).devices).toEqual([
      { comName: 'SIM1' },
      { comName: 'SIM2' },
    ]);
    // The failure does not reach the caller, who still gets status data for the simulated ports;
    // the log is where its reason can be found.
    expect(logs.some((l) => l.includes('error: listing serial ports: udevadm exited'))).toBe(true);
  });
});

describe('refusals', () => {
  // The \W+ in the patterns accepts whatever quoting or escaping surrounds the refused value in
  // the body.
  it.each([
    [
      'a foreign origin',
      { Origin: 'http://evil.example' },
      /origin \W+http:\/\/evil\.example\W+ is not allowed/,
    ],
    [
      'an origin on another port of the loopback',
      { Origin: 'http://127.0.0.1:8080' },
      /origin .* is not allowed/,
    ],
    [
      'a foreign Host (DNS rebinding)',
      { Host: 'evil.example:40589' },
      /host \W+evil\.example:40589\W+ is not allowed/,
    ],
    ['the loopback with another port', { Host: '127.0.0.1:1' }, /host .* is not allowed/],
  ])('refuse %s on HTTP and on the Socket.IO handshake', async (_name, headers, reason) => {
    for (const path of ['/bluetooth/listDevice', '/', '/socket.io/?EIO=4&transport=polling']) {
      // The case's headers are spread last, so a Host case replaces the good Host, while an Origin
      // case keeps it and can be refused for its Origin alone.
      const res = await get(path, { Host: host(), ...headers });
      expect(res.status, path).toBe(403);
      expect(res.body, path).toMatch(reason);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('refuses a Socket.IO client from a foreign origin, and no port is touched', async () => {
    const foreign = io(plugin.url, {
      reconnection: false,
      forceNew: true,
      transports: ['websocket'],
      extraHeaders: { Origin: 'http://evil.example' },
    });
    // With reconnection off there is a single attempt, which is why exactly one refusal is
    // expected in the log below.
    const error = await new Promise<Error>((resolve) => foreign.once('connect_error', resolve));
    foreign.close();
    // A WebSocket client is told only that the connection failed; the reason for the refusal is in
    // the plug-in's log.
    expect(error.message).toMatch(/websocket error/);
    expect(plugin.hub.openPorts).toEqual([]);
    expect(plugin.hub.panels.get('SIM1')!.framesReceived).toBe(0);
    expect(logs.filter((l) => l.includes('refused Socket.IO connection'))).toHaveLength(1);
  });

  it('accepts an origin added on the command line', async () => {
    await plugin.close();
    ({ plugin, logs } = await startTestPlugin({ allowOrigins: ['http://panel.local:8080'] }));
    const res = await get('/bluetooth/listDevice', { Origin: 'http://panel.local:8080' });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('http://panel.local:8080');
  });
});

describe('a transfer through a simulated port', () => {
  it('opens the port, runs the radio module dialogue and a whole transfer, each frame acknowledged', async () => {
    const editor = await client();
    expect(await openPort(editor, 'SIM1')).toEqual({
      ok: true,
      port: { id: 'SIM1', name: 'SIM1' },
    });

    editor.emit('deleteBuffer');
    // Puts the radio module in AT mode; the AT lines that follow are answered by the module and
    // not taken as panel frames.
    editor.emit('sendCommand', 'ITCONFIG0');
    expect(await exchange(editor, 'AT\r\n', endsOk)).toBe('AT\r\nOK\r\n');
    expect(await exchange(editor, 'AT+NAME?\r\n', endsOk)).toBe(
      'AT+NAME?\r\n+NAME:ZOL-SIM1\r\nOK\r\n',
    );
    editor.emit('deleteBuffer');
    // Ends the module dialogue, so that the next bytes are read as frames again. No answer is
    // awaited.
    editor.emit('sendCommand', 'ITCONFIG1\r\n');

    // atLeast(9) waits for the whole status answer: "P009EMA20" has nine characters. Each answer
    // is awaited before the next frame goes out, so every comparison sees one answer only.
    expect(await exchange(editor, ERASE, atLeast(9))).toBe(ERASE_OK);
    expect(await exchange(editor, FILE_PARAMS, atLeast(9))).toBe(statusAnswer('FP', 'A'));
    expect(await exchange(editor, messageFrame(0, 'Señal ñandú'), atLeast(12))).toBe(
      messageAnswer(0, 'A'),
    );
    expect(await exchange(editor, messageFrame(1, 'Mensaje estatico'), atLeast(12))).toBe(
      messageAnswer(1, 'A'),
    );
    expect(await exchange(editor, TIMES, atLeast(9))).toBe(statusAnswer('DT', 'A'));

    // Checks what the panel decoded and kept, which the acknowledgements alone do not prove. The
    // non-ASCII letters of message 0 are covered by heldMessage.
    expect(plugin.hub.panels.get('SIM1')!.received).toEqual({
      periodicCount: 1,
      eventCount: 1,
      messages: [heldMessage(0, 'Señal ñandú'), heldMessage(1, 'Mensaje estatico')],
      times: { hour: 10, date: 10, tempInt: 10, tempExt: 10 },
    });
  });

  it('echoes the attempt token of a connect request, and shows what a simulated panel holds', async () => {
    const editor = await client();
    // The listener is set before the request is emitted, so a quick answer cannot be missed.
    const answer = next(editor, 'responseConnectDevice');
    editor.emit('connectDevice', {
      id: 'SIM1',
      name: 'SIM1',
      setting: { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 },
      requestId: 7,
    });
    expect(await answer).toMatchObject({ ok: true, requestId: 7 });
    expect(await exchange(editor, ERASE, atLeast(9))).toBe(ERASE_OK);
    // Host is given here only to be explicit; the single frame counted for SIM1 is the ERASE just
    // exchanged.
    const panels = await get('/simulator/panels', { Host: host() });
    expect(JSON.parse(panels.body)).toMatchObject({
      SIM1: { open: true, framesReceived: 1, received: { messages: [] } },
      SIM2: { open: false },
    });
  });

  it('answers the report request with 292 characters starting with "L"', async () => {
    const editor = await client();
    await openPort(editor, 'SIM2');
    const report = await exchange(editor, 'L00CRR00000F', atLeast(REPORT_LENGTH));
    expect(report).toHaveLength(REPORT_LENGTH);
    expect(report[0]).toBe('L');
  });

  it('writes text and codes one byte each, codes masked to a byte', async () => {
    const editor = await client();
    await openPort(editor, 'SIM1');
    editor.emit('sendCommand', 'ITCONFIG0');
    // Adding 0x100 puts each code outside a byte: "A" is 0x41 and goes out as 0x141. Only if the
    // plug-in keeps the low eight bits does the module see "AT" and answer OK.
    const codes = Array.from('AT\r\n', (c) => c.charCodeAt(0) + 0x100);
    expect(await exchange(editor, codes, endsOk)).toBe('AT\r\nOK\r\n');
  });

  it('logs connects and disconnects, and no frame contents without --trace', async () => {
    const editor = await client();
    await openPort(editor, 'SIM1');
    await exchange(editor, ERASE, atLeast(9));
    editor.disconnect();
    // The server learns of the disconnect some time after the client's call returns, so the log is
    // polled.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('disconnected'))).toBe(true));
    expect(logs.some((l) => / editor \S+ connected/.test(l))).toBe(true);
    expect(logs.some((l) => l.includes('port SIM1 opened at 38400 baud'))).toBe(true);
    // No disConnectDevice was sent, so this entry shows that a client's leaving closes the port it
    // held.
    expect(logs.some((l) => l.includes('port SIM1 closed'))).toBe(true);
    // These are the ERASE frame and its answer, as the trace test below shows them.
    expect(logs.join('\n')).not.toMatch(/P008EM60|P009EMA20/);
  });

  it('logs frame contents with --trace', async () => {
    await plugin.close();
    ({ plugin, logs } = await startTestPlugin({ trace: true }));
    const editor = await client();
    await openPort(editor, 'SIM1');
    await exchange(editor, ERASE, atLeast(9));
    // ">" marks bytes going to the port and "<" bytes coming from it.
    expect(logs).toContain('[trace] SIM1 > "P008EM60"');
    expect(logs).toContain('[trace] SIM1 < "P009EMA20"');
  });
});

describe('connect and disconnect', () => {
  // The device that does not exist gets the loose pattern /.+/, so the test does not depend on the
  // wording of the open error.
  it.each([
    ['no port', {}, /no port named/],
    ['a file that is not a device', { id: '/etc/passwd' }, /not a serial port/],
    ['a relative path', { id: '../dev/ttyS0' }, /not a serial port/],
    ['a device that does not exist', { id: '/dev/ttyNOPE0' }, /.+/],
    ['bad data bits', { id: 'SIM1', setting: { baudRate: 38400, bits: 9 } }, /data bits/],
  ])('refuses %s with a reason', async (_name, req, reason) => {
    const editor = await client();
    const answer = next(editor, 'responseConnectDevice');
    // The cast lets incomplete requests past the typed emit. They carry no requestId, and toEqual
    // then allows none in the answer.
    editor.emit('connectDevice', req as never);
    expect(await answer).toEqual({ ok: false, message: expect.stringMatching(reason) as unknown });
  });

  it('keeps a port for the client that opened it', async () => {
    const first = await client();
    const second = await client();
    await openPort(first, 'SIM1');
    expect(await openPort(second, 'SIM1')).toEqual({
      ok: false,
      message: 'SIM1 is in use by another client',
    });
    first.disconnect();
    // The second client may ask only after the hub has released the port; asking at once could
    // still be refused.
    await vi.waitFor(() => expect(plugin.hub.openPorts).toEqual([]));
    expect(await openPort(second, 'SIM1')).toMatchObject({ ok: true });
  });

  it('closes the named port, or every port of the client on an empty argument, without "closeDevices"', async () => {
    const editor = await client();
    const closed = vi.fn();
    // Registered before any port opens, so it would catch the event from either way of closing.
    editor.on('closeDevices', closed);
    await openPort(editor, 'SIM1');
    await openPort(editor, 'SIM2');
    editor.emit('disConnectDevice', { id: 'SIM1', name: 'SIM1' });
    await vi.waitFor(() => expect(plugin.hub.openPorts.map((p) => p.record.id)).toEqual(['SIM2']));
    // SIM1 is opened again so that the client holds two ports when the argument is left out; with
    // one, the test could not tell "every port" from "the current port".
    await openPort(editor, 'SIM1');
    editor.emit('disConnectDevice');
    await vi.waitFor(() => expect(plugin.hub.openPorts).toEqual([]));
    expect(plugin.hub.panels.get('SIM1')!.isOpen).toBe(false);
    expect(closed).not.toHaveBeenCalled();
  });

  it('sends "closeDevices" when a simulated port closes unasked', async () => {
    const editor = await client();
    await openPort(editor, 'SIM2');
    const closed = next(editor, 'closeDevices');
    // Closing the panel itself stands for a cable pulled out: nobody asked the plug-in to close,
    // so the client has to be told, with the reason passed through.
    plugin.hub.panels.get('SIM2')!.close('unplugged');
    expect(await closed).toEqual({ port: { id: 'SIM2', name: 'SIM2' }, reason: 'unplugged' });
    expect(plugin.hub.openPorts).toEqual([]);
  });

  it('opens a slow port only after its delay', async () => {
    // The fault is set before the connect request, since it delays the opening itself.
    plugin.hub.panels.get('SIM2')!.fault = { connectDelayMs: 300 };
    const editor = await client();
    const answer = next(editor, 'responseConnectDevice');
    editor.emit('connectDevice', {
      id: 'SIM2',
      name: 'SIM2',
      setting: { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 },
      requestId: 1,
    });
    // 100 ms is well inside the 300 ms delay, so the port must still be closed here.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(plugin.hub.isOpen('SIM2')).toBe(false);
    expect(await answer).toMatchObject({ ok: true, requestId: 1 });
    expect(plugin.hub.isOpen('SIM2')).toBe(true);
  });

  it('keeps writing to the port of the latest request when an earlier, slower one opens after it', async () => {
    plugin.hub.panels.get('SIM2')!.fault = { connectDelayMs: 200 };
    const editor = await client();
    const answers: unknown[] = [];
    // Collects both answers in whatever order they come; SIM2's is held back by its 200 ms delay.
    editor.on('responseConnectDevice', (answer) => answers.push(answer));
    editor.emit('connectDevice', {
      id: 'SIM2',
      name: 'SIM2',
      setting: EDITOR_SETTING,
      requestId: 1,
    });
    // Sent without waiting for the first answer. SIM1 is therefore requested last but opens first,
    // and SIM2 opens after it.
    editor.emit('connectDevice', {
      id: 'SIM1',
      name: 'SIM1',
      setting: EDITOR_SETTING,
      requestId: 2,
    });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(plugin.hub.isOpen('SIM2')).toBe(true);
    expect(await exchange(editor, ERASE, atLeast(9))).toBe(ERASE_OK);
    // The frame went to SIM1, the latest request, although SIM2 was the last to open: one frame
    // against none.
    expect([
      plugin.hub.panels.get('SIM1')!.framesReceived,
      plugin.hub.panels.get('SIM2')!.framesReceived,
    ]).toEqual([1, 0]);
  });

  it('sends "closeDevices" when the panel drops the line mid-transfer', async () => {
    plugin.hub.panels.get('SIM1')!.fault = { closeAfterFrames: 3 };
    const editor = await client();
    await openPort(editor, 'SIM1');
    await exchange(editor, ERASE, atLeast(9));
    await exchange(editor, FILE_PARAMS, atLeast(9));
    const closed = next(editor, 'closeDevices');
    // The third frame after ERASE and FILE_PARAMS, so it reaches closeAfterFrames. It is sent with
    // a plain emit, because the thing to wait for is the close and not an answer.
    editor.emit('sendCommand', messageFrame(0, 'Hola'));
    expect(await closed).toMatchObject({ port: { id: 'SIM1' } });
  });

  it('serves the status page with the open port and what the panel received, all of it escaped', async () => {
    // Markup goes in by two routes, the module's name here and a message text below, so both
    // places on the page are tested.
    plugin.hub.panels.get('SIM1')!.radio.name = '<b>Norte</b>';
    const editor = await client();
    await openPort(editor, 'SIM1');
    await exchange(editor, ERASE, atLeast(9));
    await exchange(editor, FILE_PARAMS, atLeast(9));
    await exchange(editor, messageFrame(0, '<script>alert(1)</script>'), atLeast(12));
    const res = await get('/', {});
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<td>SIM1</td><td>abierto, 38400 baudios</td>');
    expect(res.body).toMatch(/CM 0, respondido &#34;A&#34;/);
    expect(res.body).toContain('0: &#60;script&#62;alert(1)&#60;/script&#62;');
    expect(res.body).toContain('&#60;b&#62;Norte&#60;/b&#62;');
    // Looks at the whole page, so a second, unescaped use of either value would fail the test too.
    expect(res.body).not.toMatch(/<script|<b>/);
  });
});
