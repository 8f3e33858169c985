import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { messageAnswer, statusAnswer } from '../../simulator';
import type { ClientToServerEvents, ServerToClientEvents } from '../../contracts/plugin-events';
import { type PluginOptions, type RunningPlugin, startPlugin } from '../src/server';
import { ERASE, ERASE_OK, FILE_PARAMS, heldMessage, messageFrame, TIMES } from './frames';

export type EditorClient = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The settings every connect request of the editor carries. */
export const EDITOR_SETTING = { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 };

/** The plug-in on a free port, its log gathered. */
export async function startTestPlugin(
  options: Partial<PluginOptions> = {},
): Promise<{ plugin: RunningPlugin; logs: string[] }> {
  const logs: string[] = [];
  const plugin = await startPlugin({
    port: 0,
    simulate: 2,
    allowOrigins: [],
    trace: false,
    log: (line) => logs.push(line),
    listPorts: () => Promise.resolve([]),
    ...options,
  });
  return { plugin, logs };
}

/** A Socket.IO client as the editor makes it; resolves once connected. */
export async function connectClient(plugin: RunningPlugin): Promise<EditorClient> {
  const client: EditorClient = io(plugin.url, { reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('connect_error', reject);
  });
  return client;
}

/** The next payload of a server event. */
export function next<E extends keyof ServerToClientEvents>(
  client: EditorClient,
  event: E,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  return new Promise((resolve) => {
    client.once(event, ((payload: Parameters<ServerToClientEvents[E]>[0]) =>
      resolve(payload)) as never);
  });
}

/** Opens a port and gives the connect answer. */
export function openPort(client: EditorClient, id: string, setting = EDITOR_SETTING) {
  const answer = next(client, 'responseConnectDevice');
  client.emit('connectDevice', { id, name: id, setting });
  return answer;
}

/** Clears the buffer, writes a frame and gathers the answer text until `done` holds. */
export function exchange(
  client: EditorClient,
  frame: string | number[],
  done: (text: string) => boolean,
): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = ({ response }: { response: string }) => {
      text += response;
      if (done(text)) {
        client.off('responseCommand', onData);
        resolve(text);
      }
    };
    client.on('responseCommand', onData);
    client.emit('deleteBuffer');
    client.emit('sendCommand', frame);
  });
}

/** At least `n` characters. */
export const atLeast = (n: number) => (text: string) => text.length >= n;

/** Ends with "OK\r\n". */
export const endsOk = (text: string) => text.endsWith('OK\r\n');

/** The whole radio module dialogue and a transfer of two messages, each answer checked. */
export async function transferProject(editor: EditorClient, moduleName: string): Promise<void> {
  const expectText = async (
    frame: string | number[],
    done: (t: string) => boolean,
    want: string,
  ) => {
    const got = await exchange(editor, frame, done);
    if (got !== want) throw new Error(`${JSON.stringify(frame)}: ${JSON.stringify(got)}`);
  };
  editor.emit('deleteBuffer');
  editor.emit('sendCommand', 'ITCONFIG0');
  await expectText('AT\r\n', endsOk, 'AT\r\nOK\r\n');
  await expectText('AT+NAME?\r\n', endsOk, `AT+NAME?\r\n+NAME:${moduleName}\r\nOK\r\n`);
  editor.emit('deleteBuffer');
  editor.emit('sendCommand', 'ITCONFIG1\r\n');
  await expectText(ERASE, atLeast(9), ERASE_OK);
  await expectText(FILE_PARAMS, atLeast(9), statusAnswer('FP', 'A'));
  await expectText(messageFrame(0, 'Señal ñandú'), atLeast(12), messageAnswer(0, 'A'));
  await expectText(messageFrame(1, 'Mensaje estatico'), atLeast(12), messageAnswer(1, 'A'));
  await expectText(TIMES, atLeast(9), statusAnswer('DT', 'A'));
}

/** What the panel holds after `transferProject`. */
export const TRANSFERRED = {
  periodicCount: 1,
  eventCount: 1,
  messages: [heldMessage(0, 'Señal ñandú'), heldMessage(1, 'Mensaje estatico')],
  times: { hour: 10, date: 10, tempInt: 10, tempExt: 10 },
};

/** A websocket frame from a client: text, masked as clients must. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 0x10000
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(length)]);
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([head, mask, masked]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

/**
 * A Socket.IO client on a bare websocket, for what the real client cannot send (nesting that
 * JSON.stringify refuses) or will not do (stop reading). Packets go as written.
 */
export interface RawClient {
  /** Sends one Socket.IO packet, such as `42["deleteBuffer"]`. */
  send(packet: string): void;
  /** Stops reading: what the plug-in sends stays in its buffers. */
  stopReading(): void;
  /** Resolves when the connection ends. */
  readonly closed: Promise<void>;
  close(): void;
}

/** Opens a raw client with the given extra headers; resolves once its namespace is joined. */
export function rawClient(
  plugin: Pick<RunningPlugin, 'port'>,
  headers: Record<string, string> = {},
): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(plugin.port, '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    let seen = '';
    const client: RawClient = {
      send: (packet) => socket.write(clientFrame(packet)),
      stopReading: () => socket.pause(),
      closed,
      close: () => socket.destroy(),
    };
    socket.once('connect', () => {
      const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
      socket.write(
        `GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: 127.0.0.1:${plugin.port}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n${extra.join('')}\r\n`,
      );
    });
    let asked = false;
    socket.on('data', function joined(chunk: Buffer) {
      seen += chunk.toString('latin1');
      if (!seen.startsWith('HTTP/1.1 101')) {
        if (seen.includes('\r\n\r\n')) reject(new Error(seen.split('\r\n')[0]));
        return;
      }
      // engine.io's open packet, then ours to join the main namespace, then its answer.
      if (!asked && seen.includes('0{')) {
        asked = true;
        client.send('40');
      }
      if (seen.includes('40{')) {
        socket.off('data', joined);
        resolve(client);
      }
    });
    socket.once('error', reject);
    void closed.then(() => reject(new Error(`closed: ${seen.split('\r\n')[0]}`)));
  });
}
