// A second holder of a COM port, told apart. Windows opens a serial device for one holder only
// (serialport asks for no sharing) and says "Access denied" to the next; Wine lets both in, and
// the second one's send would then fail much later, blaming the radio module. So on Windows our
// programs (the plug-in and its command line) also take a lock file per port in the user's
// temporary folder: a port whose lock a live process of ours holds is refused as in use, at once,
// where Windows itself would have refused it. A lock left by a process that has gone is taken.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of the locks, under the user's own temporary folder. */
export const LOCK_FOLDER = 'zol-host-plugin-ports';

/** Whether a process of that id runs (signal 0 only asks). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Thrown for a port another of our processes holds; worded as Windows' own refusal. */
export class PortHeldError extends Error {
  readonly code = 'EBUSY';
  constructor(path: string, pid: number) {
    super(`Opening ${path}: Access denied (held by process ${pid})`);
  }
}

/** Where the lock of `path` lives: one file per port, named by the port in upper case. */
export function lockFile(path: string, dir: string): string {
  return join(dir, `${path.toUpperCase().replace(/[^A-Z0-9]/g, '_')}.lock`);
}

/**
 * Takes the lock of `path`, or throws a PortHeldError while a live process holds it; returns
 * its release. Nothing is taken on a system other than Windows, where the port's own lock holds.
 */
export function takePortLock(
  path: string,
  platform: NodeJS.Platform = process.platform,
  dir: string = join(tmpdir(), LOCK_FOLDER),
  pid: number = process.pid,
): () => void {
  if (platform !== 'win32') return () => undefined;
  mkdirSync(dir, { recursive: true });
  const file = lockFile(path, dir);
  for (let tries = 0; ; tries++) {
    try {
      writeFileSync(file, String(pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || tries > 0) throw error;
      const holder = Number(readFileSafely(file));
      if (Number.isInteger(holder) && holder > 0 && alive(holder))
        throw new PortHeldError(path, holder);
      // Left by a process that has gone (or cut short): taken over.
      rmSync(file, { force: true });
    }
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    if (readFileSafely(file) === String(pid)) rmSync(file, { force: true });
  };
  // A process that ends without closing its ports leaves no lock behind.
  process.once('exit', release);
  return () => {
    process.off('exit', release);
    release();
  };
}

function readFileSafely(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}
