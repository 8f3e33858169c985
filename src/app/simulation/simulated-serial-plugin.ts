// The Bluetooth serial plug-in and the permissions plug-in of a simulated
// phone, keeping the manners of their Android code rather than kind ones:
// - one connect callback: a new connect or a disconnect drops the previous one
//   unanswered, and the socket it closes reports "Unable to connect to device"
//   or "Device connection was lost" a moment later to whichever connect
//   callback is registered by then;
// - a connect goes on until it succeeds or fails, however long that takes;
// - write always reports success and drops the bytes without a connection;
// - discovery reports every device in range, paired ones included, some twice,
//   and never answers when it cannot start (Bluetooth off);
// - every raw-data callback stays registered; only the newest gets data;
// - without the run-time permissions of the phone's Android version, listing,
//   discovery and connecting fail as Android fails them (connecting needs
//   BLUETOOTH_SCAN too: its thread cancels discovery first);
// - on Android 6 to 11 discovery finds nothing while location services are off;
// - a connect to a device that is not bonded waits for Android's pairing (the
//   user typing the PIN), then the device is bonded and listed;
// - turning Bluetooth off, or the panel's radio going away, ends the link as
//   "Device connection was lost".
// Time passes through the global timers, so fake timers drive it in tests.
import { openPanelLine, type PanelLine, type SimulatedPanel } from '../../../simulator';
import type { BluetoothDevice, BluetoothSerialPlugin } from '../platform/bluetooth-serial';
import type { SimulatedPermissions } from './simulated-permissions';

/** One device the simulated phone can see. */
export interface SimulatedDevice {
  device: BluetoothDevice;
  /** Listed by `list()`. */
  paired?: boolean;
  /** In range: found by discovery (paired or not). */
  discoverable?: boolean;
  /** Reported twice by each discovery run, as radios often do. */
  foundTwice?: boolean;
  /** The panel behind the device; a device without one refuses connections. */
  panel?: SimulatedPanel;
  /** How long a connect takes, ms; the plug-in's `connectMs` when absent. */
  connectMs?: number;
  /** Not bonded yet: a connect first waits this long for the user to pair (type the PIN), ms. */
  pairMs?: number;
}

export interface SimulatedSerialOptions {
  devices: SimulatedDevice[];
  enabled?: boolean;
  /** Time of an answer to a query (enabled, list, connected), ms. */
  answerMs?: number;
  /** Time of one discovery run, ms. */
  discoveryMs?: number;
  /** Time of a connect, ms. */
  connectMs?: number;
}

type Ok<T = unknown> = (value: T) => void;
type Fail = (error: unknown) => void;

/** How long a closed socket takes to report itself, ms. */
export const STALE_REPORT_MS = 50;
const P = 'android.permission.';

function copyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/** The simulated Bluetooth serial plug-in. */
export class SimulatedSerialPlugin implements BluetoothSerialPlugin {
  readonly devices: SimulatedDevice[];
  private on: boolean;
  /** Location services (the quick-settings switch); Android 6 to 11 discover nothing without. */
  locationOn = true;
  /** Whether the user allows Android's "turn Bluetooth on" request. */
  userEnables = true;
  /** Times Android showed that request. */
  enableRequests = 0;
  /** Told when a system dialog opens (true) and closes (false): the app's pause and resume. */
  onSystemDialog?: (open: boolean) => void;
  /** Pairing dialogs Android showed, by device address. */
  readonly pairings: string[] = [];
  failList = false;
  failDiscovery = false;
  /** Every chunk written while connected, as bytes. */
  readonly written: Uint8Array[] = [];
  /** Chunks written while not connected: reported as sent, lost. */
  dropped = 0;
  discoveries = 0;
  connectionQueries = 0;
  /** Raw-data callbacks registered so far; the plug-in never lets one go. */
  rawCallbacks = 0;
  /** Connect threads that died on cancelDiscovery() for want of BLUETOOTH_SCAN. */
  crashedConnects = 0;

