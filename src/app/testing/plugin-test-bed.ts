/*
 * Builds a PluginService for tests and lets them read a promise's state mid-flight. The fakes
 * enter as TestBed providers, and the socket handed back is the very object provided under
 * PLUGIN_SOCKET, so a test can drive it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IS_MOBILE_BUILD } from '../links/build-flag';
import { PLUGIN_SOCKET } from '../links/plugin-socket';
import { PluginService } from '../links/plugin.service';
import { FakePluginSocket } from './fake-plugin-socket';

/** A PluginService of the given build over a fake socket and the HTTP testing backend. */
export function createPluginService(
  isMobile = false,
  imports: unknown[] = [],
): { plugin: PluginService; socket: FakePluginSocket; http: HttpTestingController } {
  const socket = new FakePluginSocket();
  TestBed.configureTestingModule({
    imports,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PLUGIN_SOCKET, useValue: socket },
      { provide: IS_MOBILE_BUILD, useValue: isMobile },
    ],
  });
  // The first inject call instantiates the testing module, so all configuration has to come before
  // it.
  return {
    plugin: TestBed.inject(PluginService),
    socket,
    http: TestBed.inject(HttpTestingController),
  };
}

/** The state of a promise, readable without awaiting it. */
export interface Tracked<T> {
  status: 'pending' | 'resolved' | 'rejected';
  value?: T;
  reason?: unknown;
}

/** Follows a promise's outcome. */
export function track<T>(promise: Promise<T>): Tracked<T> {
  const state: Tracked<T> = { status: 'pending' };
  // Both outcomes are handled in one then call, so a rejection becomes state instead of an
  // unhandled error. The status changes in a microtask, so callers must yield before reading it.
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (reason: unknown) => Object.assign(state, { status: 'rejected', reason }),
  );
  return state;
}
