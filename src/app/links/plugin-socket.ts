import { ApplicationRef, inject, InjectionToken } from '@angular/core';
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../contracts/plugin-events';
import { environment } from '../config/environment';
import { whenIdle } from '../utils/idle';

/** Events the client hears: the plug-in's, and its own connection state. */
type HeardEvents = ServerToClientEvents & { connect: () => void; disconnect: () => void };

/** What the plug-in link uses of its Socket.IO client. */
export interface PluginSocket {
  on<E extends keyof HeardEvents>(event: E, listener: HeardEvents[E]): unknown;
  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): unknown;
}

/** The Socket.IO client itself, built with `urlSocket` and no options. */
export type PluginClient = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The client's code stays out of the first download and loads when the link is made: what the
 * link registers or emits before the client is there reaches it in the same order
 * once it is (Socket.IO itself holds emits until it connects).
 */
export class DeferredPluginSocket implements PluginSocket {
  private client: PluginClient | undefined;
  private readonly pending: ((client: PluginClient) => void)[] = [];

  constructor(load: () => Promise<PluginClient>) {
    load().then(
      (client) => {
        this.client = client;
        for (const step of this.pending.splice(0)) step(client);
      },
      (error: unknown) => console.error('[plugin] socket client did not load', error),
    );
  }

  on<E extends keyof HeardEvents>(event: E, listener: HeardEvents[E]): this {
    this.run((client) => (client.on as (e: E, l: HeardEvents[E]) => void)(event, listener));
    return this;
  }

  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): this {
    this.run((client) => client.emit(event, ...args));
    return this;
  }

  private run(step: (client: PluginClient) => void): void {
    if (this.client) step(this.client);
    else this.pending.push(step);
  }
}

/**
 * Injection token of the plug-in's Socket.IO client, made on first injection only (the phone
 * build never makes it). No first keystroke needs it: it loads once the screen is up.
 */
export const PLUGIN_SOCKET = new InjectionToken<PluginSocket>('PLUGIN_SOCKET', {
  providedIn: 'root',
  factory: (): PluginSocket => {
    const app = inject(ApplicationRef);
    return new DeferredPluginSocket(() =>
      whenIdle(app)
        .then(() => import('socket.io-client'))
        .then(({ io }): PluginClient => io(environment.urlSocket)),
    );
  },
});
