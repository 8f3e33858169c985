/*
 * Checks where the native serial port binding is written and which folders are turned down, using
 * real files below fresh temporary folders. The bytes go into a file whose name depends on their
 * content, so the same bytes lead back to the same path. Given a list of folders, the installer
 * tries them in order and moves on when one cannot be written or is not the user's alone. The
 * tests spoil folders with chmod, a symbolic link or a plain file in the way, and remove
 * everything afterwards.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bindingCacheDir,
  bindingFolders,
  BindingFolderError,
  installBinding,
  installBindingSomewhere,
  loadBindingFile,
} from '../src/native-binding';

/**
 * Relative to the working directory, and built for x64 Linux with glibc, so the test that loads it
 * needs such a machine.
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
    // Platform, environment and home are passed in, so every row can run on one machine. join uses
    // that machine's separator, in the win32 rows as well.
    expect(bindingCacheDir('1.2.3', platform, env, '/home/ana')).toBe(
      join(base, 'zol-host-plugin', '1.2.3'),
    );
  });
});

describe('installBinding', () => {
  let dir: string;

  beforeEach(() => {
    // mkdtempSync makes just the outer folder; cache and 0.1.0 do not exist yet, so installBinding
    // has to create them.
    dir = join(mkdtempSync(join(tmpdir(), 'zol-binding-')), 'cache', '0.1.0');
  });

  afterEach(() => {
    // Two levels up from cache/0.1.0 is the folder that mkdtempSync made.
    rmSync(join(dir, '..', '..'), { recursive: true, force: true });
  });

  it('writes the binding once, then reuses the same file', () => {
    const bytes = Buffer.from('binding one');
    const file = installBinding(bytes, dir);
    expect(readFileSync(file)).toEqual(bytes);
    const written = statSync(file);
    expect(installBinding(bytes, dir)).toBe(file);
    // An unchanged modification time shows that the second call did not rewrite the file.
    expect(statSync(file).mtimeMs).toBe(written.mtimeMs);
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^serialport-[0-9a-f]{16}\.node$/)]);
  });

  it('writes again a file that was cut short or changed', () => {
    const bytes = Buffer.from('binding one');
    const file = installBinding(bytes, dir);
    // Only 4 of the 11 bytes remain while the name stays the same, so reusing a file by its name
    // alone would return a broken binding.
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

describe('when the cache folder cannot be written', () => {
  let root: string;
  // Node has getuid on POSIX systems only, so this group cannot run on Windows.
  const uid = process.getuid!();
  const bytes = Buffer.from('binding one');

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zol-fallback-'));
    // A file where a folder should be stops even root from writing below it.
    writeFileSync(join(root, 'not-a-folder'), '');
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // The environment is empty, so the cache folder is .cache under the given home, followed by the
  // temporary one: the order in which they are tried.
  const folders = (home: string, temp: string) =>
    bindingFolders('0.1.0', 'linux', {}, join(root, home), join(root, temp), uid);

  it('falls back to a folder of its own under the temporary folder', () => {
    mkdirSync(join(root, 'tmp'));
    const tried = folders('not-a-folder', 'tmp');
    expect(tried.map((f) => f.dir)).toEqual([
      join(root, 'not-a-folder', '.cache', 'zol-host-plugin', '0.1.0'),
      join(root, 'tmp', `zol-host-plugin-${uid}`, '0.1.0'),
    ]);
    const file = installBindingSomewhere(bytes, tried, uid);
    expect(file.startsWith(join(root, 'tmp', `zol-host-plugin-${uid}`, '0.1.0'))).toBe(true);
    expect(readFileSync(file)).toEqual(bytes);
    // The mode is checked on the user's folder, one level above the version: it must be open to
    // its owner alone.
    expect(statSync(join(root, 'tmp', `zol-host-plugin-${uid}`)).mode & 0o777).toBe(0o700);
  });

  // The second row tells the installer that it runs as uid + 1, so a folder made by the real user
  // counts as someone else's and the test needs no root rights.
  it.each([
    ['others may write to', (dir: string) => chmodSync(dir, 0o777), 'others may write to it'],
    [
      'belongs to someone else',
      (dir: string) => chmodSync(dir, 0o700),
      `owned by user ${uid}`,
      uid + 1,
    ],
  ])(
    'refuses a folder of that name that %s',
    (_, spoil: (dir: string) => void, reason: string, as = uid) => {
      const ours = join(root, 'tmp', `zol-host-plugin-${as}`);
      mkdirSync(ours, { recursive: true });
      spoil(ours);
      // slice(1) leaves out the cache folder, so there is nothing to fall back to and the refusal
      // is thrown.
      expect(() =>
        installBindingSomewhere(bytes, folders('not-a-folder', 'tmp').slice(1), as),
      ).toThrow(reason);
      expect(readdirSync(ours)).toEqual([]);
    },
  );

  it.each([
    ['others may write to', (dir: string) => chmodSync(dir, 0o777), 'others may write to it'],
    [
      'is a link to a folder someone else made',
      (dir: string) => {
        const planted = join(root, 'planted');
        mkdirSync(planted);
        rmSync(dir, { recursive: true });
        // The link does lead to a folder, yet the reason expected is "not a folder": the link
        // itself is examined, not its target.
        symlinkSync(planted, dir);
      },
      'not a folder',
    ],
  ])('passes over a cache folder that %s, saying so in one line', (_, spoil, reason) => {
    const tried = folders('home', 'tmp');
    const own = join(root, 'home', '.cache', 'zol-host-plugin');
    mkdirSync(own, { recursive: true });
    spoil(own);
    const notes: string[] = [];
    const file = installBindingSomewhere(bytes, tried, uid, (line) => notes.push(line));
    expect(file.startsWith(join(root, 'tmp', `zol-host-plugin-${uid}`, '0.1.0'))).toBe(true);
    // The folder spoiled is the one above the version, while the note names the version folder
    // that was to be used.
    expect(notes).toEqual([expect.stringContaining(`${tried[0].dir} (${reason})`)]);
    expect(notes[0]).not.toContain('\n');
    // Nothing was written where the other user could reach it.
    expect(readdirSync(own)).toEqual([]);
  });

  it("takes a cache folder that is the user's alone, without a word", () => {
    const notes: string[] = [];
    const file = installBindingSomewhere(bytes, folders('home', 'tmp'), uid, (l) => notes.push(l));
    expect(file.startsWith(join(root, 'home', '.cache', 'zol-host-plugin', '0.1.0'))).toBe(true);
    expect(statSync(join(root, 'home', '.cache', 'zol-host-plugin')).mode & 0o777).toBe(0o700);
    expect(notes).toEqual([]);
  });

  it('names every folder tried when none takes it', () => {
    const tried = folders('not-a-folder', 'not-a-folder');
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let error: unknown;
    try {
      installBindingSomewhere(bytes, tried, uid);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BindingFolderError);
    const message = (error as Error).message;
    for (const folder of tried) expect(message).toContain(folder.dir);
    expect(message).not.toContain('\n');
  });
});
