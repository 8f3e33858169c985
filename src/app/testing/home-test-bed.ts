import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { PLUGIN_SOCKET } from '../links/plugin-socket';
import { FakePluginSocket } from './fake-plugin-socket';

/** What a test of the home screen needs besides its modules: HTTP and a plug-in socket that goes nowhere. */
export function provideHomeTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: PLUGIN_SOCKET, useValue: new FakePluginSocket() },
  ];
}
