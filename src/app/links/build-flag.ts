import { InjectionToken, type Provider } from '@angular/core';

/**
 * True in the phone build, false in the desktop build. The phone build's entry point
 * (`main.mobile.ts`) provides it; a test creates a service as either build does.
 */
export const IS_MOBILE_BUILD = new InjectionToken<boolean>('IS_MOBILE_BUILD', {
  providedIn: 'root',
  factory: () => false,
});

/** The phone build's flag. */
export function provideMobileBuild(): Provider {
  return { provide: IS_MOBILE_BUILD, useValue: true };
}
