/*
 * Packs the host plug-in, unpacks the archive into a temporary folder, and checks both its
 * contents and that it runs. The tests share that folder and must keep their order: the first
 * expects an exact file list, and the second adds a node_modules link to it. Paths to plugin/ are
 * relative, so the run has to start in the repository root.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_FOLDER, packPlugin, SEND_LINES_SCHEMA } from './pack-plugin';

interface Package {
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
}
const readJson = <T>(file: string) => JSON.parse(readFileSync(file, 'utf8')) as T;

describe('host plug-in archive', () => {
  let work: string;
  let unpacked: string;
  // Kept outside the test so that afterAll can stop the process even when the test fails or times
  // out.
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'zol-pack-test-'));
    const archive = await packPlugin(join(work, 'out', 'zol-host-plugin.tgz'));
    expect(spawnSync('tar', ['-xzf', archive, '-C', work]).status).toBe(0);
    unpacked = join(work, ARCHIVE_FOLDER);
  });

  afterAll(() => {
    child?.kill('SIGKILL');
    // Deleting the folder removes the node_modules link, not the packages it points to.
    rmSync(work, { recursive: true, force: true });
  });

  it("holds the bundle, a package with the plug-in's dependencies only, its lock, a README and the JSON Schema of the command line", () => {
    expect(readdirSync(unpacked).sort()).toEqual([
      'README.md',
      'main.js',
      'package-lock.json',
      'package.json',
      'send-lines.schema.json',
    ]);
    expect(readFileSync(join(unpacked, 'send-lines.schema.json'), 'utf8')).toBe(
      readFileSync(SEND_LINES_SCHEMA, 'utf8'),
    );
    const pkg = readJson<Package>(join(unpacked, 'package.json'));
    const plugin = readJson<Package>('plugin/package.json');
    expect(pkg.dependencies).toEqual(plugin.dependencies);
    expect(Object.keys(pkg.dependencies)).toEqual(
      expect.arrayContaining(['serialport', 'socket.io']),
    );
    expect(pkg.devDependencies).toBeUndefined();
    const lock = readJson<{ packages: Record<string, Package> }>(
      join(unpacked, 'package-lock.json'),
    );
    // The entry with the empty path is the root package; npm ci refuses a lock file that disagrees
    // with package.json.
    expect(lock.packages[''].dependencies).toEqual(pkg.dependencies);
    const readme = readFileSync(join(unpacked, 'README.md'), 'utf8');
    expect(readme).toContain('npm ci --omit=dev');
    expect(readme).toContain('node main.js --simulate 1');
  });

  it('starts with Node and lists its simulated port', async () => {
    // The packages `npm ci` would install are those of plugin/.
    symlinkSync(
      join(process.cwd(), 'plugin', 'node_modules'),
      join(unpacked, 'node_modules'),
      'dir',
    );
    // Port 0 lets the system choose a free port, so the real address has to be read from the
    // output.
    const running = spawn(process.execPath, ['main.js', '--simulate', '1', '--port', '0'], {
      cwd: unpacked,
    });
    child = running;
    // Output is gathered because the address may arrive split over several chunks. An exit before
    // it appears rejects with everything printed so far; a later exit changes nothing, as the
    // promise is already settled.
    const address = await new Promise<string>((ok, fail) => {
      let out = '';
      running.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (found) ok(found[1]);
      });
      running.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
    });
    const answer = (await fetch(address + 'bluetooth/listDevice').then((r) => r.json())) as {
      devices: { comName: string }[];
    };
    expect(answer.devices).toContainEqual({ comName: 'SIM1' });
  });
});
