// A Bluetooth serial client without a phone: paired and discoverable devices,
// some of them simulated panels on a simulated serial line. It keeps the
// plug-in's manners: one raw-data receiver at a time, bytes lost while none is
// registered, writes refused without a connection. Time passes through the
// global timers, so fake timers drive it in tests.
import { openPanelLine, type PanelLine, type SimulatedPanel } from '../../../simulator';
import type { BluetoothDevice, BluetoothSerialClient } from '../platform/bluetooth-serial';

/** One device the simulated phone can see. */
export interface SimulatedDevice {
  device: BluetoothDevice;
  /** Listed by `list()`. */
  paired?: boolean;
  /** Found by `discoverUnpaired()`. */
  discoverable?: boolean;
  /** The panel behind the device; a device without one refuses connections. */
  panel?: SimulatedPanel;
  /** How long a connect takes, ms; the client's `connectMs` when absent. */
  connectMs?: number;
}

export interface SimulatedBluetoothOptions {
  devices: SimulatedDevice[];
  /** Whether Bluetooth is on at the start. */
  enabled?: boolean;
  /** Time of an answer to a query (enabled, list, connected), ms. */
  answerMs?: number;
  /** Time of one discovery run, ms. */
  discoveryMs?: number;
  /** Time of a connect, ms. */
  connectMs?: number;
}

interface Receiver {
  onData(chunk: ArrayBuffer): void;
}

function copyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/** The simulated Bluetooth serial client. */
export class SimulatedBluetoothSerial implements BluetoothSerialClient {
  readonly devices: SimulatedDevice[];
  enabled: boolean;
  /** The next listing or discovery fails when set. */
  failList = false;
  failDiscovery = false;
  /** Every frame written while connected, as bytes. */
  readonly written: Uint8Array[] = [];
  /** Discovery runs started so far. */
  discoveries = 0;
  /** Connection queries (`isConnected`) asked so far: a running connection watch keeps adding. */
  connectionQueries = 0;

  private readonly answerMs: number;
  private readonly discoveryMs: number;
  private readonly connectMs: number;
  private line?: PanelLine;
  private connected?: SimulatedDevice;
  private receiver?: Receiver;

  constructor(options: SimulatedBluetoothOptions) {
    this.devices = options.devices;
    this.enabled = options.enabled ?? true;
    this.answerMs = options.answerMs ?? 0;
    this.discoveryMs = options.discoveryMs ?? 3000;
    this.connectMs = options.connectMs ?? 500;
  }

  /** The device whose connection stands, if any. */
  get connectedDevice(): BluetoothDevice | undefined {
    return this.line?.isOpen ? this.connected?.device : undefined;
  }

  /** Whether a raw-data receiver is registered. */
  get receiving(): boolean {
    return this.receiver !== undefined;
  }

  isEnabled(): Promise<boolean> {
    return this.later(this.answerMs, () => this.enabled);
  }

  list(): Promise<BluetoothDevice[]> {
    return this.later(this.answerMs, () => {
      if (this.failList) throw new Error('listing failed');
      return this.devices.filter((d) => d.paired).map((d) => ({ ...d.device }));
    });
  }

  discoverUnpaired(): Promise<BluetoothDevice[]> {
    this.discoveries++;
    return this.later(this.discoveryMs, () => {
      if (this.failDiscovery) throw new Error('discovery failed');
      return this.devices.filter((d) => d.discoverable).map((d) => ({ ...d.device }));
    });
  }

  connect(address: string): Promise<void> {
    const target = this.devices.find((d) => d.device.address === address);
    return this.later(target?.connectMs ?? this.connectMs, () => {
      if (!this.enabled || !target?.panel) throw new Error(`unable to connect to ${address}`);
      this.drop();
      const line = openPanelLine(target.panel);
      line.onData((bytes) => this.receiver?.onData(copyOf(bytes)));
      line.onClose(() => {
        if (this.line === line) this.drop();
      });
      this.line = line;
      this.connected = target;
    });
  }

  /** Delivers raw bytes as if they came over the connection; lost when no receiver is registered. */
  emitRaw(...chunks: (readonly number[])[]): void {
    for (const chunk of chunks) this.receiver?.onData(Uint8Array.from(chunk).buffer);
  }

  subscribeRawData(onData: (chunk: ArrayBuffer) => void): void {
    this.receiver = { onData };
  }

  unsubscribeRawData(): Promise<void> {
    this.receiver = undefined;
    return Promise.resolve();
  }

  write(data: string | ArrayBuffer): Promise<void> {
    const line = this.line;
    if (!line?.isOpen) return Promise.reject(new Error('not connected'));
    const bytes =
      typeof data === 'string'
        ? Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff)
        : new Uint8Array(data.slice(0));
    this.written.push(bytes);
    line.write(bytes);
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.drop();
    return Promise.resolve();
  }

  isConnected(): Promise<boolean> {
    this.connectionQueries++;
    return this.later(this.answerMs, () => !!this.line?.isOpen);
  }

  private drop(): void {
    const line = this.line;
    this.line = undefined;
    this.connected = undefined;
    line?.close();
  }

  private later<T>(ms: number, answer: () => T): Promise<T> {
    return new Promise<T>((ok, fail) =>
      setTimeout(() => {
        try {
          ok(answer());
        } catch (error) {
          fail(error);
        }
      }, ms),
    );
  }
}
