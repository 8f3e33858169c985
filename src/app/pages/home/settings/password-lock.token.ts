import { InjectionToken } from '@angular/core';
import { PASSWORD_VALIDATE } from '../../../config/password';
import type { PasswordHash } from '../../../utils/password-check';

/** The lock of the static message: the build's password hash, or null when none was supplied. */
export const PASSWORD_LOCK = new InjectionToken<PasswordHash | null>('PASSWORD_LOCK', {
  providedIn: 'root',
  factory: () => PASSWORD_VALIDATE,
});
