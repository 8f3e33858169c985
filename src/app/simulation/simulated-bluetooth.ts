// The Bluetooth serial client of a simulated phone: our own Cordova adapter
// over a simulated plug-in, so that whatever runs on the simulated phone also
// meets what the adapter does on a real one.
import {
  DECLARED_PERMISSIONS,
  type PauseTarget,
  pauseWatchOn,
  permissionsFor,
} from '../platform/android-permissions';
import {
  type BluetoothDevice,
  CordovaBluetoothSerial,
  type RefusalNotice,
} from '../platform/bluetooth-serial';
import { SimulatedPermissions } from './simulated-permissions';
import {
  type SimulatedDevice,
  type SimulatedSerialOptions,
  SimulatedSerialPlugin,
} from './simulated-serial-plugin';

export type { SimulatedDevice } from './simulated-serial-plugin';

export interface SimulatedBluetoothOptions extends SimulatedSerialOptions {
  /** The Android API level of the simulated phone; no run-time permissions when absent. */
  sdk?: number;
  /** Told when the user refused the Bluetooth permissions. */
  onRefused?: RefusalNotice;
  /** Where the app's "pause" is fired (a permission dialog pauses it); the document when absent. */
  pauses?: PauseTarget;
}

/** The simulated Bluetooth serial client. */
export class SimulatedBluetoothSerial extends CordovaBluetoothSerial {
  /** The simulated plug-in underneath. */
  readonly serialPlugin: SimulatedSerialPlugin;
  /** The simulated Android permissions, when the phone has an API level. */
  readonly android?: SimulatedPermissions;

  constructor(options: SimulatedBluetoothOptions) {
    const permissions =
      options.sdk === undefined
        ? undefined
        : new SimulatedPermissions(
            options.sdk,
            new Set(permissionsFor(DECLARED_PERMISSIONS, options.sdk)),
          );
    const plugin = new SimulatedSerialPlugin(options, permissions);
    super(options.onRefused, {
      serial: () => plugin,
      permissions: () => permissions,
      sdk: () => permissions?.sdk,
      ...(options.pauses ? { dialogWatch: pauseWatchOn(() => options.pauses!) } : {}),
    });
    this.serialPlugin = plugin;
    this.android = permissions;
  }

  get devices(): SimulatedDevice[] {
    return this.serialPlugin.devices;
  }
  get enabled(): boolean {
    return this.serialPlugin.enabled;
  }
  set enabled(on: boolean) {
    this.serialPlugin.enabled = on;
  }
  get failList(): boolean {
    return this.serialPlugin.failList;
  }
  set failList(fail: boolean) {
    this.serialPlugin.failList = fail;
  }
  get failDiscovery(): boolean {
    return this.serialPlugin.failDiscovery;
  }
  set failDiscovery(fail: boolean) {
    this.serialPlugin.failDiscovery = fail;
  }
  /** Location services of the simulated phone. */
  get locationOn(): boolean {
    return this.serialPlugin.locationOn;
  }
  set locationOn(on: boolean) {
    this.serialPlugin.locationOn = on;
  }
  /** Drops the link from the panel's side. */
  dropLink(): void {
    this.serialPlugin.dropLink();
  }
  /** Every frame written while connected, as bytes. */
  get written(): Uint8Array[] {
    return this.serialPlugin.written;
  }
  /** Discovery runs started so far. */
  get discoveries(): number {
    return this.serialPlugin.discoveries;
  }
  /** Connection queries asked so far: a running connection watch keeps adding. */
  get connectionQueries(): number {
    return this.serialPlugin.connectionQueries;
  }
  /** The device whose connection stands, if any. */
  get connectedDevice(): BluetoothDevice | undefined {
    return this.serialPlugin.connectedDevice;
  }
  /** Whether raw data reaches a receiver of the app. */
  get receiving(): boolean {
    return this.hasReceiver;
  }

  /** Delivers raw bytes as if they came over the connection. */
  emitRaw(...chunks: (readonly number[])[]): void {
    this.serialPlugin.emitRaw(...chunks);
  }
}
