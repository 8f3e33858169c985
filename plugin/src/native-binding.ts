// serialport's native binding inside the single executable. The executable carries the
// prebuilt binding as an asset, but a native binding is loaded by the system's own loader
// (process.dlopen, that is dlopen or LoadLibrary), which needs a file on disk: it cannot
// load one from inside the executable. So the first run writes the binding to the user's
// cache folder and every run loads it from there. The build puts this module where
// serialport asks node-gyp-build for its binding; `npm run plugin` and the archive keep
// the package's own loader.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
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
  const dir = bindingCacheDir(packageJson.version);
  let file: string;
  try {
    file = installBinding(bytes, dir);
  } catch (error) {
    throw new Error(
      `cannot write the serial port binding to ${dir}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return loadBindingFile(file);
}
