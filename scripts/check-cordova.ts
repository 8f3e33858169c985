// Cordova's own view of the phone project: adds the Android platform to a
// temporary copy of mobile/ with the phone build as its web content, prepares
// it (neither needs an Android SDK) and checks what came out: the manifest's
// permissions against what the adapters and plug-ins ask on each Android
// version, the app's id, name and SDK levels, and the plug-ins' wiring.
// Usage: tsx scripts/check-cordova.ts [phone build folder]
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BLUETOOTH_RUNTIME,
  DECLARED_PERMISSIONS,
  permissionsFor,
  STEP_PERMISSIONS,
} from '../src/app/platform/android-permissions';
import { ANDROID_DENSITIES, ICON_BACKGROUND, mobileIconPaths, SPLASH_ICON } from './mobile-icons';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Joined to the repository root, so an argument is read from there and not from the current
 * folder.
 */
const build = join(root, process.argv[2] ?? 'dist/mobile/browser');
const APP_ID = 'co.zol.editormensajes';
const APP_NAME = 'Editor de mensajes ZOL';
const MIN_SDK = 24;
const TARGET_SDK = 36;
/** Declared by cordova-android's own template: the WebView is left with it. */
const TEMPLATE_PERMISSIONS = new Set(['android.permission.INTERNET']);
/** The globals the adapters use, and the plug-in module that must provide each. */
const GLOBALS: [string, string][] = [
  ['window.bluetoothSerial', 'cordova-plugin-bluetooth-serial.bluetoothSerial'],
  ['window.FileReader', 'cordova-plugin-file.FileReader'],
  ['window', 'cordova-plugin-file.resolveLocalFileSystemURI'],
  ['cordova', 'cordova-plugin-file.fileSystemPaths'],
  ['fileChooser', 'cordova-plugin-filechooser.FileChooser'],
  ['cordova.plugins.permissions', 'cordova-plugin-android-permissions.Permissions'],
  ['device', 'cordova-plugin-device.device'],
  ['cordova.plugins.settings', 'cordova-open-native-settings.Settings'],
];
/** Plug-ins that must add no permission to the manifest. */
const NO_PERMISSION_PLUGINS = ['cordova-open-native-settings'];

const problems: string[] = [];
/**
 * Collects instead of throwing, so that one run reports every mismatch it reaches.
 */
const check = (ok: boolean, problem: string) => ok || problems.push(problem);

