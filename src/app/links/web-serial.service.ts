import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { WireFrame } from '../../../contracts/plugin-events';
import type { KnownPanel } from '../models/known-panel';
import { createSettingConnection } from '../models/setting-connection';
import {
  type ExchangeResult,
  getCommandResponsesRequestReport,
  type PanelLink,
  PanelLinkBase,
} from '../../../panel-protocol/exchange';
import { NO_BYTE_FORM } from '../../../panel-protocol/wire';
import * as radio from '../../../panel-protocol/exchange';
import { WEB_SERIAL } from './web-serial.token';

// The link over the browser's own serial ports (Chrome, Edge, Opera), beside the plug-in's.
// One port open at a time. Received bytes are read as they come and handed out one character
// per byte; what was read and not yet handed out is dropped by `deleteBuffer`, which every
// exchange and every listen of the radio module check sends first, as on the plug-in's link.
// Every way out (the disconnect step, the cable pulled, a broken stream) closes the reader,
// then the writer, then the port: the port refuses to close while a stream is locked.
// The browser gives no path for a port: each gets an id of ours for the life of the page.

type Timer = ReturnType<typeof setTimeout>;

/** Prefix of our ids, so that they never meet a plug-in port name. */
export const WEB_SERIAL_ID_PREFIX = 'webserial:';
/** What the record and the port list call this road. */
export const WEB_SERIAL_LABEL = 'USB (navegador)';

