/*
 * Checks the path from a Base64 password setting to an unlock decision: reading the setting,
 * hashing the password, and comparing an answer with the stored hash. The hashing tests share one
 * lock, whose salt and round count travel with it into checkPassword.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  checkPassword,
  decodeBase64,
  hashPassword,
  type Pbkdf2Crypto,
  readPasswordSetting,
} from './password-check';

/**
 * btoa accepts only characters up to code 255 and pads its output. The accented case therefore
 * turns its UTF-8 bytes into characters first, and padded = false strips the trailing "=".
 */
const setting = (json: string, padded = true) => {
  const b64 = btoa(json);
  return padded ? b64 : b64.replace(/=+$/, '');
};

describe('password setting', () => {
  it.each([
    ['padded', setting('{"password":"clave1"}'), 'clave1'],
    ['unpadded', setting('{"password":"clave1"}', false), 'clave1'],
    [
      'with accents',
      setting(String.fromCharCode(...new TextEncoder().encode('{"password":"contraseña"}'))),
      'contraseña',
    ],
    ['not Base64', '***', null],
    ['Base64 of text that is not JSON', setting('hola'), null],
    ['JSON without password', setting('{"clave":"x"}'), null],
    ['a non-text password', setting('{"password":5}'), null],
    ['missing', undefined, null],
    ['empty', '', null],
  ])('reads the %s form', (_, value, expected) => {
    expect(readPasswordSetting(value)).toBe(expected);
  });

  it('decodes Base64 whatever its padding', () => {
    expect(decodeBase64('YQ')).toBe('a');
    expect(decodeBase64('YQ==')).toBe('a');
    // One Base64 character carries 6 bits, less than a byte, so no padding can complete it. "YQ"
    // has 12 bits, enough for one.
    expect(decodeBase64('Y')).toBeNull();
  });
});

describe('password check', () => {
  // The fixed salt makes the hash repeatable, and 1000 rounds replace the much slower default of
  // 600,000.
  const lock = hashPassword('Clave 1', new Uint8Array(16).fill(7), 1000);

  it('keeps only a salted hash, never the password', () => {
    expect(JSON.stringify(lock)).not.toContain('Clave');
    // 32 bytes at two hex digits each give 64 characters.
    expect(lock.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hashPassword('Clave 1', new Uint8Array(16).fill(8), 1000).hash).not.toBe(lock.hash);
  });

  // The page's Web Crypto where it has one, the script's own PBKDF2 elsewhere: both must agree.
  const ways: [string, Pbkdf2Crypto | undefined][] = [
    ['Web Crypto', globalThis.crypto.subtle],
    ['the script fallback', undefined],
  ];

  describe.each(ways)('with %s', (_way, subtle) => {
    it.each([
      ['Clave 1', true],
      ['Clave 1 ', false],
      [' Clave 1', false],
      ['clave 1', false],
      ['', false],
    ])('%j unlocks: %s', async (answer, expected) => {
      expect(await checkPassword(answer, lock, subtle)).toBe(expected);
    });

    it('agrees with the other on a password with accents', async () => {
      const accented = hashPassword('contraseña', new Uint8Array(16).fill(3), 1000);
      expect(await checkPassword('contraseña', accented, subtle)).toBe(true);
      expect(await checkPassword('contrasena', accented, subtle)).toBe(false);
    });
  });

  it("uses the page's Web Crypto when it has one", async () => {
    // The spy still calls the real deriveBits, so the check can succeed while the call is counted.
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await checkPassword('Clave 1', lock)).toBe(true);
    expect(derive).toHaveBeenCalledOnce();
    derive.mockRestore();
  });

  // A null lock returns false before any hashing, even for an empty answer.
  it('nothing unlocks without a setting', async () => {
    expect(await checkPassword('', null)).toBe(false);
    expect(await checkPassword('Clave 1', null)).toBe(false);
  });
});
