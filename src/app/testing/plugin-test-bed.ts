/*
 * Builds a PluginService in Angular's TestBed with its socket, fetch and build flag replaced, and
 * returns it beside the very fakes it was given, so a test can drive them.
 */
import { TestBed } from '@angular/core/testing';
import { IS_MOBILE_BUILD } from '../links/build-flag';
import { FETCH } from '../links/fetch.token';
import { PLUGIN_SOCKET } from '../links/plugin-socket';
import { PluginService } from '../links/plugin.service';
import { FakeFetch } from './fake-fetch';
import { FakePluginSocket } from './fake-plugin-socket';

/** A PluginService of the given build over a fake socket and a fake fetch. */
export function createPluginService(
  isMobile = false,
  imports: unknown[] = [],
): { plugin: PluginService; socket: FakePluginSocket; http: FakeFetch } {
  const socket = new FakePluginSocket();
  const http = new FakeFetch();
  TestBed.configureTestingModule({
    imports,
    providers: [
      { provide: FETCH, useValue: http.fetch },
      { provide: PLUGIN_SOCKET, useValue: socket },
      { provide: IS_MOBILE_BUILD, useValue: isMobile },
    ],
  });
  // Injecting creates the test module, so TestBed can't be configured further after this.
  return { plugin: TestBed.inject(PluginService), socket, http };
}
