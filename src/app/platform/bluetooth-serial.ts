// What the phone build needs of the phone's Bluetooth serial-port client. The
// Cordova implementation sits over the Bluetooth serial plug-in's global
// `bluetoothSerial`; a simulated one lets the phone build run in a browser.
// Callbacks turn into promises here, so nothing above this file sees the
// plug-in's success/failure pairs. What the plug-in does that the app must not
// meet is held here: its one connect callback (connects go one at a time), a
// connect that comes up after the send flow gave up (closed at once), and
// Bluetooth permissions it never asks (asked per Android version, once). The
// connect's failure callback, after a success, is the plug-in's word that the
// link was lost: it goes on to the listener of `onLinkLost` at once.
import {
  androidSdk,
  discoveryNeedsLocationServices,
  globalPermissionsPlugin,
  PermissionRefused,
  type PermissionRefusal,
  type DialogWatch,
  type PermissionsPlugin,
  type PermissionStep,
  StepPermissions,
} from './android-permissions';
import { asError } from './plugin-error';
import type {
  BluetoothDevice,
  BluetoothSerialClient,
  BluetoothSerialPlugin,
} from './bluetooth-client';

export type {
  BluetoothDevice,
  BluetoothSerialClient,
  BluetoothSerialPlugin,
} from './bluetooth-client';

type Ok<T = unknown> = (value: T) => void;
type Fail = (error: unknown) => void;

/** How long a connect may take: the send flow's guard; a later success is closed at once. */
export const CONNECT_DEADLINE_MS = 10000;
/** How long a connect to a device not yet bonded may take: Android's pairing dialog waits for the user. */
export const PAIRING_DEADLINE_MS = 60000;
/**
 * Pause after closing a link before the next connect. The plug-in's reader
 * thread reports the closed socket a moment later, to whatever connect
 * callback is registered by then; a connect made too soon would take it.
 */
export const RECONNECT_PAUSE_MS = 500;

/** The plug-in's global, or undefined outside the phone. */
export function bluetoothSerialPlugin(): BluetoothSerialPlugin | undefined {
  return (globalThis as { bluetoothSerial?: BluetoothSerialPlugin }).bluetoothSerial;
}

/** Where the client finds the phone's plug-ins: the Cordova globals, or a simulated phone. */
export interface PhonePlugins {
  serial(): BluetoothSerialPlugin | undefined;
  permissions(): PermissionsPlugin | undefined;
  /** The Android API level, when known. */
  sdk(): number | undefined;
  /** Tells whether Android showed a permission dialog; the document's "pause" by default. */
  dialogWatch?: DialogWatch;
}

const CORDOVA_GLOBALS: PhonePlugins = {
  serial: bluetoothSerialPlugin,
  permissions: globalPermissionsPlugin,
  sdk: androidSdk,
};

/** Told when the user refused a permission, after the refused call has failed. */
export type RefusalNotice = (refusal?: PermissionRefusal) => void;

/** The client over the Cordova Bluetooth serial plug-in; the global is looked up at each use. */
export class CordovaBluetoothSerial implements BluetoothSerialClient {
  private readonly permissions: StepPermissions;
  /** Addresses of the last paired list: the bonded devices. */
  private readonly bonded = new Set<string>();
  /** Addresses that discovery found and no paired list has held since: those Android must pair. */
  private readonly foundUnbonded = new Set<string>();
  /** The last refusal of a Bluetooth step, until a step is granted. */
  lastRefusal?: PermissionRefusal;
  /**
   * Set after each discovery run: Android 6 to 11, location permission held, and
   * nothing found. No kept plug-in reads whether location services are on, so
   * this is the sign that they are off.
   */
  locationMaybeOff = false;
  /** The latest connect attempt; the next one starts once it has settled. */
  private lastConnect: Promise<unknown> = Promise.resolve();
  /** Number of the latest connect attempt: an older one that comes up is closed. */
  private attempts = 0;
  /** When the last link the adapter closed itself was closed. */
  private closedAt = -Infinity;
  /** Ends the connect attempt in progress, if any. */
  private abortConnect?: () => void;
  private receiver?: { onData(chunk: ArrayBuffer): void; onError(error: unknown): void };
  private subscribed = false;
  /** Counts the links: each connect that came up and each close. A loss counts for its own link only. */
  private link = 0;
  private lostListener?: (reason: string) => void;

