import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../contracts/plugin-events';
import { type PluginOptions, type RunningPlugin, startPlugin } from '../src/server';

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
