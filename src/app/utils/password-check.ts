import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { PasswordHash } from '../config/password-hash';

export type { PasswordHash };

const HASH_BYTES = 32;
/** PBKDF2-SHA-256 rounds: the current guidance, so a guessed word costs a check's time. */
export const PASSWORD_ITERATIONS = 600_000;
const utf8 = new TextEncoder();

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Decodes standard Base64, with or without "=" padding; null when it is not Base64. */
export function decodeBase64(text: string): string | null {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  const bare = clean.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  const padded = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Reads the password out of the setting's form: the Base64 text of a JSON
 * object whose member "password" holds it. Null when the setting is unusable.
 */
export function readPasswordSetting(setting: string | undefined | null): string | null {
  if (!setting) return null;
  const json = decodeBase64(setting);
  if (json === null) return null;
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && 'password' in parsed) {
      const { password } = parsed;
      return typeof password === 'string' && password !== '' ? password : null;
    }
  } catch {
    // not JSON: treated as no setting
  }
  return null;
}

/** Hashes a password with a fresh salt (build time). */
export function hashPassword(
  password: string,
  salt: Uint8Array,
  iterations = PASSWORD_ITERATIONS,
): PasswordHash {
  const hash = pbkdf2(sha256, utf8.encode(password), salt, { c: iterations, dkLen: HASH_BYTES });
  return { salt: toHex(salt), hash: toHex(hash), iterations };
}

/** The part of Web Crypto the check uses; pages outside a secure context have none. */
export type Pbkdf2Crypto = Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;

/** The page's Web Crypto, when it has it (HTTPS and the loopback address). */
function pageCrypto(): Pbkdf2Crypto | undefined {
  return globalThis.crypto?.subtle;
}

/** PBKDF2-SHA-256 of the answer: native where the page has Web Crypto, in script elsewhere (slower, but it yields). */
async function derive(
  answer: string,
  salt: Uint8Array,
  iterations: number,
  subtle: Pbkdf2Crypto | undefined,
): Promise<Uint8Array> {
  const password = utf8.encode(answer);
  if (!subtle) return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: HASH_BYTES });
  const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** True when the answer is exactly the password: no blanks removed, case counts. */
export async function checkPassword(
  answer: string,
  lock: PasswordHash | null,
  subtle: Pbkdf2Crypto | undefined = pageCrypto(),
): Promise<boolean> {
  if (!lock || !lock.salt || !lock.hash) return false;
  try {
    const hash = await derive(answer, fromHex(lock.salt), lock.iterations, subtle);
    const expected = fromHex(lock.hash);
    let diff = hash.length ^ expected.length;
    for (let i = 0; i < Math.min(hash.length, expected.length); i++) diff |= hash[i] ^ expected[i];
    return diff === 0;
  } catch (error) {
    console.error('[password] check failed', error);
    return false;
  }
}
