import { InjectionToken } from '@angular/core';
import { type PasswordHash, PASSWORD_VALIDATE } from '../../../config/password';

/** The lock of the static message: the build's password hash, or null when none was supplied. */
export const PASSWORD_LOCK = new InjectionToken<PasswordHash | null>('PASSWORD_LOCK', {
  providedIn: 'root',
  factory: () => PASSWORD_VALIDATE,
});
