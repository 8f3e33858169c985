import { InjectionToken } from '@angular/core';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../contracts/plugin-events';
import { environment } from '../config/environment';

/** The Socket.IO client of the host plug-in, built with `urlSocket` and no options. */
export type PluginSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * Injection token of the plug-in's Socket.IO client, made on first injection only (the phone
 * build never makes it). Only the plug-in link imports this file, so the client's code loads
 * with the screens rather than with the first page.
 */
export const PLUGIN_SOCKET = new InjectionToken<PluginSocket>('PLUGIN_SOCKET', {
  providedIn: 'root',
  factory: (): PluginSocket => io(environment.urlSocket),
});
