import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_FOLDER, packPlugin } from './pack-plugin';

/** What the test reads of the packed package.json. */
interface PackageFile {
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
}

describe('host plug-in archive', () => {
  let work: string;
  let unpacked: string;
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'zol-pack-test-'));
    const archive = await packPlugin(join(work, 'out', 'zol-host-plugin.tgz'));
    expect(spawnSync('tar', ['-xzf', archive, '-C', work]).status).toBe(0);
    unpacked = join(work, ARCHIVE_FOLDER);
  });

  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(work, { recursive: true, force: true });
  });

  it('holds the bundle, a package that needs only socket.io and serialport, its lock and a README', () => {
    expect(readdirSync(unpacked).sort()).toEqual([
      'README.md',
      'main.js',
      'package-lock.json',
      'package.json',
    ]);
    const pkg = JSON.parse(readFileSync(join(unpacked, 'package.json'), 'utf8')) as PackageFile;
    expect(Object.keys(pkg.dependencies).sort()).toEqual(['serialport', 'socket.io']);
    expect(pkg.devDependencies).toBeUndefined();
    const lock = JSON.parse(readFileSync(join(unpacked, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dependencies?: Record<string, string> }>;
    };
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
    const running = spawn(process.execPath, ['main.js', '--simulate', '1', '--port', '0'], {
      cwd: unpacked,
    });
    child = running;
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
      devices: unknown[];
    };
    expect(answer.devices).toContainEqual({ comName: 'SIM1' });
  });
});
