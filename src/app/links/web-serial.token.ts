import { inject, InjectionToken } from '@angular/core';
import { IS_MOBILE_BUILD } from './build-flag';

/**
 * The browser's own serial ports (Web Serial), or nothing where the browser lacks them (Firefox,
 * Safari, a page that is not a secure context) and in the phone build, which has no such road.
 * Looked up at first injection, so that the test build's fake, installed before, is the one found.
 */
export const WEB_SERIAL = new InjectionToken<Serial | undefined>('WEB_SERIAL', {
  providedIn: 'root',
  factory: () =>
    !inject(IS_MOBILE_BUILD) && typeof navigator !== 'undefined' && 'serial' in navigator
      ? navigator.serial
      : undefined,
});
