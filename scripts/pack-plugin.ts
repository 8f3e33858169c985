// Packs our host plug-in for systems without an executable of their own: one bundled
// main.js, its package.json and lock (the plug-in's dependencies, installed with
// `npm ci --omit=dev`) and a short README, as a .tgz beside the executables.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the desktop build serves it from. */
export const PLUGIN_ARCHIVE = join(root, 'dist/editor/browser/downloads/zol-host-plugin.tgz');
/** The folder the archive unpacks to. */
export const ARCHIVE_FOLDER = 'zol-host-plugin';

const README = `# ZOL host plug-in

Lets the ZOL message editor (desktop build) reach the computer's serial ports.
Needs Node.js 20.12 or later.

    npm ci --omit=dev
    node main.js --simulate 1

It listens on http://127.0.0.1:40589/ only (open it to see its status page).
\`--simulate 1\` adds one simulated panel port (SIM1) for trying the editor
without a panel; leave it out to offer only the real ports. If the editor is
served from an address other than http://127.0.0.1:4200 or
http://localhost:4200, add \`--allow-origin <that address>\`. \`node main.js --help\`
lists every option. \`node main.js send --help\`, \`check --help\` and \`ports --help\`
describe the command line; \`send-lines.schema.json\` is the JSON Schema of its \`--json\` lines.
`;

/** The JSON Schema of the command line's JSON lines, as written by scripts/write-send-schema.ts. */
export const SEND_LINES_SCHEMA = 'plugin/send-lines.schema.json';

/** The plug-in's package.json, with only what the bundle needs at run time: its dependencies. */
function runtimePackage(): Record<string, unknown> & { dependencies: Record<string, string> } {
  const source = JSON.parse(readFileSync(join(root, 'plugin/package.json'), 'utf8')) as {
    name: string;
    version: string;
    description?: string;
    license?: string;
    engines?: Record<string, string>;
    dependencies?: Record<string, string>;
  };
  const dependencies = source.dependencies ?? {};
  const { name, version, description, license, engines } = source;
  return {
    name,
    version,
    description,
    private: true,
    license,
    engines,
    main: 'main.js',
    scripts: { start: 'node main.js' },
    dependencies,
  };
}

/** Builds the archive at `outFile`; resolves with its path. */
export async function packPlugin(outFile = PLUGIN_ARCHIVE): Promise<string> {
  const stage = mkdtempSync(join(tmpdir(), 'zol-plugin-pack-'));
  try {
    const dir = join(stage, ARCHIVE_FOLDER);
    mkdirSync(dir);
    const pkg = runtimePackage();
    await build({
      entryPoints: [join(root, 'plugin/src/main.ts')],
      outfile: join(dir, 'main.js'),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      // Installed by the user; everything else is in main.js.
      external: Object.keys(pkg.dependencies),
      legalComments: 'none',
      logLevel: 'warning',
    });
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
    // The lock's root entry lists exactly these dependencies, so `npm ci` accepts it as it is.
    copyFileSync(join(root, 'plugin/package-lock.json'), join(dir, 'package-lock.json'));
    writeFileSync(join(dir, 'README.md'), README);
    // The shape of the command line's JSON lines, for the scripts that read them.
    copyFileSync(join(root, SEND_LINES_SCHEMA), join(dir, 'send-lines.schema.json'));
    mkdirSync(dirname(resolve(outFile)), { recursive: true });
    const tar = spawnSync(
      'tar',
      ['-czf', resolve(outFile), '--owner=0', '--group=0', '-C', stage, ARCHIVE_FOLDER],
      { stdio: 'inherit' },
    );
    if (tar.status !== 0)
      throw new Error(`tar failed (${tar.error?.message ?? `exit code ${tar.status}`})`);
    return resolve(outFile);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  packPlugin(process.argv[2]).then(
    (file) => console.log(`[pack] host plug-in archive: ${file}`),
    (error: unknown) => {
      console.error('[pack]', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
