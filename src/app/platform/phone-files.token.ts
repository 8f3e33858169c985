import { InjectionToken } from '@angular/core';
import type { PhoneFiles } from './phone-files';
import { createPhoneFiles } from './platform';

/** The phone's storage and file chooser; tests and the in-browser demo provide another. */
export const PHONE_FILES = new InjectionToken<PhoneFiles>('PHONE_FILES', {
  providedIn: 'root',
  factory: createPhoneFiles,
});
