// The Bluetooth serial client of a simulated phone: our own Cordova adapter
// over a simulated plug-in, so that whatever runs on the simulated phone also
// meets what the adapter does on a real one.
import {
  DECLARED_PERMISSIONS,
  type PauseTarget,
  pauseWatchOn,
  permissionsFor,
} from '../platform/android-permissions';
import { CordovaBluetoothSerial, type RefusalNotice } from '../platform/bluetooth-serial';
import { SimulatedPermissions } from './simulated-permissions';
import { type SimulatedSerialOptions, SimulatedSerialPlugin } from './simulated-serial-plugin';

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
  /** The simulated plug-in underneath: its devices, switches and what went over the link. */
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

  /** Whether raw data reaches a receiver of the app. */
  get receiving(): boolean {
    return this.hasReceiver;
  }
}
