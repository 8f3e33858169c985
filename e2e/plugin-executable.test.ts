// The host plug-in as the technician gets it: the executables of the desktop build's
// downloads (npm run build:plugin), run where no Node and no node_modules exist.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import { onPath } from '../plugin/src/serial-list';
import { CACHE_FOLDER } from '../plugin/src/native-binding';
import { panelOnPty, type PanelLine } from '../plugin/test/pty';
import { createBlankProject } from '../panel-protocol/project';
import {
  DOWNLOADS_FOLDER,
  NODE_VERSION,
  prebuildPath,
  SEA_FUSE,
  SEA_RESOURCE,
  target,
  TARGETS,
} from '../scripts/plugin-exe-targets';
import {
  fileVersion,
  findResource,
  MACHINE_AMD64,
  readPe,
  RT_RCDATA,
  signatureSize,
} from '../scripts/pe-file';
import { DONE, dialog, GREEN, portList } from './send-helpers';
import { PLUGIN_URL } from './host-plugin';
import pluginPackage from '../plugin/package.json';

/**
 * The same string serves as the page's address and as the value of --allow-origin. It ends without
 * a slash because a browser's Origin header carries no path, so the tests add the slash when they
 * open the page.
 */
const ORIGIN = `http://127.0.0.1:${DESKTOP_PORT}`;
/**
 * Path of the built file in the downloads folder. The Linux tests run a copy of it elsewhere,
 * while the Wine tests run the built file in place.
 */
const executable = (id: 'linux-x64' | 'win-x64') => join(DOWNLOADS_FOLDER, target(id).file);
/**
 * Counts a text in raw bytes. The search resumes one byte after the last hit, so overlapping hits
 * count too ("aa" is in "aaa" twice), and it ends when indexOf gives -1.
 */
const count = (file: Buffer, text: string) => {
  let n = 0;
  for (let at = file.indexOf(text); at >= 0; at = file.indexOf(text, at + 1)) n++;
  return n;
};

// Checks the builds before any test runs, so that a missing one is reported with the command that
// makes it and not as a failed copy or spawn later on.
test.beforeAll(() => {
  for (const t of TARGETS)
    if (!existsSync(executable(t.id)))
      throw new Error(`${executable(t.id)} is missing: run npm run build:plugin first`);
});

/** A fresh folder with no node_modules above it, the executable copied in, and a PATH without node. */
function freshFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'zol-exe-'));
  // Node looks for packages in the node_modules of each parent folder, so one above the temporary
  // folder could supply a module the executable has to carry itself. The climb ends at the root,
  // whose dirname is the root again.
  for (let up = dir; up !== dirname(up); up = dirname(up))
    expect(existsSync(join(up, 'node_modules')), `node_modules above ${dir}`).toBe(false);
  // This folder becomes the whole PATH, so a tool is within reach only if it is linked here.
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // udevadm only, for the machine's port list.
  for (const tool of ['/usr/bin/udevadm', '/bin/udevadm'])
    if (existsSync(tool) && !existsSync(join(bin, 'udevadm')))
      symlinkSync(tool, join(bin, 'udevadm'));
  // Checks the premise of the tests: with a node on the PATH, a pass would not show that the
  // executable runs without one.
  expect(onPath('node', bin)).toBe(false);
  const exe = join(dir, target('linux-x64').file);
  copyFileSync(executable('linux-x64'), exe);
  // The home starts empty, so each test is a first run that has to unpack the serial port binding
  // again.
  const home = join(dir, 'home');
  mkdirSync(home);
  // Nothing of this machine's Node set-up reaches it.
  const env = { PATH: bin, HOME: home, LANG: 'C.UTF-8' };
  // The environment holds three variables and nothing inherited. A test that needs another one,
  // such as TMPDIR, spreads this object and adds it.
  return { dir, exe, home, env };
}