  constructor(
    private readonly onRefused: RefusalNotice = () => undefined,
    private readonly plugins: PhonePlugins = CORDOVA_GLOBALS,
  ) {
    // Without the device plug-in, only what the serial plug-in itself checks (coarse location).
    this.permissions = new StepPermissions(
      () => plugins.sdk() ?? 1,
      () => plugins.permissions(),
      plugins.dialogWatch,
    );
  }

  /**
   * Whether connecting needs no pairing: false only for a device that discovery found and the
   * last paired list did not hold. A device from a list not yet read again (the dialog shows the
   * last session's devices first) counts as bonded, as every device did before pairing was told.
   */
  isBonded(address: string | undefined): boolean {
    return address === undefined || this.bonded.has(address) || !this.foundUnbonded.has(address);
  }

  /** The deadline a connect to this device allows: longer when Android will ask to pair first. */
  connectDeadline(address: string | undefined): number {
    return this.isBonded(address) ? CONNECT_DEADLINE_MS : PAIRING_DEADLINE_MS;
  }

  private plugin(): BluetoothSerialPlugin {
    const plugin = this.plugins.serial();
    if (!plugin) throw new Error('the Bluetooth serial plug-in is not available');
    return plugin;
  }

  private call<T>(run: (plugin: BluetoothSerialPlugin, ok: Ok<T>, fail: Fail) => void): Promise<T> {
    return new Promise<T>((ok, fail) => run(this.plugin(), ok, (error) => fail(asError(error))));
  }

  // A refusal fails the call; the notice comes a turn later, so that it is
  // what the user is left with once the caller has closed its own dialogs.
  private withPermissions<T>(step: PermissionStep, run: () => Promise<T>): Promise<T> {
    return this.permissions.ensure(step).then((answer) => {
      if (answer.granted) {
        this.lastRefusal = undefined;
        return run();
      }
      const { refusal } = answer;
      this.lastRefusal = refusal;
      setTimeout(() => this.onRefused(refusal), 0);
      throw new PermissionRefused(refusal.permissions, refusal);
    });
  }

  // The plug-in answers these yes/no questions through success or failure.
  private ask(run: (plugin: BluetoothSerialPlugin, ok: Ok, fail: Fail) => void): Promise<boolean> {
    return this.call<unknown>(run).then(
      () => true,
      () => false,
    );
  }

  isEnabled(): Promise<boolean> {
    return this.ask((p, ok, fail) => p.isEnabled(ok, fail));
  }

  /** Android's request to turn Bluetooth on (which wants CONNECT on 12+); false when refused. */
  enable(): Promise<boolean> {
    return this.withPermissions('enable', () =>
      this.ask((p, ok, fail) => p.enable(ok, fail)),
    ).catch(() => false);
  }

  list(): Promise<BluetoothDevice[]> {
    return this.withPermissions('list', () =>
      this.call<BluetoothDevice[]>((p, ok, fail) => p.list(ok, fail)),
    ).then((paired) => {
      this.bonded.clear();
      for (const d of paired) if (d.address) this.bonded.add(d.address);
      for (const address of this.bonded) this.foundUnbonded.delete(address);
      return paired;
    });
  }

  discoverUnpaired(): Promise<BluetoothDevice[]> {
    // Android reports a device each time its radio answers: one run can find it twice.
    return this.withPermissions('discover', () =>
      this.call<BluetoothDevice[]>((p, ok, fail) => p.discoverUnpaired(ok, fail)),
    ).then((found) => {
      const sdk = this.plugins.sdk();
      this.locationMaybeOff =
        found.length === 0 && sdk !== undefined && discoveryNeedsLocationServices(sdk);
      for (const d of found)
        if (d.address && !this.bonded.has(d.address)) this.foundUnbonded.add(d.address);
      return found.filter(
        (d, i) => !d.address || found.findIndex((o) => o.address === d.address) === i,
      );
    });
  }

