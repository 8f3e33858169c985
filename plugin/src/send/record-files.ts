// The transfer records of the command line, as files: the folder is checked before any port is
// opened, and each record is a new file, created exclusively (never over another file, never
// through a link someone planted under its name), with a number added when the name is taken.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** How many numbered names are tried before a record is given up. */
const MAX_SUFFIX = 999;

const reasonOf = (error: unknown) =>
  (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));

/** Creates `path` as a new file holding `text`; throws EEXIST when something has that name. */
async function createNew(path: string, text: string): Promise<void> {
  // O_EXCL never follows a link at the last step of the path; O_NOFOLLOW says so twice.
  const flags =
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const handle = await open(path, flags, 0o644);
  try {
    await handle.writeFile(text, 'utf8');
  } catch (error) {
    // A record cut short (a full disc) would pass for the proof of a whole transfer.
    await handle.close();
    await rm(path, { force: true });
    throw error;
  }
  await handle.close();
}

/**
 * Why records cannot be written to `dir`, or null when they can: a file is made there and
 * removed, which is the one check that holds for every system and every kind of folder.
 */
export async function recordFolderProblem(dir: string): Promise<string | null> {
  try {
    if (!(await stat(dir)).isDirectory()) return `${dir} is not a folder`;
  } catch (error) {
    return `${dir} cannot be used (${reasonOf(error)})`;
  }
  const probe = join(dir, `.zol-record-check-${process.pid}-${randomBytes(6).toString('hex')}`);
  try {
    await createNew(probe, '');
  } catch (error) {
    return `${dir} cannot be written (${reasonOf(error)})`;
  }
  await rm(probe, { force: true });
  return null;
}

/** "registro SIM1 … (2).txt": the name with a number before its extension. */
export function numberedName(name: string, n: number): string {
  if (n === 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** Writes `text` as a new file named `name` in `dir` (or a numbered name); its path. Throws. */
export async function writeNewRecord(dir: string, name: string, text: string): Promise<string> {
  for (let n = 1; n <= MAX_SUFFIX; n++) {
    const path = join(dir, numberedName(name, n));
    try {
      await createNew(path, text);
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`${MAX_SUFFIX} records of that name are there already`);
}
