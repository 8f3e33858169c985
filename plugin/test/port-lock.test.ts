/*
 * Checks the lock file that keeps two processes off one COM port: who is refused, when a lock is
 * taken over, and where none is made. Each case uses a new temporary folder, and taking a lock
 * returns the function that releases it.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockFile, takePortLock } from '../src/port-lock';
import { openFailure } from '../src/send/send-port';

describe('the lock of a COM port', () => {
  const fresh = () => mkdtempSync(join(tmpdir(), 'zol-locks-'));

  it('refuses a second holder as Windows does, with the words of a held port', () => {
    const dir = fresh();
    const release = takePortLock('COM7', 'win32', dir, process.pid);
    let refusal: unknown;
    try {
      // The holder is this running process, so its lock is not stale, and the lower-case name must
      // still meet the same lock.
      takePortLock('com7', 'win32', dir, process.pid + 1);
    } catch (error) {
      refusal = error;
    }
    expect(openFailure('COM7', refusal)).toEqual({
      kind: 'port-busy',
      message: 'COM7 is in use by another program (is the plug-in running?)',
    });
    release();
    expect(existsSync(lockFile('COM7', dir))).toBe(false);
    takePortLock('COM7', 'win32', dir, process.pid)();
  });

  it('takes over the lock of a process that has gone', () => {
    const dir = fresh();
    // No process has this id: Linux and Windows ids stay far below it.
    writeFileSync(lockFile('COM3', dir), '2147483646');
    const release = takePortLock('COM3', 'win32', dir, process.pid);
    release();
    expect(existsSync(lockFile('COM3', dir))).toBe(false);
  });

  it('takes nothing elsewhere, where the port has a lock of its own', () => {
    const dir = join(fresh(), 'locks');
    // The release function can be called even though no lock was made.
    takePortLock('/dev/ttyUSB0', 'linux', dir)();
    expect(existsSync(dir)).toBe(false);
  });
});
