// The lock when no build setting was generated (a fresh clone's `ng build`, `ng serve` or editor):
// no password, so nothing unlocks the static message. `npm run settings` writes
// password-setting.generated.ts beside this file, which the `@build-settings/password` path then
// finds first (tsconfig.json).
import type { PasswordHash } from './password-hash';

export const PASSWORD_HASH: PasswordHash | null = null;