// Leaves before the temporary folder exists, as process.exit would skip the finally block that
// removes it.
if (!existsSync(join(build, 'index.html'))) {
  console.error(`[cordova] ${build} holds no phone build`);
  process.exit(1);
}
const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'zol-cordova-'));
try {
  for (const name of ['config.xml', 'package.json', 'hooks', 'res']) {
    cpSync(join(root, 'mobile', name), join(work, name), { recursive: true });
  }
  cpSync(build, join(work, 'www'), { recursive: true });
  // The platform and plug-ins come from the root's own installed packages, never the network.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const cordova = join(root, 'node_modules/.bin/cordova');
  // A non-zero exit throws into the catch below; with piped output nothing is shown on success,
  // and the error carries what Cordova printed.
  const run = (...args: string[]) =>
    execFileSync(cordova, [...args, '--no-telemetry'], { cwd: work, stdio: 'pipe' });
  run('platform', 'add', 'android', '--nosave', '--noprompt');
  run('prepare', 'android');

  const android = join(work, 'platforms/android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  // Name to maxSdkVersion, where undefined means declared without a cap. A missing name also reads
  // as undefined, so has is what tells the two apart.
  const declared = new Map<string, number | undefined>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '';
    const max = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
    check(!declared.has(name), `${name} is declared twice`);
    declared.set(name, max === undefined ? undefined : Number(max));
  }
  // The cap is inclusive: a permission capped at 30 is declared on API 30 and gone on 31.
  const declaredOn = (sdk: number) =>
    [...declared].filter(([, max]) => max === undefined || sdk <= max).map(([name]) => name);

  // Declared exactly for the versions that need them: no wider, no narrower.
  for (const p of DECLARED_PERMISSIONS) {
    check(declared.has(p.name), `${p.name} is not declared`);
    // Skipped for a missing permission, which could otherwise be reported a second time for its
    // cap.
    if (declared.has(p.name)) {
      check(
        declared.get(p.name) === p.maxSdk,
        `${p.name} is capped at ${declared.get(p.name) ?? 'no version'}, needed up to ${p.maxSdk ?? 'every version'}`,
      );
    }
  }
  // The other direction: whatever is declared must be on the needed list or come from the
  // template.
  const needed = new Set(DECLARED_PERMISSIONS.map((p) => p.name));
  for (const name of declared.keys()) {
    check(
      needed.has(name) || TEMPLATE_PERMISSIONS.has(name),
      `${name} is declared but nothing needs it`,
    );
  }
  // What the Bluetooth adapter asks on a version must be declared there, or Android refuses it unasked.
  for (let sdk = MIN_SDK; sdk <= TARGET_SDK; sdk++) {
    const on = new Set(declaredOn(sdk));
    const asked = [
      ...permissionsFor(BLUETOOTH_RUNTIME, sdk),
      ...Object.values(STEP_PERMISSIONS).flatMap((groups) =>
        groups.flatMap((g) => permissionsFor(g.permissions, sdk)),
      ),
    ];
    // Several steps can ask the same permission; the set reports it once per version.
    for (const name of new Set(asked)) {
      check(on.has(name), `the adapter asks ${name} on API ${sdk}, where it is not declared`);
    }
  }
  // Attribute order is free in XML, so both orders are tried, and neither pattern can run past the
  // end of its element.
  check(
    /<uses-permission[^>]*BLUETOOTH_SCAN"[^>]*neverForLocation/.test(manifest) ||
      /neverForLocation[^>]*BLUETOOTH_SCAN"/.test(manifest),
    'BLUETOOTH_SCAN is not marked neverForLocation',
  );
  check(
    manifest.includes('android:requestLegacyExternalStorage="true"'),
    'Android 10 cannot write into Download/ without legacy storage',
  );

  for (const plugin of NO_PERMISSION_PLUGINS) {
    // Read from the plug-in itself, since the merged manifest does not tell which plug-in brought
    // a permission.
    const xml = readFileSync(join(root, 'node_modules', plugin, 'plugin.xml'), 'utf8');
    check(!/uses-permission/.test(xml), `${plugin} declares a permission`);
  }

  const gradle = JSON.parse(readFileSync(join(android, 'cdv-gradle-config.json'), 'utf8')) as {
    SDK_VERSION: number;
    MIN_SDK_VERSION: number;
    PACKAGE_NAMESPACE: string;
  };
  check(gradle.SDK_VERSION === TARGET_SDK, `target SDK ${gradle.SDK_VERSION}, not ${TARGET_SDK}`);
  check(gradle.MIN_SDK_VERSION === MIN_SDK, `min SDK ${gradle.MIN_SDK_VERSION}, not ${MIN_SDK}`);
  check(gradle.PACKAGE_NAMESPACE === APP_ID, `app id ${gradle.PACKAGE_NAMESPACE}`);
  const strings = readFileSync(join(android, 'app/src/main/res/values/cdv_strings.xml'), 'utf8');
  // The angle brackets tie the match to an element's whole text, so a longer name containing this
  // one fails.
  check(strings.includes(`>${APP_NAME}<`), `the app is not named ${APP_NAME}`);

  // Our icon and splash, not Cordova's: the pictures as drawn, and the adaptive icon's layers.
  const res = join(android, 'app/src/main/res');
  // Byte for byte. A picture missing from the platform counts as different instead of throwing, so
  // it becomes one line of the report.
  const same = (ours: string, theirs: string) =>
    existsSync(theirs) && readFileSync(join(root, 'mobile', ours)).equals(readFileSync(theirs));
  // Folders ending in -v26 are used from API 26 on, where adaptive icons exist; APIs 24 and 25
  // take the legacy picture.
  for (const { density } of ANDROID_DENSITIES) {
    const paths = mobileIconPaths(density);
    for (const [ours, folder, name] of [
      [paths.legacy, `mipmap-${density}`, 'ic_launcher.png'],
      [paths.foreground, `mipmap-${density}-v26`, 'ic_launcher_foreground.png'],
      [paths.background, `mipmap-${density}-v26`, 'ic_launcher_background.png'],
      [paths.monochrome, `mipmap-${density}-v26`, 'ic_launcher_monochrome.png'],
    ])
      check(same(ours, join(res, folder, name)), `${folder}/${name} is not ours`);
    // The XML only names the layers; the pictures it points to were compared above.
    const adaptive = join(res, `mipmap-${density}-v26/ic_launcher.xml`);
    check(
      existsSync(adaptive) &&
        ['background', 'foreground', 'monochrome'].every((layer) =>
          readFileSync(adaptive, 'utf8').includes(`@mipmap/ic_launcher_${layer}`),
        ),
      `mipmap-${density}-v26/ic_launcher.xml is not our adaptive icon`,
    );
  }
  check(
    same(SPLASH_ICON, join(res, 'drawable-nodpi/ic_cdv_splashscreen.png')),
    'the splash icon is not ours',
  );
  const themes = readFileSync(join(res, 'values/cdv_themes.xml'), 'utf8');
  check(
    new RegExp(`windowSplashScreenBackground">${ICON_BACKGROUND}<`).test(themes) &&
      themes.includes('@drawable/ic_cdv_splashscreen<'),
    'the splash is not the logo on the header navy',
  );
  check(
    readFileSync(join(res, 'xml/config.xml'), 'utf8').includes(
      `name="StatusBarBackgroundColor" value="${ICON_BACKGROUND}"`,
    ),
    'the status bar colour does not reach the app',
  );

  const www = join(android, 'app/src/main/assets/www');
  // Compares the page with the build folder itself, not with the copy made in the temporary
  // folder.
  check(
    readFileSync(join(www, 'index.html'), 'utf8') ===
      readFileSync(join(build, 'index.html'), 'utf8'),
    'www/ does not hold the phone build',
  );
  // Not compared with the build: prepare adds this file from the Android platform, and the
  // plug-ins load through it.
  check(existsSync(join(www, 'cordova.js')), 'www/ has no cordova.js');
  const pluginList = readFileSync(join(www, 'cordova_plugins.js'), 'utf8');
  // The list sits inside a script, so the array is cut out before parsing. If the pattern finds
  // nothing the list is empty, and every plug-in named in config.xml is then reported below.
  const listed = JSON.parse(
    /module\.exports = (\[[\s\S]*?\]);\s*module\.exports\.metadata/.exec(pluginList)?.[1] ?? '[]',
  ) as { id: string; file: string; clobbers?: string[]; merges?: string[]; runs?: boolean }[];
  const config = readFileSync(join(root, 'mobile/config.xml'), 'utf8');
  // Module ids are the plug-in id, a dot and a module name. With the dot, cordova-plugin-file
  // cannot be taken as present because of cordova-plugin-filechooser.FileChooser.
  for (const [, id] of config.matchAll(/<plugin name="([^"]+)"/g)) {
    check(
      listed.some((m) => m.id.startsWith(`${id}.`)),
      `${id} has no module in cordova_plugins.js`,
    );
  }
  for (const module of listed) {
    check(existsSync(join(www, module.file)), `${module.file} is missing from www/`);
  }
  // A clobber puts the module at the named global, a merge adds its members to the object already
  // there; either one provides it.
  for (const [target, id] of GLOBALS) {
    const module = listed.find((m) => m.id === id);
    check(
      !!module && [...(module.clobbers ?? []), ...(module.merges ?? [])].includes(target),
      `${id} does not provide ${target}`,
    );
  }
} catch (error) {
  // The two outputs come with a failed Cordova command; an error from reading or parsing a file
  // has neither. Problems found before the throw are still reported.
  const failure = error as { stderr?: Buffer; stdout?: Buffer; message: string };
  problems.push(
    `cordova failed: ${failure.message}\n${failure.stdout?.toString() ?? ''}${failure.stderr?.toString() ?? ''}`,
  );
} finally {
  // Removing the folder takes away the node_modules link itself, not the packages it points to.
  rmSync(work, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
// Exits only here, after the cleanup; a single problem is enough for exit code 1.
if (problems.length > 0) {
  for (const problem of problems) console.error(`[cordova] ${problem}`);
  process.exit(1);
}
console.log(
  `[cordova] platform add + prepare android: manifest and plug-ins as expected (${seconds} s)`,
);
