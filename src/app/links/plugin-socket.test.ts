/*
 * Drives `DeferredPluginSocket` with a load the test settles by hand and a client that logs its
 * calls. One list takes both registrations and emits, so their relative order can be compared.
 * Calls made before the load settles must wait, then reach the client in the order made; later
 * ones pass straight through.
 */
import { DeferredPluginSocket, type PluginClient } from './plugin-socket';

/** A client that records, in one list, the handlers registered and the events emitted. */
function recordingClient() {
  const calls: string[] = [];
  // Holds one handler per event; a second registration of the same event would replace the first.
  const handlers = new Map<string, (...args: unknown[]) => void>();
  const client = {
    on(event: string, listener: (...args: unknown[]) => void) {
      calls.push(`on ${event}`);
      handlers.set(event, listener);
      return client;
    },
    emit(event: string, ...args: unknown[]) {
      calls.push(`emit ${event} ${JSON.stringify(args)}`);
      return client;
    },
  };
  return { client: client as unknown as PluginClient, calls, handlers };
}

/** A load that resolves when the test says so. */
function heldLoad() {
  let release!: (client: PluginClient) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<PluginClient>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { load: () => promise, release, fail };
}

describe('the plug-in socket while its code loads', () => {
  it('hands the client what was asked before it loaded, in the order asked, then the rest at once', async () => {
    const { client, calls, handlers } = recordingClient();
    const held = heldLoad();
    const socket = new DeferredPluginSocket(held.load);
    const heard: string[] = [];
    socket.on('connect', () => heard.push('connect'));
    socket.emit('disConnectDevice', null);
    socket.on('responseCommand', (data) => heard.push(data.response));
    expect(calls).toEqual([]);

    held.release(client);
    // The socket attached its handler to this same promise in its constructor, so the queue is
    // already flushed when this await continues.
    await held.load();
    expect(calls).toEqual(['on connect', 'emit disConnectDevice [null]', 'on responseCommand']);

    socket.emit('deleteBuffer');
    expect(calls.at(-1)).toBe('emit deleteBuffer []');
    handlers.get('connect')!();
    handlers.get('responseCommand')!({ response: 'R00A' });
    expect(heard).toEqual(['connect', 'R00A']);
  });

  it('writes a client that failed to load to the console and takes calls without throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const held = heldLoad();
    const socket = new DeferredPluginSocket(held.load);
    held.fail(new Error('chunk missing'));
    await held.load().catch(() => undefined);
    await Promise.resolve();
    // With no client the emit only joins the queue, which is never run after a failed load.
    expect(() => socket.emit('deleteBuffer')).not.toThrow();
    expect(error).toHaveBeenCalledWith('[plugin] socket client did not load', expect.any(Error));
    error.mockRestore();
  });
});
