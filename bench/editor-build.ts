// One production build of the desktop editor per bench run, shared by the benches that need it.
// It goes to its own folder so that a bench never replaces what `npm run build` made.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BUILD_ENV } from '../scripts/build-env.mjs';

const run = promisify(execFile);

export const ROOT = join(import.meta.dirname, '..');
export const BENCH_OUTPUT = join(ROOT, 'dist/bench-editor');
/** What the static server serves. */
export const BENCH_BROWSER_DIR = join(BENCH_OUTPUT, 'browser');

let building: Promise<string> | undefined;

/** Builds the editor (production configuration); resolves with what `ng build` printed, colours removed. */
export function buildEditor(): Promise<string> {
  building ??= (async () => {
    const env = { ...process.env, ...BUILD_ENV, NO_COLOR: '1', FORCE_COLOR: '0' };
    await run(process.execPath, ['--import', 'tsx', 'scripts/build-settings.ts'], {
      cwd: ROOT,
      env,
    });
    const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
    const { stdout, stderr } = await run(
      process.execPath,
      [ng, 'build', '--configuration', 'production', '--output-path', BENCH_OUTPUT],
      { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 },
    );
    // eslint-disable-next-line no-control-regex
    return (stdout + stderr).replace(/\x1b\[[0-9;]*m/g, '');
  })();
  return building;
}
