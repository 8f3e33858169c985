import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { PLUGIN_SOCKET } from '../links/plugin-socket';
import { FakePluginSocket } from './fake-plugin-socket';

/** What a test of the home screen needs besides its modules: routes, HTTP and a plug-in socket that goes nowhere. */
export function provideHomeTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideRouter([]),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: PLUGIN_SOCKET, useValue: new FakePluginSocket() },
  ];
}
