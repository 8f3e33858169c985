/*
 * Tests that the settings writer turns a base64 setting into a password lock that the editor's
 * check opens. The helper runs the writer on a file in a shared temporary folder and parses the
 * lock back out of the generated TypeScript, so the assertions see what was really written.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { checkPassword, type PasswordHash } from '../src/app/utils/password-check';
import { lockOf, writeBuildSettings } from './build-settings';

const dir = mkdtempSync(join(tmpdir(), 'build-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function written(setting: string | undefined): PasswordHash | null {
  const file = join(dir, 'password.ts');
  writeBuildSettings(setting, file);
  // The pattern needs the lock as JSON on one line, ending the file with a semicolon and newline;
  // any other layout makes the match null and the test throw.
  const text = readFileSync(file, 'utf8');
  return JSON.parse(
    /PASSWORD_HASH: PasswordHash \| null = (.*);\n$/.exec(text)![1],
  ) as PasswordHash | null;
}

describe('build settings', () => {
  it("keeps a salted hash of 600 000 rounds that the editor's check opens, and nothing else", async () => {
    const setting = Buffer.from('{"password":"contraseña 1"}').toString('base64');
    const lock = written(setting)!;
    expect(lock.iterations).toBe(600_000);
    // The fragment stops before the ñ, so it would be found however that letter was escaped.
    expect(JSON.stringify(lock)).not.toContain('contrase');
    expect(JSON.stringify(lock)).not.toContain(setting);
    expect(await checkPassword('contraseña 1', lock)).toBe(true);
    expect(await checkPassword('contraseña 1 ', lock)).toBe(false);
    // Writing the same setting again must draw a new salt.
    expect(written(setting)!.salt).not.toBe(lock.salt);
  });

  it('the script fallback opens what Node hashed', async () => {
    expect(await checkPassword('x', lockOf('x', 1000), undefined)).toBe(true);
  });

  it('writes no lock without a usable setting', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(written('***')).toBeNull();
    expect(written('')).toBeNull();
  });
});
