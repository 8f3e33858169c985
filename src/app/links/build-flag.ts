import { InjectionToken } from '@angular/core';
import { IS_MOBILE } from '../config/build';

/** `IS_MOBILE` as an injectable value, so that a test can create a service as either build does. */
export const IS_MOBILE_BUILD = new InjectionToken<boolean>('IS_MOBILE_BUILD', {
  providedIn: 'root',
  factory: () => IS_MOBILE,
});
