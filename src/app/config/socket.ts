import { InjectionToken } from '@angular/core';
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../models/plugin-events';

/** The Socket.IO client of the host plug-in, built with `urlSocket` and no options. */
export type PluginSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** Injection token of the plug-in's Socket.IO client. */
export const PLUGIN_SOCKET = new InjectionToken<PluginSocket>('PLUGIN_SOCKET');
