import type { Socket } from 'socket.io';
import type { z } from 'zod';
import type {
  ClientToServerEvents,
  ConnectAnswer,
  PortRecord,
  ServerToClientEvents,
} from '../../contracts/plugin-events';
import type { Logger } from './log';
import type { PortEvents, PortHub } from './ports';
import {
  connectRequestSchema,
  deleteBufferSchema,
  describeIssue,
  disconnectSchema,
  frameSchema,
} from './schemas';

export type EditorSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

/**
 * Most bytes a client may leave unread on its transport; past it the client is dropped,
 * so that one that never reads cannot make the plug-in hold a port's data for it.
 */
export const MAX_UNDELIVERED_BYTES = 1024 * 1024;

/** What an event's check gives: its argument, or why it was refused. */
type Checked<T> = { success: true; data: T } | { success: false; error: z.ZodError };

/** Received bytes as text, one character per byte. */
export function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/** A frame as bytes, one per character or code, each masked to a byte. */
export function frameBytes(frame: string | number[]): Buffer {
  if (typeof frame === 'string') return Buffer.from(frame, 'latin1');
  return Buffer.from(frame.map((code) => code & 0xff));
}

/** What the transport still holds for the client: queued packets and an unread websocket. */
class Undelivered {
  private queued = 0;

  constructor(private readonly socket: EditorSocket) {
    // engine.io hands its whole queue to the transport on a flush.
    socket.conn.on('flush', () => (this.queued = 0));
  }

  add(bytes: number): number {
    this.queued += bytes;
    const transport = this.socket.conn.transport as { socket?: { bufferedAmount?: number } };
    return this.queued + (transport.socket?.bufferedAmount ?? 0);
  }
}

/**
 * One editor's session: each event's argument is checked before its handler runs, a handler's
 * fault is logged and ends nothing, and the client's frames go to the port of its latest
 * connect request.
 */
export function serveEditor(socket: EditorSocket, hub: PortHub, log: Logger): void {
  const client = socket.id;
  log.info(
    `editor ${client} connected (origin ${JSON.stringify(socket.handshake.headers.origin ?? 'none')})`,
  );
  const undelivered = new Undelivered(socket);
  let dropped = false;
  let refusedWrites = 0;

  function drop(bytes: number): void {
    if (dropped) return;
    dropped = true;
    log.error(
      `editor ${client} leaves ${bytes} bytes unread (more than ${MAX_UNDELIVERED_BYTES}): disconnected`,
    );
    const transport = socket.conn.transport as { socket?: { terminate?: () => void } };
    socket.disconnect(true);
    socket.conn.close(true);
    // A websocket close waits for the client's answer; one that does not read never gives it.
    transport.socket?.terminate?.();
  }

  const events: PortEvents = {
    data: (record: PortRecord, bytes: Uint8Array) => {
      if (dropped) return;
      const response = latin1(bytes);
      log.trace(record.id, '<', response);
      socket.emit('responseCommand', { response });
      const held = undelivered.add(response.length);
      if (held > MAX_UNDELIVERED_BYTES) drop(held);
    },
    closed: (record: PortRecord, reason: string) => {
      if (!dropped) socket.emit('closeDevices', { port: record, reason });
    },
  };

  /** Registers a handler that runs only on a checked argument and whose faults are logged. */
  function on<T>(
    event: keyof ClientToServerEvents,
    schema: { safeParse(value: unknown): Checked<T> },
    refuse: (reason: string, argument: unknown) => void,
    handler: (argument: T) => void | Promise<void>,
  ): void {
    const fail = (error: unknown) => log.error(`${event} from ${client} failed`, error);
    (socket as unknown as Socket).on(event, (argument: unknown) => {
      try {
        const checked = schema.safeParse(argument);
        if (!checked.success) refuse(describeIssue(checked.error), argument);
        else void Promise.resolve(handler(checked.data)).catch(fail);
      } catch (error) {
        fail(error);
      }
    });
  }
  const logRefusal = (event: string) => (reason: string) =>
    log.refused(`${event} events`, `${event} from ${client} refused: ${reason}`);

  on(
    'connectDevice',
    connectRequestSchema,
    (reason, argument) => {
      logRefusal('connectDevice')(reason);
      const answer: ConnectAnswer = { ok: false, message: `bad connect request: ${reason}` };
      const requestId = (argument as { requestId?: unknown } | null)?.requestId;
      if (Number.isSafeInteger(requestId)) answer.requestId = requestId as number;
      socket.emit('responseConnectDevice', answer);
    },
    async (request) => {
      const answer = await hub.connect(request, client, events);
      if (!answer.ok)
        log.refused('connect requests', `connect ${JSON.stringify(request.id)}: ${answer.message}`);
      // Echo the editor's attempt token so it can tell a late answer apart.
      if (request.requestId !== undefined) answer.requestId = request.requestId;
      if (socket.connected) socket.emit('responseConnectDevice', answer);
      else await hub.release(client);
    },
  );

  on('disConnectDevice', disconnectSchema, logRefusal('disConnectDevice'), (port) =>
    hub.disconnect(client, port?.id || undefined),
  );

  on('deleteBuffer', deleteBufferSchema, logRefusal('deleteBuffer'), async () => {
    const target = hub.targetOf(client);
    if (typeof target !== 'string') await target.connection.clearInput();
  });

  on('sendCommand', frameSchema, logRefusal('sendCommand'), (frame) => {
    const target = hub.targetOf(client);
    if (typeof target === 'string') {
      log.refused('sendCommand events', `sendCommand from ${client} refused: ${target}`);
      return;
    }
    const bytes = frameBytes(frame);
    if (log.tracing) log.trace(target.record.id, '>', bytes.toString('latin1'));
    if (target.connection.write(bytes)) {
      if (refusedWrites > 0)
        log.error(
          `${refusedWrites} frames from ${client} refused: port ${target.record.id} was full`,
        );
      refusedWrites = 0;
    } else if (refusedWrites++ === 0)
      // One line per burst: a flood must not become a flood of log lines.
      log.error(`sendCommand from ${client} refused: port ${target.record.id} is full`);
  });

  socket.on('disconnect', (reason) => {
    log.info(`editor ${client} disconnected (${reason})`);
    void hub.release(client);
  });
}
