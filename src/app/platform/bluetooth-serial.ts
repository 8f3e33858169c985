// What the phone build needs of the phone's Bluetooth serial-port client. The
// Cordova implementation sits over the Bluetooth serial plug-in's global
// `bluetoothSerial`; a simulated one lets the phone build run in a browser.
// Callbacks turn into promises here, so nothing above this file sees the
// plug-in's success/failure pairs.

/** A device as the client lists it; the app reads `name`, `address` and `id`. */
export interface BluetoothDevice {
  name?: string;
  /** The Bluetooth address; connections are made by it. */
  address?: string;
  id?: string;
  class?: number;
}

/** The Bluetooth serial-port client. */
export interface BluetoothSerialClient {
  /** Whether Bluetooth is on; never rejects. */
  isEnabled(): Promise<boolean>;
  /** The paired devices. */
  list(): Promise<BluetoothDevice[]>;
  /** Runs one discovery and gives the devices found. */
  discoverUnpaired(): Promise<BluetoothDevice[]>;
  /** Resolves once connected; rejects when the connection is refused. */
  connect(address: string): Promise<void>;
  /** Registers the one receiver of raw data: each chunk as it arrives. A later call replaces it. */
  subscribeRawData(onData: (chunk: ArrayBuffer) => void, onError: (error: unknown) => void): void;
  /** Removes the receiver of raw data. */
  unsubscribeRawData(): Promise<void>;
  /** Writes a text (one byte per character) or bytes over the open connection. */
  write(data: string | ArrayBuffer): Promise<void>;
  disconnect(): Promise<void>;
  /** Whether a connection stands; never rejects. */
  isConnected(): Promise<boolean>;
}

type Ok<T = unknown> = (value: T) => void;
type Fail = (error: unknown) => void;

/** The plug-in's global, as far as we use it. */
export interface BluetoothSerialPlugin {
  isEnabled(ok: Ok, fail: Fail): void;
  list(ok: Ok<BluetoothDevice[]>, fail: Fail): void;
  discoverUnpaired(ok: Ok<BluetoothDevice[]>, fail: Fail): void;
  connect(address: string, ok: Ok, fail: Fail): void;
  subscribeRawData(ok: Ok<ArrayBuffer>, fail: Fail): void;
  unsubscribeRawData(ok: Ok, fail: Fail): void;
  write(data: string | ArrayBuffer, ok: Ok, fail: Fail): void;
  disconnect(ok: Ok, fail: Fail): void;
  isConnected(ok: Ok, fail: Fail): void;
}

/** The Android permissions plug-in, as far as we use it. */
export interface PermissionsPlugin {
  requestPermissions(permissions: string[], ok: Ok, fail: Fail): void;
}

/**
 * Android 12 and later ask for these two at run time; Android 10 and 11 discover
 * only with fine location. Each version ignores the names it does not know.
 */
const BLUETOOTH_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];

/** The plug-in's global, or undefined outside the phone. */
export function bluetoothSerialPlugin(): BluetoothSerialPlugin | undefined {
  return (globalThis as { bluetoothSerial?: BluetoothSerialPlugin }).bluetoothSerial;
}

/** The client over the Cordova Bluetooth serial plug-in; the global is looked up at each use. */
export class CordovaBluetoothSerial implements BluetoothSerialClient {
  private plugin(): BluetoothSerialPlugin {
    const plugin = bluetoothSerialPlugin();
    if (!plugin) throw new Error('the Bluetooth serial plug-in is not available');
    return plugin;
  }

  private call<T>(run: (plugin: BluetoothSerialPlugin, ok: Ok<T>, fail: Fail) => void): Promise<T> {
    return new Promise<T>((ok, fail) => run(this.plugin(), ok, fail));
  }

  // The serial plug-in predates run-time Bluetooth permissions, so we ask for them
  // before the calls that need them. Granted ones return at once; a refusal shows
  // up as the failure of the call itself.
  private withPermissions<T>(run: () => Promise<T>): Promise<T> {
    const permissions = (
      globalThis as { cordova?: { plugins?: { permissions?: PermissionsPlugin } } }
    ).cordova?.plugins?.permissions;
    if (!permissions) return run();
    return new Promise<void>((done) =>
      permissions.requestPermissions(
        BLUETOOTH_PERMISSIONS,
        () => done(),
        () => done(),
      ),
    ).then(run);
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

  list(): Promise<BluetoothDevice[]> {
    return this.withPermissions(() => this.call((p, ok, fail) => p.list(ok, fail)));
  }

  discoverUnpaired(): Promise<BluetoothDevice[]> {
    return this.withPermissions(() => this.call((p, ok, fail) => p.discoverUnpaired(ok, fail)));
  }

  connect(address: string): Promise<void> {
    // The plug-in calls the failure callback again when a standing connection is lost;
    // the promise has settled by then and the connection watch notices the loss.
    return this.withPermissions(() =>
      this.call<unknown>((p, ok, fail) => p.connect(address, ok, fail)),
    ).then(() => undefined);
  }

  subscribeRawData(onData: (chunk: ArrayBuffer) => void, onError: (error: unknown) => void): void {
    try {
      this.plugin().subscribeRawData(onData, onError);
    } catch (error) {
      onError(error);
    }
  }

  unsubscribeRawData(): Promise<void> {
    return this.call<unknown>((p, ok, fail) => p.unsubscribeRawData(ok, fail)).then(
      () => undefined,
    );
  }

  write(data: string | ArrayBuffer): Promise<void> {
    return this.call<unknown>((p, ok, fail) => p.write(data, ok, fail)).then(() => undefined);
  }

  disconnect(): Promise<void> {
    return this.call<unknown>((p, ok, fail) => p.disconnect(ok, fail)).then(() => undefined);
  }

  isConnected(): Promise<boolean> {
    return this.ask((p, ok, fail) => p.isConnected(ok, fail));
  }
}