  private readonly answerMs: number;
  private readonly discoveryMs: number;
  private readonly connectMs: number;
  private line?: PanelLine;
  private connected?: SimulatedDevice;
  private connectCallback?: { ok: Ok; fail: Fail };
  private pending?: ReturnType<typeof setTimeout>;
  private receiver?: Ok<ArrayBuffer>;

  constructor(
    options: SimulatedSerialOptions,
    private readonly permissions?: SimulatedPermissions,
  ) {
    this.devices = options.devices;
    this.on = options.enabled ?? true;
    this.answerMs = options.answerMs ?? 0;
    this.discoveryMs = options.discoveryMs ?? 3000;
    this.connectMs = options.connectMs ?? 500;
  }

  /** Bluetooth on or off; off ends a standing link and a connect in progress, as Android does. */
  get enabled(): boolean {
    return this.on;
  }
  set enabled(on: boolean) {
    this.on = on;
    if (!on) this.dropLink();
  }

  /** The link goes down from the panel's side (out of range, powered off); a connect in progress fails. */
  dropLink(): void {
    if (this.pending) {
      clearTimeout(this.pending);
      this.pending = undefined;
      setTimeout(() => this.report('Unable to connect to device'), 0);
    }
    const line = this.line;
    if (!line) return;
    this.line = undefined;
    this.connected = undefined;
    line.close();
    setTimeout(() => this.report('Device connection was lost'), 0);
  }

  get connectedDevice(): BluetoothDevice | undefined {
    return this.line?.isOpen ? this.connected?.device : undefined;
  }

  get receiving(): boolean {
    return this.receiver !== undefined;
  }

  /** Android 12+ refuses Bluetooth calls without the nearby-devices permission. */
  private lacks(name: string): boolean {
    const p = this.permissions;
    return !!p && p.sdk >= 31 && !p.granted.has(P + name);
  }

  isEnabled(ok: Ok, fail: Fail): void {
    this.later(() => (this.enabled ? ok('OK') : fail('Bluetooth is disabled.')));
  }

  // ACTION_REQUEST_ENABLE: an activity over ours, answered in onActivityResult.
  enable(ok: Ok, fail: Fail): void {
    if (this.lacks('BLUETOOTH_CONNECT')) {
      this.later(() => fail('Need android.permission.BLUETOOTH_CONNECT permission'));
      return;
    }
    this.enableRequests++;
    this.onSystemDialog?.(true);
    setTimeout(() => {
      this.onSystemDialog?.(false);
      if (this.userEnables) this.on = true;
      if (this.on) ok('OK');
      else fail('User did not enable Bluetooth');
    }, this.answerMs);
  }

  isConnected(ok: Ok, fail: Fail): void {
    this.connectionQueries++;
    this.later(() => (this.line?.isOpen ? ok('OK') : fail('Not connected.')));
  }

  list(ok: Ok<BluetoothDevice[]>, fail: Fail): void {
    this.later(() => {
      if (this.lacks('BLUETOOTH_CONNECT')) return fail('Need android.permission.BLUETOOTH_CONNECT');
      if (this.failList) return fail('listing failed');
      ok(this.devices.filter((d) => d.paired).map((d) => ({ ...d.device })));
    });
  }

  discoverUnpaired(ok: Ok<BluetoothDevice[]>, fail: Fail): void {
    const p = this.permissions;
    // The plug-in checks coarse location itself and asks for it when missing.
    if (p && !p.granted.has(`${P}ACCESS_COARSE_LOCATION`)) {
      p.requestPermissions([`${P}ACCESS_COARSE_LOCATION`], (answer) => {
        if (answer.hasPermission) this.discoverUnpaired(ok, fail);
        else fail('Location permission is required to discover unpaired devices.');
      });
      return;
    }
    this.discoveries++;
    if (this.lacks('BLUETOOTH_SCAN')) {
      this.later(() => fail('Need android.permission.BLUETOOTH_SCAN'));
      return;
    }
    // Discovery that cannot start never reports its end.
    const finds =
      (!p || p.sdk < 29 || p.sdk >= 31 || p.granted.has(`${P}ACCESS_FINE_LOCATION`)) &&
      (this.locationOn || !p || p.sdk < 23 || p.sdk >= 31);
    if (!this.enabled) return;
    setTimeout(() => {
      if (this.failDiscovery) return fail('discovery failed');
      if (!finds) return ok([]);
      ok(
        this.devices
          .filter((d) => d.discoverable)
          .flatMap((d) => (d.foundTwice ? [d, d] : [d]))
          .map((d) => ({ ...d.device })),
      );
    }, this.discoveryMs);
  }

