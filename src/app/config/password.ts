import type { PasswordHash } from '../utils/password-check';
import { PASSWORD_HASH } from './password-setting.generated';

/**
 * Lock of the static message: a salted hash of the password supplied at
 * build time, or null when none was supplied (then nothing unlocks it).
 */
export const PASSWORD_VALIDATE: PasswordHash | null = PASSWORD_HASH;
