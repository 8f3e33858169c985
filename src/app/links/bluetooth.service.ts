import { inject, Injectable, signal } from '@angular/core';
import { Observable, Subject, type Subscription, timer } from 'rxjs';
import type { WireFrame } from '../../../contracts/plugin-events';
import { type PanelLink, PanelLinkBase } from '../../../panel-protocol/exchange';
import { PermissionRefused, type PermissionRefusal } from '../platform/android-permissions';
import type { BluetoothDevice } from '../platform/bluetooth-serial';
import { BLUETOOTH_SERIAL } from '../platform/bluetooth-serial.token';
import { rememberPanel } from './bluetooth-devices';

// The Bluetooth serial link (phone build). The connection itself lives in the
// client; this service only asks it things and turns its answers into futures
// and streams. Failed listings never resolve, so a discovery loop waiting on
// one simply stops; a listing whose permission the user refused resolves with
// nothing found, and `refusal` tells the refusal until a later call is granted. Each `responseCommand()` registers the client's one
// raw-data receiver; ending a stream unregisters it only if no later stream
// has taken its place. Creating the service runs no Bluetooth operation.

/** Time-out of a connect, as the phone send flow uses it. */
export const CONNECT_TIMEOUT_MS = 10000;
/** `namePanel` until the first connect. */
export const DEFAULT_PANEL_NAME = 'PRUEBA';
/** What a character without a one-byte form is written as. */
const NO_BYTE_FORM = 0x3f;

/** Received bytes as text, one character per byte (0 to 255). */
export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** A frame's character codes as bytes; a code above 255 has no byte and goes as "?". */
function codesToBytes(codes: readonly number[]): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(codes, (code) => (code >= 0 && code <= 0xff ? code : NO_BYTE_FORM));
}

/** The one Bluetooth serial link to a panel. */
@Injectable({ providedIn: 'root' })
export class BluetoothService extends PanelLinkBase implements PanelLink {
  /** Each subscription receives one event 10000 ms after it subscribed. */
  readonly timerConnectedDevice: Observable<number> = timer(CONNECT_TIMEOUT_MS);
  /** Name of the device last connected. */
  namePanel = DEFAULT_PANEL_NAME;
  /** The last answer of the enabled query. */
  bluetoothEnable: boolean | undefined;
  /** True from the first successful connect on. */
  bluetoothConnect: boolean | undefined;
  /** The send flow's subscription to `queryEnableBluetooth`. */
  subEnableBluetooth: Subscription | undefined;
  /** The send flow's subscription to `timerConnectedDevice` for the current attempt. */
  subTimerConnectedDevice: Subscription | undefined;

  private readonly client = inject(BLUETOOTH_SERIAL);
  private readonly refused = signal<PermissionRefusal | undefined>(undefined);
  /** The permission the user refused for the last Bluetooth call, until one is granted. */
  readonly refusal = this.refused.asReadonly();
  /** Which stream holds the client's raw-data receiver. */
  private receiverToken: object | undefined;
  /** Fires, with the plug-in's words, as soon as the standing link is lost from the far side. */
  readonly linkLost = new Subject<string>();

  constructor() {
    super();
    this.client.onLinkLost?.((reason) => this.linkLost.next(reason));
  }

