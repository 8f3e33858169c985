// serialport's native binding inside the single executable. The executable carries the
// prebuilt binding as an asset, but a native binding is loaded by the system's own loader
// (process.dlopen, that is dlopen or LoadLibrary), which needs a file on disk: it cannot
// load one from inside the executable. So the first run writes the binding to the user's
// cache folder (or, when that cannot be written, to a folder of ours under the temporary
// folder) and every run loads it from there. The build puts this module where
// serialport asks node-gyp-build for its binding; `npm run plugin` and the archive keep
// the package's own loader.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { getRawAsset } from 'node:sea';
import packageJson from '../package.json';

/** The asset key under which the build embeds the binding. */
export const BINDING_ASSET = 'serialport.node';
/** The folder name under the user's cache folder. */
export const CACHE_FOLDER = 'zol-host-plugin';

/** Where this version keeps its binding: %LOCALAPPDATA% on Windows, the XDG cache elsewhere. */
export function bindingCacheDir(
  version: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  let base: string;
  if (platform === 'win32') base = env['LOCALAPPDATA'] || join(home, 'AppData', 'Local');
  else if (platform === 'darwin') base = join(home, 'Library', 'Caches');
  else {
    // The XDG rules say a relative value is to be ignored.
    const xdg = env['XDG_CACHE_HOME'];
    base = xdg && isAbsolute(xdg) ? xdg : join(home, '.cache');
  }
  return join(base, CACHE_FOLDER, version);
}

/**
 * A folder tried for the binding; `own` is the folder of ours that holds it, which must be this
 * user's alone (where the system has users): in the temporary folder, or in a cache folder that
 * is shared or that another user could write to, someone else would choose what is loaded.
 */
export interface BindingFolder {
  dir: string;
  own?: string;
}

/** The folders tried in turn: the user's cache folder, then one of ours under the temporary folder. */
export function bindingFolders(
  version: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
  temp: string = tmpdir(),
  uid: number | undefined = process.getuid?.(),
): BindingFolder[] {
  // Windows gives each user a temporary folder of their own; elsewhere it is everyone's.
  const ours = join(temp, uid === undefined ? CACHE_FOLDER : `${CACHE_FOLDER}-${uid}`);
  const cache = bindingCacheDir(version, platform, env, home);
  const guarded = uid !== undefined;
  return [
    { dir: cache, own: guarded ? dirname(cache) : undefined },
    { dir: join(ours, version), own: guarded ? ours : undefined },
  ];
}

/**
 * Makes `folder` as this user's alone, or throws: in a folder everyone may write to, another
 * user could have made it first and would then choose what this program loads.
 */
export function claimFolder(folder: string, uid: number): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new Error('not a folder');
  if (stat.uid !== uid) throw new Error(`owned by user ${stat.uid}`);
  if (stat.mode & 0o022) throw new Error('others may write to it');
}

/** Thrown when no folder takes the binding; its message names every folder tried and why. */
export class BindingFolderError extends Error {}

/**
 * Puts the binding in the first of `folders` that takes it; returns its path. When one is passed
 * over and a later one takes it, `note` is told in one line.
 */
export function installBindingSomewhere(
  bytes: Uint8Array,
  folders: readonly BindingFolder[],
  uid: number | undefined = process.getuid?.(),
  note: (line: string) => void = () => undefined,
): string {
  const failures: string[] = [];
  for (const folder of folders) {
    try {
      if (folder.own !== undefined && uid !== undefined) {
        claimFolder(folder.own, uid);
        claimFolder(folder.dir, uid);
      }
      const file = installBinding(bytes, folder.dir);
      if (failures.length > 0)
        note(
          `the serial port binding is not kept in ${failures.join('; ')}: it is in ${folder.dir}`,
        );
      return file;
    } catch (error) {
      failures.push(`${folder.dir} (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  throw new BindingFolderError(
    `cannot write the serial port binding to any folder: ${failures.join('; ')}`,
  );
}

/**
 * Puts `bytes` in `dir` as a binding file and returns its path. The name carries a hash of
 * the content: Windows keeps a loaded binding locked, so a running copy's file is never
 * rewritten, and a file there that differs (cut short, changed) is written again.
 */
export function installBinding(bytes: Uint8Array, dir: string): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const file = join(dir, `serialport-${hash}.node`);
  if (sameContent(file, bytes)) return file;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Written aside and renamed, so that a second copy starting at the same time never loads half a file.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, bytes, { mode: 0o600 });
  try {
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    // Another copy renamed the same content in first and holds it open.
    if (!sameContent(file, bytes)) throw error;
  }
  return file;
}

function sameContent(file: string, bytes: Uint8Array): boolean {
  try {
    return readFileSync(file).equals(bytes);
  } catch {
    return false;
  }
}

/** Loads the native binding at `file`. */
export function loadBindingFile(file: string): unknown {
  const module = { exports: {} as unknown };
  process.dlopen(module, file);
  return module.exports;
}

/** The executable's binding, in place of node-gyp-build's lookup beside the package. */
export default function loadEmbeddedBinding(): unknown {
  const asset = getRawAsset(BINDING_ASSET);
  const bytes = typeof asset === 'string' ? Buffer.from(asset, 'latin1') : new Uint8Array(asset);
  let file: string;
  try {
    file = installBindingSomewhere(
      bytes,
      bindingFolders(packageJson.version),
      process.getuid?.(),
      (line) => console.error(`[plugin] ${line}`),
    );
  } catch (error) {
    // This runs while the bundle loads, before the plug-in could catch anything: one line, no trace.
    console.error(`[plugin] error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  return loadBindingFile(file);
}