  /** Connects; `deadlineMs` (the send flow's guard by default) bounds the whole attempt. */
  connect(address: string, deadlineMs = CONNECT_DEADLINE_MS): Promise<void> {
    const attempt = ++this.attempts;
    // The plug-in keeps one connect callback: a second connect would leave the first unanswered.
    this.abortConnect?.();
    const deadline = Date.now() + deadlineMs;
    const result = this.lastConnect.then(() => this.connectNow(address, attempt, deadline));
    this.lastConnect = result.catch(() => undefined);
    return result;
  }

  /** Gives up the connect in progress (the user's "Cancelar"): it rejects as replaced. */
  cancelConnect(): void {
    this.attempts++;
    this.abortConnect?.();
  }

  private async connectNow(address: string, attempt: number, deadline: number): Promise<void> {
    const replaced = () => new Error(`connect to ${address} replaced by a newer one`);
    if (attempt !== this.attempts) throw replaced();
    await this.withPermissions('connect', () => Promise.resolve());
    await this.pauseAfterClose();
    if (attempt !== this.attempts) throw replaced();
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`connect to ${address} timed out`);
    return new Promise<void>((ok, fail) => {
      let settled = false;
      const giveUp = (reason: string) => {
        settled = true;
        clearTimeout(timer);
        this.abortConnect = undefined;
        // The plug-in would go on trying and open a link the app no longer waits for.
        this.close();
        fail(new Error(`connect to ${address} ${reason}`));
      };
      const timer = setTimeout(() => giveUp('timed out'), left);
      this.abortConnect = () => giveUp('replaced by a newer one');
      let link: number | undefined;
      // The plug-in calls success once connected and failure when the link is later lost:
      // the first answer settles the connect, a failure after a success is a lost link.
      this.plugin().connect(
        address,
        () => {
          if (settled) {
            if (link === undefined) this.close();
            return;
          }
          settled = true;
          clearTimeout(timer);
          this.abortConnect = undefined;
          link = ++this.link;
          ok();
        },
        (error) => {
          if (link !== undefined) {
            // Only the standing link's loss is told; one closed since is no news.
            if (link !== this.link) return;
            this.link++;
            this.lostListener?.(asError(error).message);
            return;
          }
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this.abortConnect = undefined;
          fail(asError(error));
        },
      );
    });
  }

  /** Registers the one listener told, at once, when the standing link is lost. */
  onLinkLost(listener: (reason: string) => void): void {
    this.lostListener = listener;
  }

  /** Closes a link nobody waits for; the next connect then waits out `RECONNECT_PAUSE_MS`. */
  private close(): void {
    this.link++;
    this.closedAt = Date.now();
    this.plugin().disconnect(
      () => undefined,
      (error) => console.error('[bluetooth] closing a link nobody waits for', error),
    );
  }

  private pauseAfterClose(): Promise<void> {
    const wait = this.closedAt + RECONNECT_PAUSE_MS - Date.now();
    return wait > 0 ? new Promise((ok) => setTimeout(ok, wait)) : Promise.resolve();
  }

  // The plug-in keeps every raw-data callback it was ever given (it only sends to
  // the newest), so it gets one for the app's lifetime and we pass chunks on to
  // the receiver of the moment. Chunks without a receiver are lost, as before.
  subscribeRawData(onData: (chunk: ArrayBuffer) => void, onError: (error: unknown) => void): void {
    this.receiver = { onData, onError };
    if (this.subscribed) return;
    try {
      this.plugin().subscribeRawData(
        (chunk) => this.receiver?.onData(chunk),
        (error) => this.receiver?.onError(error),
      );
      this.subscribed = true;
    } catch (error) {
      onError(error);
    }
  }

  /** Whether a receiver of raw data is registered. */
  protected get hasReceiver(): boolean {
    return this.receiver !== undefined;
  }

  unsubscribeRawData(): Promise<void> {
    this.receiver = undefined;
    return Promise.resolve();
  }

  write(data: string | ArrayBuffer): Promise<void> {
    return this.call<unknown>((p, ok, fail) => p.write(data, ok, fail)).then(() => undefined);
  }

  disconnect(): Promise<void> {
    this.link++;
    this.closedAt = Date.now();
    return this.call<unknown>((p, ok, fail) => p.disconnect(ok, fail)).then(() => undefined);
  }

  isConnected(): Promise<boolean> {
    return this.ask((p, ok, fail) => p.isConnected(ok, fail));
  }
}
