import { PASSWORD_HASH } from '@build-settings/password';
import type { PasswordHash } from './password-hash';

export type { PasswordHash };

/**
 * Lock of the static message: a salted hash of the password supplied at
 * build time, or null when none was supplied (then nothing unlocks it).
 */
export const PASSWORD_VALIDATE: PasswordHash | null = PASSWORD_HASH;
