// The phone project's sources held against each other: mobile/config.xml, its manifest edits
// (config-file and the after_prepare hook), mobile/package.json, the root's pinned plug-ins, the
// README's tables and the icons. scripts/check-cordova.ts then checks what Cordova makes of them.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DECLARED_PERMISSIONS,
  type VersionedPermission,
} from '../src/app/platform/android-permissions';
import { ANDROID_DENSITIES, ICON_BACKGROUND, mobileIconPaths, SPLASH_ICON } from './mobile-icons';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const config = read('mobile/config.xml');
const P = 'android.permission.';

interface Manifest {
  devDependencies: Record<string, string>;
  cordova?: { plugins: Record<string, object> };
}
const mobilePackage = JSON.parse(read('mobile/package.json')) as Manifest;
const rootPackage = JSON.parse(read('package.json')) as Manifest;
/**
 * The caps come from the hook's own module, so the test reads the same numbers the hook exports.
 * createRequire loads it because the hook is a CommonJS file and this test is an ES module.
 */
const { CAPS } = createRequire(import.meta.url)('../mobile/hooks/cap-plugin-permissions.js') as {
  CAPS: Record<string, number>;
};

/** The attributes of every element of `tag` in `xml`. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // A regular expression stands in for an XML parser: attributes must be in double quotes and hold
  // no ">", and an element inside an XML comment counts too. The \b keeps "icon" from matching a
  // longer word such as "icons".
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes.matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/**
 * Gives undefined when config.xml lacks the preference, so callers read the value through ?. and
 * their expectation fails instead of throwing.
 */
const preference = (name: string) => elements(config, 'preference').find((p) => p['name'] === name);

