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
  return {
    plugin: TestBed.inject(PluginService),
    socket,
    http: TestBed.inject(HttpTestingController),
  };
}