  /** Each subscription asks whether Bluetooth is on and delivers the answer once; it does not complete. */
  queryEnableBluetooth(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      this.client.isEnabled().then(
        (enabled) => {
          this.bluetoothEnable = enabled;
          subscriber.next(enabled);
        },
        (error: unknown) => {
          console.error('[bluetooth] enabled query', error);
          this.bluetoothEnable = false;
          subscriber.next(false);
        },
      );
    });
  }

  /** The paired devices; none when a permission was refused, never resolves when the client fails. */
  listPairedDevices(): Promise<BluetoothDevice[]> {
    return this.untilAnswered(this.client.list(), 'paired devices');
  }

  /** The devices one discovery finds; none when a permission was refused, never resolves when the client fails. */
  searchDeviceUnpaired(): Promise<BluetoothDevice[]> {
    return this.untilAnswered(this.client.discoverUnpaired(), 'discovery');
  }

  /** Android's own request to turn Bluetooth on; true once it is on. */
  async enableBluetooth(): Promise<boolean> {
    const on = (await this.client.enable?.()) ?? false;
    this.bluetoothEnable = on;
    return on;
  }

  /**
   * Connects to the device's address (its id where the platform gives no address);
   * true once connected, false when refused.
   */
  async connectDevice(device: BluetoothDevice): Promise<boolean> {
    const address = device.address ?? device.id;
    try {
      if (!address) throw new Error('device without address');
      await this.client.connect(address, this.connectDeadline(device));
    } catch (error) {
      console.error('[bluetooth] connect', address, error);
      if (error instanceof PermissionRefused) this.refused.set(error.refusal);
      return false;
    }
    this.refused.set(undefined);
    rememberPanel(device);
    this.bluetoothConnect = true;
    this.namePanel = device.name ?? address;
    return true;
  }

  /** Whether connecting the device opens Android's pairing dialog first (it is not bonded). */
  needsPairing(device: BluetoothDevice): boolean {
    return this.client.isBonded ? !this.client.isBonded(device.address ?? device.id) : false;
  }

  /** How long a connect to the device may take: longer while Android asks to pair. */
  connectDeadline(device: BluetoothDevice): number {
    return this.client.connectDeadline?.(device.address ?? device.id) ?? CONNECT_TIMEOUT_MS;
  }

  /** The connect guard of the device: `timerConnectedDevice`, or a longer one while pairing. */
  connectGuard(device: BluetoothDevice): Observable<number> {
    const deadline = this.connectDeadline(device);
    return deadline === CONNECT_TIMEOUT_MS ? this.timerConnectedDevice : timer(deadline);
  }

  /** Whether the last discovery found nothing where Android needs location services on. */
  locationMaybeOff(): boolean {
    return this.client.locationMaybeOff ?? false;
  }

  /** A new stream of received text: every chunk the client delivers, one character per byte. */
  responseCommand(): Observable<string> {
    return new Observable<string>((subscriber) => {
      const token = {};
      this.receiverToken = token;
      let open = true;
      this.client.subscribeRawData(
        (chunk) => {
          if (open) subscriber.next(bytesToText(new Uint8Array(chunk)));
        },
        // The stream stays open and delivers nothing; the exchange's time-out ends it.
        (error) => console.error('[bluetooth] raw data', error),
      );
      return () => {
        open = false;
        if (this.receiverToken !== token) return;
        this.receiverToken = undefined;
        this.client
          .unsubscribeRawData()
          .catch((error: unknown) => console.error('[bluetooth] raw data end', error));
      };
    });
  }

  /** Writes a frame; its outcome is not observed (the exchange's time-out covers a failed write). */
  sendCommand(data: WireFrame): void {
    const wire = typeof data === 'string' ? data : codesToBytes(data).buffer;
    this.client.write(wire).catch((error: unknown) => console.error('[bluetooth] write', error));
  }

  /** Closes the connection; both outcomes go to the console. */
  disConnectDevice(): void {
    this.client.disconnect().then(
      () => console.log('[bluetooth] disconnected'),
      (error: unknown) => console.error('[bluetooth] disconnect', error),
    );
  }

  /** Ends the running exchange's subscription, if any. */
  cancelSend(): void {
    this.subsPlugin?.unsubscribe();
    this.subsPlugin = undefined;
  }

  /** Whether a connection stands. */
  checkConnection(): Promise<boolean> {
    return this.client.isConnected().catch((error: unknown) => {
      console.error('[bluetooth] connection query', error);
      return false;
    });
  }

  private untilAnswered(
    answer: Promise<BluetoothDevice[]>,
    what: string,
  ): Promise<BluetoothDevice[]> {
    return new Promise((resolve) => {
      answer.then(
        (devices) => {
          this.refused.set(undefined);
          resolve(devices);
        },
        (error: unknown) => {
          console.error(`[bluetooth] ${what}`, error);
          if (!(error instanceof PermissionRefused)) return;
          this.refused.set(error.refusal);
          resolve([]);
        },
      );
    });
  }
}