/** Starts `exe` and resolves with the milliseconds it took to listen. */
function listen(child: ChildProcess, log: string[]): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const onData = (data: Buffer) => {
      // The caller owns this array. The handlers stay attached after the promise resolves, so it
      // goes on filling while the plug-in runs.
      log.push(data.toString());
      // A chunk may end in the middle of the phrase, so the search covers everything read so far.
      // Later chunks call resolve again, which does nothing.
      if (log.join('').includes('listening on')) resolve(performance.now() - started);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An end before listening fails the test with all the output so far. After listening the
    // promise is settled, so the exit caused by stop() does no harm here.
    child.once('exit', (code) => reject(new Error(`it ended (${code}): ${log.join('')}`)));
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  // A process that has already ended emits no further 'exit', so waiting for one would hang. One
  // ended by a signal has a null exitCode and shows its end in signalCode only.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Resolves on the exit and not on the signal: callers go on to close the serial line, delete
    // the folder or start another plug-in on the same port.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Types a whole project: two periodic messages, an event message, the system variables' times. */
async function typeProject(page: Page) {
  // The field ids count from 0. The second text has ñ and ú, so the comparison at the panel also
  // covers letters outside ASCII.
  await page.locator('#periodic-0').fill('Velocidad maxima 60');
  await page.locator('#periodic-1').fill('Reduzca ñandú');
  // This is the second event slot. The first holds the static message of a new project, which is
  // why the panel ends up with two event messages though only one is typed.
  await page.locator('#event-1').fill('Evento uno');
  await page.getByRole('button', { name: 'Tiempos de las variables del sistema' }).click();
  // Four different values, so that two times exchanged on the way to the panel would show in the
  // comparison.
  for (const [label, value] of [
    ['Fecha', '5'],
    ['Hora', '6'],
    ['Temperatura externa', '7'],
    ['Temperatura Interna', '8'],
  ])
    await dialog(page).getByLabel(label, { exact: true }).fill(value);
  // Takes the focus off the last field filled, so that field has lost it before the dialog is
  // closed.
  await dialog(page).getByLabel('Fecha').focus();
  await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);
}

