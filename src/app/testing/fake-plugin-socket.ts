import type { ClientToServerEvents, ServerToClientEvents } from '../../../contracts/plugin-events';

/** Events a Socket.IO client hears: the plug-in's, and its own connection state. */
type HeardEvents = ServerToClientEvents & { connect: () => void; disconnect: () => void };
type Handler = (...args: never[]) => void;

/** One event the editor emitted. */
export type Emitted = [event: keyof ClientToServerEvents, ...args: unknown[]];

/** Stands in for the plug-in's Socket.IO client: records what is emitted and lets a test fire events. */
export class FakePluginSocket {
  /** Every emitted event with its arguments, in order. */
  readonly emitted: Emitted[] = [];
  private readonly handlers = new Map<string, Handler[]>();

  on(event: keyof HeardEvents, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): this {
    this.emitted.push([event, ...args]);
    return this;
  }

  /** Names of the events with a handler, in the order they were first registered. */
  registered(): string[] {
    return [...this.handlers.keys()];
  }

  /** Delivers an event as if it came from the plug-in (or from the client's connection). */
  fire<E extends keyof HeardEvents>(event: E, ...args: Parameters<HeardEvents[E]>): void {
    for (const handler of this.handlers.get(event) ?? [])
      (handler as (...a: Parameters<HeardEvents[E]>) => void)(...args);
  }

  /** The emitted event names, in order. */
  names(): string[] {
    return this.emitted.map(([event]) => event);
  }

  /** The frames written with "sendCommand", in order. */
  commands(): unknown[] {
    return this.emitted.filter(([event]) => event === 'sendCommand').map(([, frame]) => frame);
  }

  forget(): void {
    this.emitted.length = 0;
  }
}
