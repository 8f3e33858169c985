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

/** What a refusal is about, as the user knows it: nearby devices, location or storage. */
export type PermissionKind = 'nearby' | 'location' | 'storage';

/** A refused permission group; `forGood` after "don't ask again" (Android answered with no dialog). */
export interface PermissionRefusal {
  kind: PermissionKind;
  forGood: boolean;
  permissions: string[];
}

/** Thrown by a call whose permissions the user refused. */
export class PermissionRefused extends Error {
  constructor(
    readonly permissions: string[],
    /** Which group was refused, when the gate asked one group at a time. */
    readonly refusal?: PermissionRefusal,
  ) {
    super(`permissions refused: ${permissions.join(', ')}`);
    this.name = 'PermissionRefused';
  }
}

/** A step of the phone flows that needs run-time permissions. */
export type PermissionStep = 'list' | 'discover' | 'connect' | 'enable' | 'storage';

/** A group of permissions asked together, named by what the user is told. */
export interface PermissionGroup {
  kind: PermissionKind;
  permissions: readonly VersionedPermission[];
}

const NEARBY_CONNECT: VersionedPermission = {
  name: `${P}BLUETOOTH_CONNECT`,
  minSdk: SDK_NEARBY_DEVICES,
};
const NEARBY_SCAN: VersionedPermission = { name: `${P}BLUETOOTH_SCAN`, minSdk: SDK_NEARBY_DEVICES };

/**
 * What each step needs, group by group, in asking order. Listing: the serial
 * plug-in checks nothing, Android 12+ wants CONNECT for the bonded list.
 * Discovery: SCAN on 12+ (and CONNECT, since the plug-in reads each found
 * device's name), then the coarse location the plug-in checks on every
 * version, and fine location where Android 10 and 11 want it. Connecting:
 * CONNECT and SCAN on 12+: the plug-in's connect thread first cancels any
 * discovery, which Android 12+ allows only with SCAN (a SecurityException in
 * that thread otherwise). Turning Bluetooth on: Android 12+ starts its
 * request only with CONNECT. Storage: the write the file plug-in asks below Android 13.
 */
export const STEP_PERMISSIONS: Readonly<Record<PermissionStep, readonly PermissionGroup[]>> = {
  list: [{ kind: 'nearby', permissions: [NEARBY_CONNECT] }],
  discover: [
    { kind: 'nearby', permissions: [NEARBY_SCAN, NEARBY_CONNECT] },
    {
      kind: 'location',
      permissions: [
        {
          name: `${P}ACCESS_FINE_LOCATION`,
          minSdk: SDK_FINE_LOCATION,
          maxSdk: SDK_NEARBY_DEVICES - 1,
        },
        { name: `${P}ACCESS_COARSE_LOCATION`, minSdk: 1 },
      ],
    },
  ],
  connect: [{ kind: 'nearby', permissions: [NEARBY_SCAN, NEARBY_CONNECT] }],
  enable: [{ kind: 'nearby', permissions: [NEARBY_CONNECT] }],
  storage: [
    {
      kind: 'storage',
      permissions: [
        { name: `${P}WRITE_EXTERNAL_STORAGE`, minSdk: 1, maxSdk: SDK_NO_STORAGE_WRITE - 1 },
      ],
    },
  ],
};

/** Android 6 to 11: classic discovery finds nothing while location services are off. */
export function discoveryNeedsLocationServices(sdk: number): boolean {
  return sdk >= 23 && sdk < SDK_NEARBY_DEVICES;
}

/** Outcome of a step's gate: granted, or the first group refused. */
export type StepPermission = { granted: true } | { granted: false; refusal: PermissionRefusal };

/**
 * Watches whether Android showed a dialog while a request was open. Android
 * shows its permission dialog as an activity of its own, which pauses ours
 * (cordova fires "pause"); after "don't ask again" it answers at once, with no
 * dialog and no pause. The permissions plug-in offers no
 * shouldShowRequestPermissionRationale, so this is the sign we read.
 */
export type DialogWatch = () => { shown(): boolean; stop(): void };

/** Where "pause" is heard: the document on a phone. */
export interface PauseTarget {
  addEventListener(type: 'pause', listener: () => void): void;
  removeEventListener(type: 'pause', listener: () => void): void;
}

/** A watch for a "pause" of the target while the request is open. */
export function pauseWatchOn(target: () => PauseTarget): DialogWatch {
  return () => {
    let paused = false;
    const onPause = () => (paused = true);
    const at = target();
    at.addEventListener('pause', onPause);
    return { shown: () => paused, stop: () => at.removeEventListener('pause', onPause) };
  };
}

/** The default watch, on the document. */
export const pauseWatch: DialogWatch = pauseWatchOn(() => document);

/**
 * Per-step gates: asks each group a step needs, one request at a time (the
 * plug-in keeps a single callback), and tells which group was refused and
 * whether for good. Nothing is remembered across calls: Android answers a
 * held permission at once without a dialog, and a permission revoked in the
 * settings is then asked again.
 */
export class StepPermissions {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sdk: () => number | undefined,
    private readonly plugin: () => PermissionsPlugin | undefined = globalPermissionsPlugin,
    private readonly watch: DialogWatch = pauseWatch,
  ) {}

  /** The permission names a step asks on this phone. */
  namesFor(step: PermissionStep): string[] {
    const sdk = this.sdk();
    if (sdk === undefined) return [];
    return STEP_PERMISSIONS[step].flatMap((g) => permissionsFor(g.permissions, sdk));
  }

  /** Asks what the step needs; resolves, never rejects. */
  ensure(step: PermissionStep): Promise<StepPermission> {
    const run = this.queue.then(() => this.askGroups(step));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async askGroups(step: PermissionStep): Promise<StepPermission> {
    const plugin = this.plugin();
    const sdk = this.sdk();
    // Without the plug-in or the API level (Android below 6, or off a phone) the calls decide.
    if (!plugin || sdk === undefined) return { granted: true };
    for (const group of STEP_PERMISSIONS[step]) {
      const names = permissionsFor(group.permissions, sdk);
      if (names.length === 0) continue;
      const refusal = await this.ask(plugin, group.kind, names);
      if (refusal) return { granted: false, refusal };
    }
    return { granted: true };
  }

  private ask(
    plugin: PermissionsPlugin,
    kind: PermissionKind,
    permissions: string[],
  ): Promise<PermissionRefusal | undefined> {
    const dialog = this.watch();
    return new Promise<PermissionRefusal | undefined>((ok) => {
      const refused = () => ok({ kind, permissions, forGood: !dialog.shown() });
      plugin.requestPermissions(
        permissions,
        (answer) => (answer?.hasPermission ? ok(undefined) : refused()),
        refused,
      );
    }).finally(() => dialog.stop());
  }
}
