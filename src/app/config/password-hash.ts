/** What the bundle carries of the static message's password. */
export interface PasswordHash {
  /** Hex of the random salt of this build. */
  salt: string;
  /** Hex of PBKDF2-SHA-256 of the password. */
  hash: string;
  iterations: number;
}
