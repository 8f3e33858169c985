import { isAbsolute, normalize } from 'node:path';
import type { FaultProfile, SimulatedPanel } from '../../simulator';
import { SimulatedPanel as Panel } from '../../simulator';
import type { ConnectAnswer, PortRecord } from '../../contracts/plugin-events';
import type { ConnectionEvents, LineSettings, PortConnection } from './connection';
import type { Logger } from './log';
import { openSerial } from './serial-connection';
import { openSimulated } from './simulated-connection';

/** Names of simulated ports: SIM1, SIM2, ... */
export const SIMULATED_PREFIX = 'SIM';

/** An open port and who opened it. */
export interface OpenPort {
  record: PortRecord;
  owner: string;
  settings: LineSettings;
  connection: PortConnection;
  simulated: boolean;
  /** When its connect request came, against the owner's other requests. */
  requested: number;
}

/** What the owner of a port hears from it. */
export interface PortEvents {
  data(record: PortRecord, bytes: Uint8Array): void;
  closed(record: PortRecord, reason: string): void;
}

export const DEFAULT_SETTINGS: LineSettings = { baudRate: 38400, dataBits: 8, stopBits: 1 };

/** Reads the editor's `setting` record; absent or zero values take the defaults. */
export function lineSettings(setting: unknown): LineSettings | string {
  const s = (typeof setting === 'object' && setting !== null ? setting : {}) as Record<
    string,
    unknown
  >;
  const baudRate = s['baudRate'] || DEFAULT_SETTINGS.baudRate;
  const dataBits = s['bits'] || DEFAULT_SETTINGS.dataBits;
  const stopBits = s['stopBits'] || DEFAULT_SETTINGS.stopBits;
  if (
    typeof baudRate !== 'number' ||
    !Number.isInteger(baudRate) ||
    baudRate < 50 ||
    baudRate > 4_000_000
  )
    return `bad baud rate ${JSON.stringify(baudRate)}`;
  if (dataBits !== 5 && dataBits !== 6 && dataBits !== 7 && dataBits !== 8)
    return `bad data bits ${JSON.stringify(dataBits)}`;
  if (stopBits !== 1 && stopBits !== 1.5 && stopBits !== 2)
    return `bad stop bits ${JSON.stringify(stopBits)}`;
  return { baudRate, dataBits, stopBits };
}

/** Only device paths are opened, never an arbitrary file named by a request. */
export function isDevicePath(id: string, platform = process.platform): boolean {
  if (platform === 'win32') return /^(\\\\\.\\)?COM\d+$/i.test(id);
  return isAbsolute(id) && normalize(id) === id && id.startsWith('/dev/');
}

/**
 * The ports: the machine's own (listed by `listReal`) and the simulated ones,
 * which of them are open and by whom. A port has one owner at a time; each owner
 * writes to the port it opened last.
 */
export class PortHub {
  readonly panels = new Map<string, SimulatedPanel>();
  private readonly open = new Map<string, OpenPort>();
  private readonly opening = new Set<string>();
  private requests = 0;

  constructor(
    private readonly log: Logger,
    private readonly listReal: () => Promise<string[]>,
    simulate: number,
    faults: ReadonlyMap<string, FaultProfile>,
  ) {
    for (let n = 1; n <= simulate; n++) {
      const name = `${SIMULATED_PREFIX}${n}`;
      this.panels.set(
        name,
        new Panel({ name: `ZOL-${name}`, fault: faults.get(name) ?? faults.get('*') ?? {} }),
      );
    }
  }

  /** Real port names, then the simulated ones. A failing real list gives no real port. */
  async list(): Promise<string[]> {
    let real: string[] = [];
    try {
      real = await this.listReal();
    } catch (error) {
      this.log.error('listing serial ports', error);
    }
    return [...real, ...this.panels.keys()];
  }

  get openPorts(): OpenPort[] {
    return [...this.open.values()];
  }

  /** Whether the port is open. */
  isOpen(id: string): boolean {
    return this.open.has(id);
  }

  /**
   * The port of `owner`'s latest connect request among those it holds. By request, not by
   * opening: a slow port that opens after a later request must not take that port's frames.
   */
  currentOf(owner: string): OpenPort | undefined {
    let current: OpenPort | undefined;
    for (const port of this.open.values())
      if (port.owner === owner && (!current || port.requested > current.requested)) current = port;
    return current;
  }

  async connect(request: unknown, owner: string, events: PortEvents): Promise<ConnectAnswer> {
    const r = (typeof request === 'object' && request !== null ? request : {}) as Record<
      string,
      unknown
    >;
    const requested = ++this.requests;
    const id = r['id'];
    if (typeof id !== 'string' || id === '' || id.length > 256)
      return { ok: false, message: 'no port named' };
    const panel = this.panels.get(id);
    if (!panel && !isDevicePath(id)) return { ok: false, message: `${id} is not a serial port` };
    const settings = lineSettings(r['setting']);
    if (typeof settings === 'string') return { ok: false, message: settings };
    if (this.opening.has(id)) return { ok: false, message: `${id} is being opened` };
    const held = this.open.get(id);
    if (held && held.owner !== owner)
      return { ok: false, message: `${id} is in use by another client` };
    if (held) {
      const same =
        held.settings.baudRate === settings.baudRate &&
        held.settings.dataBits === settings.dataBits &&
        held.settings.stopBits === settings.stopBits;
      // Reopened, it becomes the one this owner writes to.
      this.open.delete(id);
      if (same) {
        held.requested = requested;
        this.open.set(id, held);
        return { ok: true, port: held.record };
      }
      await this.closeOpen(held);
    }

    const record: PortRecord = { id, name: id };
    let entry: OpenPort | undefined;
    const connectionEvents: ConnectionEvents = {
      data: (bytes) => events.data(record, bytes),
      closed: (reason) => {
        if (!entry || this.open.get(id) !== entry) return;
        this.open.delete(id);
        this.log.info(`port ${id} closed unasked: ${reason}`);
        events.closed(record, reason);
      },
    };
    this.opening.add(id);
    try {
      const delay = panel?.fault.connectDelayMs;
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      const connection = panel
        ? openSimulated(panel, settings, connectionEvents)
        : await openSerial(id, settings, connectionEvents, this.log);
      entry = { record, owner, settings, connection, simulated: !!panel, requested };
    } catch (error) {
      this.log.error(`opening ${id}`, error);
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    } finally {
      this.opening.delete(id);
    }
    this.open.set(id, entry);
    this.log.info(
      `port ${id} opened at ${settings.baudRate} baud, ${settings.dataBits} data bits, ${settings.stopBits} stop bits`,
    );
    return { ok: true, port: record };
  }

  /** Closes the port `owner` holds under that id, or every port of `owner` when no id is given. */
  async disconnect(owner: string, id?: string): Promise<void> {
    const ports = this.openPorts.filter(
      (p) => p.owner === owner && (id === undefined || p.record.id === id),
    );
    await Promise.all(ports.map((p) => this.closeOpen(p)));
  }

  /** Closes every port. */
  async closeAll(): Promise<void> {
    await Promise.all(this.openPorts.map((p) => this.closeOpen(p)));
  }

  private async closeOpen(port: OpenPort): Promise<void> {
    if (this.open.get(port.record.id) === port) this.open.delete(port.record.id);
    try {
      await port.connection.close();
      this.log.info(`port ${port.record.id} closed`);
    } catch (error) {
      this.log.error(`closing ${port.record.id}`, error);
    }
  }
}
