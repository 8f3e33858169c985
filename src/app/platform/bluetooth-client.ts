// The phone's Bluetooth serial-port client as the app sees it, and the plug-in's global under it.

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
  /** Android's own request to turn Bluetooth on; true once the user turned it on, never rejects. */
  enable?(): Promise<boolean>;
  /** The paired devices. */
  list(): Promise<BluetoothDevice[]>;
  /** Runs one discovery and gives the devices found. */
  discoverUnpaired(): Promise<BluetoothDevice[]>;
  /** Resolves once connected; rejects when refused or not connected within the deadline. */
  connect(address: string, deadlineMs?: number): Promise<void>;
  /** Gives up the connect in progress, which then rejects; a link it opens later is closed. */
  cancelConnect?(): void;
  /** Whether the device is bonded; a connect to one that is not opens Android's pairing dialog. */
  isBonded?(address: string | undefined): boolean;
  /** How long a connect to the device may take, ms. */
  connectDeadline?(address: string | undefined): number;
  /** Set by each discovery run: nothing found where location services are needed. */
  readonly locationMaybeOff?: boolean;
  /** Registers the one receiver of raw data: each chunk as it arrives. A later call replaces it. */
  subscribeRawData(onData: (chunk: ArrayBuffer) => void, onError: (error: unknown) => void): void;
  /** Removes the receiver of raw data. */
  unsubscribeRawData(): Promise<void>;
  /** Writes a text (one byte per character) or bytes; the plug-in reports success even without a connection. */
  write(data: string | ArrayBuffer): Promise<void>;
  disconnect(): Promise<void>;
  /** Whether a connection stands; never rejects. */
  isConnected(): Promise<boolean>;
  /** Registers the one listener told, at once, when the standing link is lost from the far side. */
  onLinkLost?(listener: (reason: string) => void): void;
}

type Ok<T = unknown> = (value: T) => void;
type Fail = (error: unknown) => void;

/** The plug-in's global, as far as we use it. */
export interface BluetoothSerialPlugin {
  isEnabled(ok: Ok, fail: Fail): void;
  /** Starts Android's "turn Bluetooth on" request; success once the user allowed it. */
  enable(ok: Ok, fail: Fail): void;
  list(ok: Ok<BluetoothDevice[]>, fail: Fail): void;
  discoverUnpaired(ok: Ok<BluetoothDevice[]>, fail: Fail): void;
  connect(address: string, ok: Ok, fail: Fail): void;
  subscribeRawData(ok: Ok<ArrayBuffer>, fail: Fail): void;
  unsubscribeRawData(ok: Ok, fail: Fail): void;
  write(data: string | ArrayBuffer, ok: Ok, fail: Fail): void;
  disconnect(ok: Ok, fail: Fail): void;
  isConnected(ok: Ok, fail: Fail): void;
}
