// A browser's serial ports as Web Serial gives them, each wired to a simulated panel. Kept to
// the manners the link relies on and Chromium has: `open` rejects on an open port; `close`
// rejects while a stream is locked; the streams are null while the port is closed; a pulled
// cable errors both streams, fires "disconnect" at the port and takes the port off `getPorts()`.
// Time passes through the simulator's scheduler (the global timers unless given one).
import {
  openPanelLine,
  type PanelLine,
  type PanelOptions,
  SimulatedPanel,
} from '../../../simulator';

/** What a fake port is made of. */
export interface FakePortOptions {
  usbVendorId?: number;
  usbProductId?: number;
  /** Already allowed by the user: listed by `getPorts()`. */
  granted?: boolean;
  /** The panel behind the port's radio module. */
  panel?: SimulatedPanel | PanelOptions;
}

/** One step of a port's life, in the order it happened, for tests that care about the order. */
export type PortCall = 'open' | 'reader.cancel' | 'writer.close' | 'writer.abort' | 'port.close';

const deviceLost = () => new DOMException('The device has been lost.', 'NetworkError');

/** A serial port of the fake, a simulated panel behind it. */
export class FakeSerialPort extends EventTarget implements SerialPort {
  readonly panel: SimulatedPanel;
  granted: boolean;
  /** False once the cable is pulled. */
  plugged = true;
  /** What `open` was given each time. */
  readonly opened: SerialOptions[] = [];
  /** Every chunk written, as given. */
  readonly written: Uint8Array[] = [];
  readonly calls: PortCall[] = [];
  onconnect: ((this: SerialPort, ev: Event) => void) | null = null;
  ondisconnect: ((this: SerialPort, ev: Event) => void) | null = null;
  readonly connected = true;

  private line: PanelLine | undefined;
  private opening = false;
  private readableStream: ReadableStream<Uint8Array> | null = null;
  private writableStream: WritableStream<Uint8Array> | null = null;
  private source: ReadableStreamDefaultController<Uint8Array> | undefined;
  private sink: WritableStreamDefaultController | undefined;
  private stopData: (() => void) | undefined;
  private stopClose: (() => void) | undefined;

  constructor(private readonly options: FakePortOptions = {}) {
    super();
    this.granted = options.granted ?? true;
    this.panel =
      options.panel instanceof SimulatedPanel
        ? options.panel
        : new SimulatedPanel(options.panel ?? {});
  }

  get readable(): ReadableStream<Uint8Array> | null {
    return this.readableStream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.writableStream;
  }

  get isOpen(): boolean {
    return this.line !== undefined;
  }

  /** Whether something still reads the port's stream. */
  get reading(): boolean {
    return this.readableStream?.locked ?? false;
  }

  /** Bytes written, joined, one character per byte. */
  writtenText(): string[] {
    return this.written.map((bytes) => String.fromCharCode(...bytes));
  }

  getInfo(): SerialPortInfo {
    return { usbVendorId: this.options.usbVendorId, usbProductId: this.options.usbProductId };
  }

  open(options: SerialOptions): Promise<void> {
    if (!this.plugged) return Promise.reject(deviceLost());
    if (this.line || this.opening)
      return Promise.reject(new DOMException('The port is already open.', 'InvalidStateError'));
    // A slow adapter or driver: the port opens this much later.
    const delay = this.panel.fault.connectDelayMs ?? 0;
    if (delay > 0) {
      this.opening = true;
      return new Promise((done) =>
        setTimeout(() => {
          this.opening = false;
          done(this.openNow(options));
        }, delay),
      );
    }
    return this.openNow(options);
  }