  connect(address: string, ok: Ok, fail: Fail): void {
    if (this.lacks('BLUETOOTH_CONNECT')) {
      this.later(() => fail('Need android.permission.BLUETOOTH_CONNECT'));
      return;
    }
    // The connect thread's first call, cancelDiscovery(), needs SCAN on Android 12+: its
    // SecurityException ends the thread (on a phone, the app) before any socket is made.
    if (this.lacks('BLUETOOTH_SCAN')) {
      this.crashedConnects++;
      this.later(() => fail('Need android.permission.BLUETOOTH_SCAN'));
      return;
    }
    this.stopService();
    const callback = { ok, fail };
    this.connectCallback = callback;
    const target = this.devices.find((d) => d.device.address === address);
    // Android asks to pair first; the socket connects once the user typed the PIN.
    const pairing = target && !target.paired && target.pairMs !== undefined ? target.pairMs : 0;
    if (pairing > 0 && address) this.pairings.push(address);
    this.pending = setTimeout(
      () => {
        this.pending = undefined;
        if (pairing > 0 && target && this.enabled) target.paired = true;
        if (!this.enabled || !target?.panel) {
          this.report('Unable to connect to device');
          return;
        }
        const line = openPanelLine(target.panel);
        line.onData((bytes) => this.receiver?.(copyOf(bytes)));
        line.onClose(() => {
          if (this.line !== line) return;
          this.line = undefined;
          this.connected = undefined;
          this.report('Device connection was lost');
        });
        this.line = line;
        this.connected = target;
        // Success keeps the callback: the failure callback hears of a later loss.
        this.connectCallback?.ok(undefined);
      },
      pairing + (target?.connectMs ?? this.connectMs),
    );
  }

  disconnect(ok: Ok): void {
    this.connectCallback = undefined;
    this.stopService();
    ok('OK');
  }

  subscribeRawData(ok: Ok<ArrayBuffer>): void {
    this.rawCallbacks++;
    this.receiver = ok;
  }

  unsubscribeRawData(ok: Ok): void {
    this.receiver = undefined;
    ok('OK');
  }

  write(data: string | ArrayBuffer, ok: Ok): void {
    const bytes =
      typeof data === 'string'
        ? Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff)
        : new Uint8Array(data.slice(0));
    if (this.line?.isOpen) {
      this.written.push(bytes);
      this.line.write(bytes);
    } else this.dropped++;
    ok('OK');
  }

  /** Delivers raw bytes as if they came over the connection; lost without a receiver. */
  emitRaw(...chunks: (readonly number[])[]): void {
    for (const chunk of chunks) this.receiver?.(Uint8Array.from(chunk).buffer);
  }

  // Cancelling a connecting or connected socket makes its thread report a
  // failure a moment later, to whichever connect callback stands then.
  private stopService(): void {
    const hadSocket = this.pending !== undefined || this.line !== undefined;
    if (this.pending) clearTimeout(this.pending);
    this.pending = undefined;
    const line = this.line;
    const wasConnected = line !== undefined;
    this.line = undefined;
    this.connected = undefined;
    line?.close();
    if (hadSocket) {
      const message = wasConnected ? 'Device connection was lost' : 'Unable to connect to device';
      setTimeout(() => this.report(message), STALE_REPORT_MS);
    }
  }

  private report(message: string): void {
    const callback = this.connectCallback;
    this.connectCallback = undefined;
    callback?.fail(message);
  }

  private later(run: () => void): void {
    setTimeout(run, this.answerMs);
  }
}
