/*
 * Tests where the serial binding is cached and how its bytes become a loadable file. The path
 * cases pass in platform, environment and home folder; the install cases write below a new
 * temporary folder that is removed after each test. installBinding returns the path it wrote or
 * reused, and loadBindingFile takes that path, so the last case runs both in turn on a real
 * binary.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindingCacheDir, installBinding, loadBindingFile } from '../src/native-binding';

/**
 * Relative to the working directory, so the tests must run from the folder that holds plugin/.
 */
const LINUX_BINDING =
  'plugin/node_modules/@serialport/bindings-cpp/prebuilds/linux-x64/@serialport+bindings-cpp.glibc.node';

describe('bindingCacheDir', () => {
  it.each([
    ['win32', { LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' }, 'C:\\Users\\ana\\AppData\\Local'],
    ['win32', {}, '/home/ana/AppData/Local'],
    ['linux', { XDG_CACHE_HOME: '/var/cache/ana' }, '/var/cache/ana'],
    // A relative XDG value is ignored, as its rules say.
    ['linux', { XDG_CACHE_HOME: 'cache' }, '/home/ana/.cache'],
    ['linux', {}, '/home/ana/.cache'],
    ['darwin', {}, '/home/ana/Library/Caches'],
  ] as const)('on %s with %j is under %s', (platform, env, base) => {
    expect(bindingCacheDir('1.2.3', platform, env, '/home/ana')).toBe(
      join(base, 'zol-host-plugin', '1.2.3'),
    );
  });
});

describe('installBinding', () => {
  let dir: string;

  beforeEach(() => {
    // The two inner folders do not exist yet, so installBinding has to create them.
    dir = join(mkdtempSync(join(tmpdir(), 'zol-binding-')), 'cache', '0.1.0');
  });

  afterEach(() => {
    // Two levels up from cache/0.1.0 is the folder mkdtempSync made.
    rmSync(join(dir, '..', '..'), { recursive: true, force: true });
  });

  it('writes the binding once, then reuses the same file', () => {
    const bytes = Buffer.from('binding one');
    const file = installBinding(bytes, dir);
    expect(readFileSync(file)).toEqual(bytes);
    const written = statSync(file);
    expect(installBinding(bytes, dir)).toBe(file);
    // An unchanged modification time shows that the second call did not write.
    expect(statSync(file).mtimeMs).toBe(written.mtimeMs);
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^serialport-[0-9a-f]{16}\.node$/)]);
  });

  it('writes again a file that was cut short or changed', () => {
    const bytes = Buffer.from('binding one');
    const file = installBinding(bytes, dir);
    // Leaves 4 of the 11 bytes under the same name, so finding a file of the right name is not
    // enough to reuse it.
    writeFileSync(file, 'bind');
    expect(installBinding(bytes, dir)).toBe(file);
    expect(readFileSync(file)).toEqual(bytes);
    expect(readdirSync(dir)).toHaveLength(1);
  });

  it('keeps another content under another name, beside the first', () => {
    const first = installBinding(Buffer.from('binding one'), dir);
    const second = installBinding(Buffer.from('binding two'), dir);
    expect(second).not.toBe(first);
    expect(readFileSync(first, 'utf8')).toBe('binding one');
    expect(readdirSync(dir)).toHaveLength(2);
  });

  it("loads serialport's prebuilt binding from the file it wrote", () => {
    const file = installBinding(readFileSync(LINUX_BINDING), dir);
    const binding = loadBindingFile(file) as Record<string, unknown>;
    expect(typeof binding['open']).toBe('function');
    expect(typeof binding['drain']).toBe('function');
  });
});