/** The rows of the README table whose header's first cell is `first`, cells without backticks. */
function readmeTable(first: string): string[][] {
  // The section ends at the next "## " heading; a "### " one does not end it. Without the "###
  // Android package" heading the second split throws.
  const section = read('README.md').split('### Android package')[1].split('\n## ')[0];
  const lines = section.split('\n');
  const at = lines.findIndex((l) => new RegExp(`^\\|\\s*${first}\\s*\\|`).test(l));
  expect(at, `README table "${first}"`).toBeGreaterThan(-1);
  const rows: string[][] = [];
  // Skips the header and the dashes under it, then reads until a line does not start with a pipe.
  // Splitting "| a | b |" leaves an empty string at each end, which slice(1, -1) drops.
  for (const line of lines.slice(at + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim().replace(/`/g, '')),
    );
  }
  return rows;
}

/** API levels as the README says them, in Android versions. */
const ANDROID_VERSION: Record<number, string> = { 28: '9', 29: '10', 30: '11', 31: '12', 32: '12' };
/**
 * A lower bound of 24 or less counts as none. So maxSdk 30 with minSdk 24 gives "up to 11", minSdk
 * 31 without a maximum gives "12 and later", and 29 to 30 gives "10 and 11". A bound above 24
 * needs an entry in ANDROID_VERSION, or the text says "undefined".
 */
function versionsOf(p: VersionedPermission): string {
  if (p.maxSdk === undefined)
    return p.minSdk <= 24 ? 'every version' : `${ANDROID_VERSION[p.minSdk]} and later`;
  if (p.minSdk <= 24) return `up to ${ANDROID_VERSION[p.maxSdk]}`;
  return `${ANDROID_VERSION[p.minSdk]} and ${ANDROID_VERSION[p.maxSdk]}`;
}

/** PNG width and height from its header. */
function pngSize(path: string): [number, number] {
  // The 8-byte signature and the length and type of the first chunk take 16 bytes; width and
  // height follow as big-endian 32-bit numbers.
  const bytes = readFileSync(join(root, 'mobile', path));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the phone project', () => {
  // Name and version pairs, the shape Object.entries gives, so they compare directly with the
  // package files' dependencies.
  const plugins = elements(config, 'plugin').map((p) => [p['name'], p['spec']]);

  it('names one plug-in list, at one version, in config.xml, both package files and the README', () => {
    // Cordova itself and its Android platform sit among the same dependencies but are not
    // plug-ins, so config.xml has no plugin element to match them.
    const pinned = (deps: Record<string, string>) =>
      Object.entries(deps).filter(([name]) => !['cordova', 'cordova-android'].includes(name));
    const names = plugins.map(([name]) => name).sort();
    // Lists that were all empty would agree with each other, and the loop below would check
    // nothing.
    expect(plugins.length).toBeGreaterThan(0);
    expect(pinned(mobilePackage.devDependencies).sort()).toEqual([...plugins].sort());
    expect(Object.keys(mobilePackage.cordova?.plugins ?? {}).sort()).toEqual(names);
    // The root package may hold other development dependencies, so each plug-in is looked up by
    // name instead of comparing whole lists.
    for (const [name, spec] of plugins) expect(rootPackage.devDependencies[name], name).toBe(spec);
    expect(mobilePackage.devDependencies['cordova-android']).toBe(
      rootPackage.devDependencies['cordova-android'],
    );
    const readme = readmeTable('plug-in').map(([name, version]) => [name, version]);
    expect(readme.sort()).toEqual([...plugins].sort());
  });

  it('declares each permission for the versions that need it, through config.xml or a capped plug-in declaration, as the README says', () => {
    // Reads the first config-file block alone; a permission declared in a later block would not be
    // seen. With no block the map is empty.
    const fromConfig = new Map(
      elements(
        config.split('<config-file')[1]?.split('</config-file>')[0] ?? '',
        'uses-permission',
      ).map((p) => [p['android:name'], p['android:maxSdkVersion']] as const),
    );
    // The value is the highest API level, or undefined for no limit. If two plug-ins declare one
    // permission, the later in config.xml order wins.
    const fromPlugins = new Map<string, string | undefined>();
    for (const [name] of plugins) {
      const xml = readFileSync(join(root, 'node_modules', name, 'plugin.xml'), 'utf8');
      for (const p of elements(xml, 'uses-permission'))
        fromPlugins.set(p['android:name'], p['android:maxSdkVersion']);
    }
    for (const [name, cap] of Object.entries(CAPS)) {
      expect(fromPlugins.has(name), `the hook caps ${name}, which no plug-in declares`).toBe(true);
      expect(fromConfig.has(name), `${name} is both capped and declared in config.xml`).toBe(false);
      // The cap replaces what the plug-in declared, as a string because the XML attributes are
      // strings.
      fromPlugins.set(name, String(cap));
    }
    // Entries from config.xml come last and so win over a plug-in's declaration of the same
    // permission.
    const declared = new Map([...fromPlugins, ...fromConfig]);
    const wanted = DECLARED_PERMISSIONS.map((p) => [p['name'], p.maxSdk?.toString()] as const);
    expect([...declared].sort()).toEqual([...wanted].sort());

    const readme = readmeTable('permission');
    expect(readme.map(([name]) => P + name).sort()).toEqual(wanted.map(([name]) => name).sort());
    for (const p of DECLARED_PERMISSIONS) {
      // The README leaves out the "android.permission." prefix. The comparison above has already
      // matched the names, so a row is found for each permission.
      const [, versions] = readme.find(([name]) => P + name === p['name'])!;
      // The cell may say more after the versions, but it must mention mobile/hooks/ exactly when
      // the hook caps the permission.
      expect(versions.startsWith(versionsOf(p)), `${p['name']}: "${versions}"`).toBe(true);
      expect(versions.includes('mobile/hooks/'), `${p['name']}: "${versions}"`).toBe(
        p['name'] in CAPS,
      );
    }
  });

  it('names its own adaptive launcher icon at every density, drawn at the right sizes', () => {
    const icons = elements(config, 'icon');
    expect(icons.map((i) => i['density'])).toEqual(ANDROID_DENSITIES.map((d) => d.density));
    for (const { density, scale } of ANDROID_DENSITIES) {
      const paths = mobileIconPaths(density);
      // toEqual compares the whole attribute set, so an extra attribute on an icon element fails
      // as well as a wrong path.
      expect(icons.find((i) => i['density'] === density)).toEqual({
        density,
        src: paths.legacy,
        foreground: paths.foreground,
        background: paths.background,
        monochrome: paths.monochrome,
      });
      // The same rounding as in scripts/draw-icons.ts: at hdpi, 108 * 1.5 gives 162 pixels for
      // each layer, and the legacy icon is 48 * 1.5 = 72.
      const layer = Math.round(108 * scale);
      for (const path of [paths.foreground, paths.background, paths.monochrome])
        expect(pngSize(path), path).toEqual([layer, layer]);
      expect(pngSize(paths.legacy)).toEqual([48 * scale, 48 * scale]);
    }
  });

  it('shows its splash icon on the header navy, with the system bars in the same colour', () => {
    expect(preference('AndroidWindowSplashScreenAnimatedIcon')?.['value']).toBe(SPLASH_ICON);
    expect(existsSync(join(root, 'mobile', SPLASH_ICON))).toBe(true);
    expect(preference('AndroidWindowSplashScreenBackground')?.['value']).toBe(ICON_BACKGROUND);
    expect(preference('StatusBarBackgroundColor')?.['value']).toBe(ICON_BACKGROUND);
    // The navigation bar's: cordova reads BackgroundColor as a number.
    expect(preference('BackgroundColor')?.['value']).toBe(`0xff${ICON_BACKGROUND.slice(1)}`);
  });
});
