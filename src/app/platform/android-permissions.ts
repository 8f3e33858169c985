// Which Android permissions the phone build needs on which Android version, and
// the one place that asks for them. Pure data plus a small gate over the
// Android permissions plug-in; the manifest check reads the same tables.

/** An Android permission with the API levels it is needed on (both ends included). */
export interface VersionedPermission {
  name: string;
  minSdk: number;
  maxSdk?: number;
}

const P = 'android.permission.';
/** First API level of the Android 12 Bluetooth permissions. */
export const SDK_NEARBY_DEVICES = 31;
/** First API level where discovery needs fine location (Android 10). */
export const SDK_FINE_LOCATION = 29;
/** First API level where the file plug-in treats writes into shared storage as allowed (Android 13). */
export const SDK_NO_STORAGE_WRITE = 33;

/**
 * What the Bluetooth calls need asked at run time. The serial plug-in checks
 * coarse location itself before every discovery, on every version, so it is
 * asked everywhere; the rest follows Android's own rules.
 */
export const BLUETOOTH_RUNTIME: readonly VersionedPermission[] = [
  { name: `${P}BLUETOOTH_SCAN`, minSdk: SDK_NEARBY_DEVICES },
  { name: `${P}BLUETOOTH_CONNECT`, minSdk: SDK_NEARBY_DEVICES },
  { name: `${P}ACCESS_FINE_LOCATION`, minSdk: SDK_FINE_LOCATION, maxSdk: SDK_NEARBY_DEVICES - 1 },
  { name: `${P}ACCESS_COARSE_LOCATION`, minSdk: 1 },
];

/**
 * Every permission the manifest must declare, with the versions it is needed
 * on: the run-time ones above, the install-time Bluetooth pair of Android 11
 * and older, and the storage write the file plug-in asks for outside the app's
 * own folders below Android 13.
 */
export const DECLARED_PERMISSIONS: readonly VersionedPermission[] = [
  ...BLUETOOTH_RUNTIME,
  { name: `${P}BLUETOOTH`, minSdk: 1, maxSdk: SDK_NEARBY_DEVICES - 1 },
  { name: `${P}BLUETOOTH_ADMIN`, minSdk: 1, maxSdk: SDK_NEARBY_DEVICES - 1 },
  { name: `${P}WRITE_EXTERNAL_STORAGE`, minSdk: 1, maxSdk: SDK_NO_STORAGE_WRITE - 1 },
];

/** The names of a table that apply to one API level. */
export function permissionsFor(table: readonly VersionedPermission[], sdk: number): string[] {
  return table
    .filter((p) => sdk >= p.minSdk && (p.maxSdk === undefined || sdk <= p.maxSdk))
    .map((p) => p.name);
}

/** The Android permissions plug-in, as far as we use it. */
export interface PermissionsPlugin {
  requestPermissions(
    permissions: string[],
    ok: (answer: { hasPermission?: boolean } | undefined) => void,
    fail: (error: unknown) => void,
  ): void;
}

interface PhoneGlobals {
  cordova?: { plugins?: { permissions?: PermissionsPlugin } };
  device?: { sdkVersion?: string | number };
}

/** The permissions plug-in's global, or undefined off a phone. */
export function globalPermissionsPlugin(): PermissionsPlugin | undefined {
  return (globalThis as PhoneGlobals).cordova?.plugins?.permissions;
}

/** The phone's API level from the device plug-in, or undefined off a phone. */
export function androidSdk(): number | undefined {
  const sdk = Number((globalThis as PhoneGlobals).device?.sdkVersion);
  return Number.isInteger(sdk) && sdk > 0 ? sdk : undefined;
}

/** Thrown by a call whose permissions the user refused. */
export class PermissionRefused extends Error {
  constructor(readonly permissions: string[]) {
    super(`permissions refused: ${permissions.join(', ')}`);
    this.name = 'PermissionRefused';
  }
}

/**
 * Asks a set of permissions through the plug-in, once: granted, it never asks
 * again; a request already on its way is shared, because the plug-in keeps a
 * single callback and a second request would leave the first unanswered.
 */
export class PermissionGate {
  private granted = false;
  private pending?: Promise<void>;

  constructor(
    private readonly names: () => string[],
    private readonly plugin: () => PermissionsPlugin | undefined = globalPermissionsPlugin,
  ) {}

  /** Resolves when the permissions are held; rejects with `PermissionRefused` otherwise. */
  ensure(): Promise<void> {
    if (this.granted) return Promise.resolve();
    this.pending ??= this.request().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private request(): Promise<void> {
    const plugin = this.plugin();
    const names = this.names();
    // Without the plug-in (Android below 6 has no run-time permissions) the calls themselves decide.
    if (!plugin || names.length === 0) {
      this.granted = true;
      return Promise.resolve();
    }
    return new Promise<void>((ok, fail) =>
      plugin.requestPermissions(
        names,
        (answer) => {
          // The plug-in answers a refusal through success, with hasPermission false.
          if (answer?.hasPermission) {
            this.granted = true;
            ok();
          } else fail(new PermissionRefused(names));
        },
        () => fail(new PermissionRefused(names)),
      ),
    );
  }
}
