// What every build of the editor runs with. Angular's chunk optimizer merges what the first
// load needs into one file: without it esbuild splits that code into a dozen small chunks by
// which lazy parts share them, and a browser over HTTP/1.1 fetches them six at a time, one
// round trip per six.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };

// node scripts/build-env.mjs [ng build options]: `ng build` with that environment.
if (fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const { status } = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
    cwd: root,
    env: { ...process.env, ...BUILD_ENV },
    stdio: 'inherit',
  });
  process.exit(status ?? 1);
}