  private openNow(options: SerialOptions): Promise<void> {
    if (!this.plugged) return Promise.reject(deviceLost());
    this.opened.push(options);
    this.calls.push('open');
    this.panel.baudRate = options.baudRate;
    const line = openPanelLine(this.panel);
    this.line = line;
    this.readableStream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.source = controller;
      },
      cancel: () => {
        this.calls.push('reader.cancel');
        this.stopData?.();
        this.readableStream = null;
      },
    });
    this.writableStream = new WritableStream<Uint8Array>({
      start: (controller) => {
        this.sink = controller;
      },
      write: (chunk) => {
        if (!this.plugged) throw deviceLost();
        this.written.push(chunk.slice());
        line.write(chunk);
      },
      close: () => {
        this.calls.push('writer.close');
        this.writableStream = null;
      },
      abort: () => {
        this.calls.push('writer.abort');
        this.writableStream = null;
      },
    });
    this.stopData = line.onData((bytes) => this.deliver(bytes));
    // The panel's side closing the line is, seen from the browser, the device going away.
    this.stopClose = line.onClose(() => this.unplug());
    return Promise.resolve();
  }

  close(): Promise<void> {
    if (this.readableStream?.locked || this.writableStream?.locked)
      return Promise.reject(
        new DOMException('Cannot close a port while its streams are locked.', 'InvalidStateError'),
      );
    if (!this.line && this.plugged)
      return Promise.reject(new DOMException('The port is already closed.', 'InvalidStateError'));
    this.calls.push('port.close');
    this.endLine();
    this.readableStream = null;
    this.writableStream = null;
    return Promise.resolve();
  }

  forget(): Promise<void> {
    this.granted = false;
    return Promise.resolve();
  }

  setSignals(): Promise<void> {
    return Promise.resolve();
  }

  getSignals(): Promise<SerialInputSignals> {
    return Promise.resolve({
      dataCarrierDetect: false,
      clearToSend: false,
      ringIndicator: false,
      dataSetReady: false,
    });
  }

  /** The far side sends `text`, one byte per character, at once. */
  receive(text: string): void {
    this.deliver(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  }

  /** The panel behind the adapter goes off: the port stays, nothing more arrives. */
  panelOff(): void {
    this.stopData?.();
    this.stopData = undefined;
    this.source = undefined;
  }

  /** The cable is pulled: both streams fail, the port fires "disconnect" and leaves the list. */
  unplug(): void {
    if (!this.plugged) return;
    this.plugged = false;
    this.endLine();
    const lost = deviceLost();
    try {
      this.source?.error(lost);
    } catch {
      // Already closed by a cancel.
    }
    this.sink?.error(lost);
    this.source = undefined;
    const event = new Event('disconnect');
    this.dispatchEvent(event);
    this.ondisconnect?.call(this, event);
  }

  private deliver(bytes: Uint8Array): void {
    try {
      this.source?.enqueue(bytes.slice());
    } catch {
      // A cancelled stream takes no more.
    }
  }

  private endLine(): void {
    this.stopData?.();
    this.stopClose?.();
    this.stopData = this.stopClose = undefined;
    const line = this.line;
    this.line = undefined;
    line?.close();
  }
}

/** `navigator.serial` of the fake. */
export class FakeSerial extends EventTarget implements Serial {
  readonly ports: FakeSerialPort[] = [];
  onconnect: ((this: Serial, ev: Event) => void) | null = null;
  ondisconnect: ((this: Serial, ev: Event) => void) | null = null;
  /** What the next chooser picks: a port, or nothing (the user closes it). */
  choice: FakeSerialPort | undefined;
  /** How many times the chooser opened. */
  chooserOpened = 0;

  /** Adds a port wired to a panel of its own. */
  addPort(options: FakePortOptions = {}): FakeSerialPort {
    const port = new FakeSerialPort(options);
    this.ports.push(port);
    return port;
  }

  getPorts(): Promise<SerialPort[]> {
    return Promise.resolve(this.ports.filter((p) => p.granted && p.plugged));
  }

  requestPort(): Promise<SerialPort> {
    this.chooserOpened += 1;
    const port = this.choice;
    if (!port || !port.plugged)
      return Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
    port.granted = true;
    return Promise.resolve(port);
  }
}
