import type { Provider } from '@angular/core';
import { FETCH } from '../links/fetch.token';
import { PLUGIN_SOCKET } from '../links/plugin-socket';
import { FakeFetch } from './fake-fetch';
import { FakePluginSocket } from './fake-plugin-socket';

/**
 * What a test of the home screen needs besides its modules: a plug-in socket that goes nowhere
 * and a fake fetch, whose requests wait until the test injects `FakeFetch` and answers them.
 */
export function provideHomeTesting(): Provider[] {
  const http = new FakeFetch();
  return [
    { provide: FakeFetch, useValue: http },
    { provide: FETCH, useValue: http.fetch },
    { provide: PLUGIN_SOCKET, useValue: new FakePluginSocket() },
  ];
}