/** The name of a port: the road, then its USB vendor and product ids when the browser knows them. */
export function webSerialPortName(info: SerialPortInfo, id: string): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  if (info.usbVendorId !== undefined && info.usbProductId !== undefined)
    return `${WEB_SERIAL_LABEL} ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
  return `${WEB_SERIAL_LABEL} ${id.slice(WEB_SERIAL_ID_PREFIX.length)}`;
}

/** The bytes of a frame: one per character; a code without a one-byte form goes out as "?". */
export function frameBytes(data: WireFrame): Uint8Array {
  const codes = typeof data === 'string' ? Array.from(data, (c) => c.charCodeAt(0)) : data;
  const question = NO_BYTE_FORM.charCodeAt(0);
  return Uint8Array.from(codes, (code) => (code >= 0 && code <= 0xff ? code : question));
}

/** One character per byte, codes 0 to 255. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The open port with its two locked streams. */
interface OpenPort {
  entry: KnownPanel;
  port: SerialPort;
  reader: ReadableStreamDefaultReader<Uint8Array>;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  /** The read loop; ends once the reader has let go of its stream. */
  reading: Promise<void>;
  /** Set once the closing has begun: a read that fails then is no loss. */
  closing: boolean;
  /** Set once the read loop has let go of the reader. */
  readDone: boolean;
}

/** The Web Serial link (desktop build, browsers that have it). */
@Injectable({ providedIn: 'root' })
export class WebSerialService extends PanelLinkBase implements PanelLink, radio.RadioModuleLink {
  /** Text received from the open port, one piece per read. */
  readonly responseCommand = new Subject<string>();
  /** Fires with the port's entry when the open port went away by itself (the cable pulled). */
  readonly responseClose = new Subject<KnownPanel>();
  /** Answer text gathered by the radio module check. */
  missingData = '';
  /** Limit of the radio module check's current listen. */
  timePrueba: Timer | undefined;
  /** Guard of the radio module check. */
  timevalidateName: Timer | undefined;

  private readonly serial = inject(WEB_SERIAL);
  private readonly ids = new WeakMap<SerialPort, string>();
  private readonly ports = new Map<string, SerialPort>();
  /** Module names learned on this page's ports; our ids die with the page, so they are not stored. */
  private readonly names = new Map<string, string>();
  private nextId = 1;
  private current: OpenPort | undefined;
  /** Read and not yet handed out. */
  private inbox: string[] = [];
  /** The last closing; an open waits for it. */
  private closed: Promise<void> = Promise.resolve();

  /** Whether this browser offers the road. */
  get available(): boolean {
    return this.serial !== undefined;
  }

  /** The entry of the open port, or nothing. */
  get port(): KnownPanel | undefined {
    return this.current?.entry;
  }

  /** Whether `id` names one of our ports. */
  owns(id: string): boolean {
    return id.startsWith(WEB_SERIAL_ID_PREFIX);
  }

  /** The ports this browser was already allowed to use; none where it lacks the road or fails. */
  async listeDevice(): Promise<KnownPanel[]> {
    if (!this.serial) return [];
    try {
      return (await this.serial.getPorts()).map((port) => this.entryOf(port));
    } catch (error) {
      console.error('[web-serial] port list', error);
      return [];
    }
  }

  /**
   * The browser's own chooser; must run inside the user's click. The chosen port's entry, or
   * nothing when the user closed the chooser; rejects on any other failure.
   */
  async requestPort(): Promise<KnownPanel | undefined> {
    if (!this.serial) return undefined;
    try {
      return this.entryOf(await this.serial.requestPort());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  /** Opens a port with the plug-in link's settings (38400 baud, 8 data bits, 1 stop bit). */
  async connectDevice(id: string): Promise<boolean> {
    await this.closed;
    const port = this.ports.get(id);
    if (!port || this.current) return false;
    const setting = createSettingConnection();
    try {
      await port.open({
        baudRate: setting.baudRate,
        // The plug-in link's defaults, 8 and 1, which the browser's narrower types admit.
        dataBits: setting.bits as SerialOptions['dataBits'],
        stopBits: setting.stopBits as SerialOptions['stopBits'],
      });
    } catch (error) {
      console.error('[web-serial] open', id, error);
      return false;
    }
    if (!port.readable || !port.writable) {
      await port.close().catch(() => undefined);
      return false;
    }
    const reader = port.readable.getReader();
    const writer = port.writable.getWriter();
    const open: OpenPort = {
      entry: this.entryOf(port),
      port,
      reader,
      writer,
      reading: Promise.resolve(),
      closing: false,
      readDone: false,
    };
    this.inbox = [];
    this.current = open;
    open.reading = this.read(open);
    return true;
  }

  /** The disconnect step: closes the open port, if any; resolves once it is closed. */
  disConnectDevice(): Promise<void> {
    const open = this.current;
    if (open) this.closed = this.close(open);
    return this.closed;
  }

  /** Drops what was read and not yet handed out. */
  deleteBuffer(): void {
    this.inbox = [];
  }

  /** Writes a frame to the open port, one byte per character; without a port it goes nowhere. */
  sendCommand(data: WireFrame): void {
    const open = this.current;
    if (!open || open.closing) return;
    open.writer.write(frameBytes(data)).catch((error: unknown) => {
      console.error('[web-serial] write', error);
    });
  }

  /** Remembers the module name learned on a port for the rest of the page's life. */
  validateDevicesConnected(entry: KnownPanel, nameDevices: string | null | undefined): void {
    if (nameDevices == null) this.names.delete(entry.id);
    else this.names.set(entry.id, nameDevices);
  }

  /** Asks the open port for a report (5000 ms); used by the panel search. */
  getCommandResponsesRequestReport(command: WireFrame, letter?: string): Promise<ExchangeResult> {
    return getCommandResponsesRequestReport(this, command, letter);
  }

  /** The radio module check on the open port: the module's name, nothing, or a rejection. */
  validatePanel(): Promise<string | undefined> {
    return radio.validatePanel(this);
  }

  private entryOf(port: SerialPort): KnownPanel {
    let id = this.ids.get(port);
    if (id === undefined) {
      id = `${WEB_SERIAL_ID_PREFIX}${this.nextId++}`;
      this.ids.set(port, id);
      this.ports.set(id, port);
      // The browser fires it at the port when its device goes (the cable pulled).
      port.addEventListener('disconnect', () => {
        const open = this.current;
        if (open?.port === port) void this.lose(open);
      });
    }
    const entry: KnownPanel = { id, name: webSerialPortName(port.getInfo(), id) };
    const nameDevices = this.names.get(id);
    if (nameDevices !== undefined) entry.nameDevices = nameDevices;
    return entry;
  }

  private async read(open: OpenPort): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await open.reader.read();
        if (done) break;
        if (value && value.length > 0) this.take(latin1(value));
      }
    } catch (error) {
      if (!open.closing) console.error('[web-serial] read', error);
    } finally {
      open.readDone = true;
      open.reader.releaseLock();
    }
    // The stream ended by itself: the port is gone as if its cable were pulled.
    if (!open.closing) void this.lose(open);
  }

  /** Hands out what was read in a microtask, so that a clear-buffer request in between drops it. */
  private take(text: string): void {
    this.inbox.push(text);
    if (this.inbox.length > 1) return;
    queueMicrotask(() => {
      const chunks = this.inbox;
      this.inbox = [];
      for (const chunk of chunks) this.responseCommand.next(chunk);
    });
  }

  /** The open port went away: close what is left and tell the flow, as "closeDevices" does. */
  private async lose(open: OpenPort): Promise<void> {
    if (open.closing) return;
    // As when the plug-in goes away: the running listen stops hearing, and ends by its time-out.
    this.subsPlugin?.unsubscribe();
    this.subsPlugin = undefined;
    this.closed = this.close(open);
    await this.closed;
    this.responseClose.next(open.entry);
  }

  private async close(open: OpenPort): Promise<void> {
    if (open.closing) return this.closed;
    open.closing = true;
    if (this.current === open) this.current = undefined;
    this.inbox = [];
    if (!open.readDone) {
      try {
        await open.reader.cancel();
      } catch (error) {
        console.error('[web-serial] reader', error);
      }
    }
    await open.reading;
    try {
      await open.writer.close();
    } catch (error) {
      // A pulled cable fails the pending writes; the writer still has to let go.
      console.error('[web-serial] writer', error);
    }
    open.writer.releaseLock();
    try {
      await open.port.close();
    } catch (error) {
      console.error('[web-serial] port', error);
    }
  }
}