test.describe('the Linux executable', () => {
  let fresh: ReturnType<typeof freshFolder>;
  let line: PanelLine | undefined;
  let child: ChildProcess | undefined;

  test.beforeEach(() => {
    fresh = freshFolder();
  });

  test.afterEach(async () => {
    // The process goes first: it may still have the serial line open, and it runs from the folder
    // that is deleted last.
    await stop(child);
    await line?.close();
    rmSync(fresh.dir, { recursive: true, force: true });
  });

  test('answers --version and --help under its own name, and refuses an unknown option', () => {
    // A synchronous run is enough here, since with these options the executable prints its answer
    // and ends by itself.
    const run = (...args: string[]) =>
      spawnSync(fresh.exe, args, { cwd: fresh.dir, env: fresh.env, encoding: 'utf8' });
    const version = run('--version');
    expect(version.status).toBe(0);
    // Compares the Node version the executable reports about itself with the one set for the
    // build, so an executable made from another Node fails here.
    expect(version.stdout.trim()).toBe(
      `zol-host-plugin ${pluginPackage.version} (Node.js v${NODE_VERSION})`,
    );
    const help = run('--help');
    expect(help.status).toBe(0);
    // The usage line carries the name of the downloaded file, with its system, while the version
    // line above has the plain program name.
    expect(help.stdout).toMatch(/^Usage: zol-host-plugin-linux-x64 \[options\]/);
    for (const flag of [
      '--simulate',
      '--fault',
      '--allow-origin',
      '--trace',
      '--allow-port',
      '--port',
      '--version',
      '--help',
    ])
      expect(help.stdout).toContain(flag);
    const wrong = run('--no-such-option');
    // Status 2 stands for a wrong command line. The other failures tested in this suite have their
    // own: 1 when no folder can be written, 3 when the port is in use.
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain("Unknown option '--no-such-option'");
  });

  test('carries a whole project from the editor to a panel on a serial line', async ({ page }) => {
    // The test plays the panel on one end of a pseudo-terminal, and hostEnd is the device path
    // that the plug-in opens as its serial port.
    line = await panelOnPty('Panel Norte');
    const hostEnd = line.hostEnd;
    const log: string[] = [];
    // A pseudo-terminal is no serial port of the machine: it opens, and is listed, only when allowed.
    child = spawn(fresh.exe, ['--allow-origin', ORIGIN, '--allow-port', hostEnd], {
      cwd: fresh.dir,
      env: fresh.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ms = await listen(child, log);
    test.info().annotations.push({ type: 'time to listen', description: `${ms.toFixed(0)} ms` });
    console.log(`[exe] the Linux executable listened after ${ms.toFixed(0)} ms (first run)`);
    // No --port is given, so this checks the default address, the one at which the editor has to
    // find the plug-in.
    expect(log.join('')).toContain(`listening on ${PLUGIN_URL}/`);
    // The binding went to the user's cache folder, not beside the executable.
    const cache = join(fresh.home, '.cache', CACHE_FOLDER, pluginPackage.version);
    // The whole listing is compared, so a leftover beside the binding, such as a half-written
    // file, would fail the test too.
    expect(readdirSync(cache)).toEqual([expect.stringMatching(/^serialport-[0-9a-f]{16}\.node$/)]);
    // readdir promises no order, hence the sort. The list holds just what freshFolder made, which
    // shows that nothing was written beside the executable.
    expect(readdirSync(fresh.dir).sort()).toEqual(['bin', 'home', target('linux-x64').file]);

    await page.goto(ORIGIN + '/');
    await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', GREEN);
    // The footer's "Plugin" is the Windows executable, served beside the editor.
    const href = await page.getByRole('link', { name: 'Plugin', exact: true }).getAttribute('href');
    expect(href).toBe(`downloads/${target('win-x64').file}`);
    const download = await page.request.get(`${ORIGIN}/${href}`);
    expect(download.status()).toBe(200);
    const body = await download.body();
    // Status 200 alone could come with some other page. The size has to equal the built file's,
    // and the first two bytes have to be the MZ that opens a Windows executable.
    expect(body.length).toBe(statSync(executable('win-x64')).size);
    expect(body.subarray(0, 2).toString('latin1')).toBe('MZ');

    await typeProject(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(portList(page).locator('option', { hasText: hostEnd })).toHaveCount(1);
    // Choosing the port is what starts the transfer; no further button is pressed.
    await portList(page).selectOption(hostEnd);
    await expect(page.locator('.swal2-toast .swal2-title')).toHaveText(DONE, { timeout: 60_000 });

    const received = line.panel.received;
    expect(received).toMatchObject({
      periodicCount: 2,
      eventCount: 2,
      times: { hour: 6, date: 5, tempInt: 8, tempExt: 7 },
    });
    // The panel numbers its messages in one run, periodic ones first: 0 and 1 are the periodic
    // texts, 2 is the static message and 3 the typed event.
    expect(received.messages.map((m) => [m.index, m.text])).toEqual([
      [0, 'Velocidad maxima 60'],
      [1, 'Reduzca ñandú'],
      [2, 'Mensaje estatico'],
      [3, 'Evento uno'],
    ]);
  });
  test('keeps running when its cache folder cannot be written, from a folder of its own under the temporary folder', async () => {
    // A file where the cache folder would be: not even root can write below it.
    writeFileSync(join(fresh.home, '.cache'), '');
    // Lies inside the test's own folder, so afterEach removes it with the rest. It reaches the
    // executable as TMPDIR, which Node's tmpdir() reads on Linux.
    const temp = join(fresh.dir, 'tmp');
    mkdirSync(temp);
    const log: string[] = [];
    // A simulated panel needs no serial line, and port 0 lets the system pick a free one, so this
    // run cannot clash with a plug-in on the default port.
    child = spawn(fresh.exe, ['--simulate', '1', '--port', '0'], {
      cwd: fresh.dir,
      env: { ...fresh.env, TMPDIR: temp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await listen(child, log);
    // The user's id is part of the name, which keeps users of one shared temporary folder apart.
    const ours = join(temp, `${CACHE_FOLDER}-${process.getuid!()}`);
    // The mask drops the file type bits from the mode. What is left has to be 0700: the owner may
    // do everything, others may not even list the folder.
    expect(statSync(ours).mode & 0o777).toBe(0o700);
    expect(readdirSync(join(ours, pluginPackage.version))).toEqual([
      expect.stringMatching(/^serialport-[0-9a-f]{16}\.node$/),
    ]);
  });

  test('says in one line which folders it tried when none can be written, and ends non-zero', () => {
    writeFileSync(join(fresh.home, '.cache'), '');
    // The temporary folder is a plain file as well, so creating a folder below either place fails,
    // for root too.
    const temp = join(fresh.dir, 'tmp-file');
    writeFileSync(temp, '');
    // If the plug-in started after all, it would run on for good. The timeout then ends it, its
    // status is null, and the next check fails instead of hanging.
    const run = spawnSync(fresh.exe, ['--simulate', '1', '--port', '0'], {
      cwd: fresh.dir,
      env: { ...fresh.env, TMPDIR: temp },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Exactly one line means a message meant for the user, with no stack trace after it.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[plugin\] error: cannot write the serial port binding to any folder: /,
    );
    expect(lines[0]).toContain(join(fresh.home, '.cache', CACHE_FOLDER, pluginPackage.version));
    expect(lines[0]).toContain(join(temp, `${CACHE_FOLDER}-${process.getuid!()}`));
    expect(run.stdout).not.toContain('listening on');
  });
});

test.describe('both executables', () => {
  for (const t of TARGETS)
    test(`${t.file} holds the application once, with its own system's binding only`, () => {
      const file = readFileSync(executable(t.id));
      // Node reads the blob only once the fuse says it was injected.
      expect(count(file, `${SEA_FUSE}:1`)).toBe(1);
      expect(count(file, `${SEA_FUSE}:0`)).toBe(0);
      // Looks for each binding byte for byte in the executable. Both loops walk the same array, so
      // comparing the objects tells a target from the others: its own binding has to be there, the
      // other system's must not.
      for (const other of TARGETS) {
        const binding = readFileSync(prebuildPath(other));
        expect(file.includes(binding), `${other.id} binding inside ${t.file}`).toBe(other === t);
      }
      console.log(`[exe] ${t.file}: ${(file.length / 1e6).toFixed(1)} MB`);
    });
});

test('the Windows executable is an unsigned x64 PE of Node 22 holding the application as its resource', () => {
  const file = readFileSync(executable('win-x64'));
  expect(readPe(file).machine).toBe(MACHINE_AMD64);
  // Node's signature would no longer match the injected file: none rather than a broken one.
  expect(signatureSize(file)).toBe(0);
  // A Windows file version has four parts, so a Node version a.b.c reads a.b.c.0 here.
  expect(fileVersion(file)).toBe(`${NODE_VERSION}.0`);
  const blob = findResource(file, RT_RCDATA, SEA_RESOURCE);
  expect(blob).not.toBeNull();
  // Searches the resource and not the whole file, so the binding has to be part of the injected
  // application. The phrase checked next comes from the plug-in's own start message.
  expect(blob!.includes(readFileSync(prebuildPath(target('win-x64'))))).toBe(true);
  expect(blob!.includes('listening on ')).toBe(true);
});

const hasWine = onPath('wine', process.env['PATH']);
/** The COM port under which Wine shows the pseudo-terminal of the send. */
const COM_PORT = 'COM7';

// npm test installs Wine (scripts/ensure-system.mjs) and runs these as a step of their own.
test.describe('the Windows executable under Wine', { tag: '@wine' }, () => {
  // One prefix serves the whole group because setting it up is slow. What a test writes in it
  // stays for the next one, while child and line are cleared after each test.
  let prefix: string;
  let child: ChildProcess | undefined;
  let line: PanelLine | undefined;

  // A function and not a constant, because prefix has no value until beforeAll has run. WINEDEBUG
  // silences Wine's own messages, which would otherwise land in the same files as the plug-in's
  // output.
  const wineEnv = () => ({ ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all' });
  // Node under Wine cannot write to a pipe: its output goes to files.
  const output = (name: string) => openSync(join(prefix, name), 'w');
  const read = (name: string) => readFileSync(join(prefix, name), 'utf8');
  // For the set-up commands, which have to succeed: any status but 0 fails with the command and
  // its error output.
  const wine = (...args: string[]) => {
    const run = spawnSync('wine', args, { env: wineEnv(), encoding: 'utf8' });
    expect(run.status, `wine ${args.join(' ')}: ${run.stderr}`).toBe(0);
  };

  /** Starts the executable with `args`; resolves with its address once it listens. */
  async function startExe(args: string[], name: string): Promise<string> {
    const log = output(name);
    const started = performance.now();
    const running = spawn('wine', [executable('win-x64'), ...args], {
      env: wineEnv(),
      stdio: ['ignore', log, log],
    });
    // Recorded before the wait, so that afterEach stops the process even when it never gets to
    // listen.
    child = running;
    // The child has its own copy of the descriptor, so closing this one does not cut its output.
    closeSync(log);
    await expect
      .poll(
        () => {
          if (running.exitCode !== null) throw new Error(`it ended: ${read(name)}`);
          return read(name);
        },
        { timeout: 60_000 },
      )
      .toContain('listening on');
    const ms = performance.now() - started;
    console.log(`[exe] the Windows executable listened under Wine after ${ms.toFixed(0)} ms`);
    // With --port 0 the log is the only place that tells the port. The address keeps its final
    // slash, so callers append a path without one.
    return /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(read(name))![1];
  }

  /** Wine shows a device linked under dosdevices as that COM port. */
  const linkComPort = (device: string) => {
    const link = join(prefix, 'dosdevices', COM_PORT.toLowerCase());
    // The prefix outlives a test, so the link of an earlier one may still be there and symlinkSync
    // would fail on it. With force, a missing link is no error.
    rmSync(link, { force: true });
    symlinkSync(device, link);
  };

  test.beforeAll(() => {
    test.setTimeout(120_000);
    if (!hasWine) throw new Error('wine is not installed: apt-get install wine wine64');
    prefix = mkdtempSync(join(tmpdir(), 'zol-wine-'));
    const started = performance.now();
    // A fresh prefix, set up once, as Windows 10: Node 22 refuses anything older.
    wine('wineboot', '-i');
    wine('reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f');
    // Waits until the prefix's Wine server has ended, by which time the registry change is on
    // disk, before a test starts the executable.
    spawnSync('wineserver', ['-w'], { env: wineEnv() });
    console.log(`[exe] Wine prefix set up in ${(performance.now() - started).toFixed(0)} ms`);
  });

  test.afterEach(async () => {
    await stop(child);
    child = undefined;
    await line?.close();
    line = undefined;
  });

  test.afterAll(() => {
    // Ends whatever still runs in the prefix before its folder is deleted.
    spawnSync('wineserver', ['-k'], { env: wineEnv() });
    rmSync(prefix, { recursive: true, force: true });
  });

  test('answers --version, listens, and lists ports through its own binding', async () => {
    test.setTimeout(120_000);
    const out = output('version.txt');
    const version = spawnSync('wine', [executable('win-x64'), '--version'], {
      env: wineEnv(),
      stdio: ['ignore', out, out],
    });
    closeSync(out);
    expect(version.status, read('version.txt')).toBe(0);
    expect(read('version.txt').trim()).toBe(
      `zol-host-plugin ${pluginPackage.version} (Node.js v${NODE_VERSION})`,
    );

    const url = await startExe(['--simulate', '1', '--port', '0'], 'plugin.txt');
    const answer = (await (await fetch(url + 'bluetooth/listDevice')).json()) as {
      devices: { comName: string }[];
    };
    // Asks only that the simulated port be among the devices, since the list may hold ports of the
    // machine as well.
    expect(answer.devices).toContainEqual({ comName: 'SIM1' });
    // The machine's list came from the Windows binding, written to %LOCALAPPDATA% first.
    expect(read('plugin.txt')).not.toContain('listing serial ports');
    const users = join(prefix, 'drive_c', 'users');
    // Wine names the profile folder after the account running it, so it is found by its
    // AppData\Local and not by name.
    const user = readdirSync(users).find((u) => existsSync(join(users, u, 'AppData', 'Local')))!;
    expect(
      readdirSync(join(users, user, 'AppData', 'Local', CACHE_FOLDER, pluginPackage.version)),
    ).toEqual([expect.stringMatching(/^serialport-[0-9a-f]{16}\.node$/)]);
  });

  test('refuses a COM port that another of its processes holds, at once', async () => {
    test.setTimeout(180_000);
    line = await panelOnPty('Panel Sur');
    linkComPort(line.hostEnd);
    // drive_c is the C: drive inside the prefix, so the executable reads this same file as
    // C:\proyecto.json.
    const file = join(prefix, 'drive_c', 'proyecto.json');
    const project = createBlankProject();
    project.message[0].string = 'Hola';
    writeFileSync(file, JSON.stringify({ type: 'project', data: project }));
    // Returns the running process without waiting for it, which lets the two sends overlap. Each
    // writes its own log file.
    const send = (name: string) => {
      const log = output(name);
      const running = spawn(
        'wine',
        [executable('win-x64'), 'send', 'C:\\proyecto.json', '--port', COM_PORT],
        {
          env: wineEnv(),
          stdio: ['ignore', log, log],
        },
      );
      closeSync(log);
      return running;
    };
    const first = send('first.txt');
    child = first;
    // The first holds the port once its radio module check has begun.
    await expect.poll(() => read('first.txt'), { timeout: 60_000 }).toContain('Radio module check');
    const second = send('second.txt');
    // The listener is attached in the same turn as the spawn, so even a very quick exit is not
    // missed.
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code, read('second.txt')).toBe(3);
    expect(read('second.txt')).toContain(`${COM_PORT}: FAILED in Connecting after`);
    expect(read('second.txt')).toContain(
      `${COM_PORT} is in use by another program (is the plug-in running?)`,
    );
    // The first send goes on untouched.
    await expect.poll(() => read('first.txt'), { timeout: 90_000 }).toContain(`${COM_PORT}: OK in`);
  });

  test('carries a whole project from the editor to a panel on a COM port', async ({ page }) => {
    test.setTimeout(180_000);
    line = await panelOnPty('Panel Sur');
    linkComPort(line.hostEnd);
    const url = await startExe(['--allow-origin', ORIGIN, '--allow-port', COM_PORT], 'send.txt');
    // Shows that the plug-in took its default port under Wine too; the editor opened next looks
    // for it at that address.
    expect(url).toBe(`${PLUGIN_URL}/`);

    await page.goto(ORIGIN + '/');
    await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', GREEN);
    await typeProject(page);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(portList(page).locator('option', { hasText: COM_PORT })).toHaveCount(1);
    await portList(page).selectOption(COM_PORT);
    await expect(page.locator('.swal2-toast .swal2-title')).toHaveText(DONE, { timeout: 90_000 });

    expect(line.panel.received).toMatchObject({
      periodicCount: 2,
      eventCount: 2,
      times: { hour: 6, date: 5, tempInt: 8, tempExt: 7 },
    });
    // typeProject is the same as in the Linux test, so the same four messages have to arrive,
    // whichever system's binding carried them.
    expect(line.panel.received.messages.map((m) => [m.index, m.text])).toEqual([
      [0, 'Velocidad maxima 60'],
      [1, 'Reduzca ñandú'],
      [2, 'Mensaje estatico'],
      [3, 'Evento uno'],
    ]);
  });
});
