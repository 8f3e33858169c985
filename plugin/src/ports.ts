import { isAbsolute, normalize } from 'node:path';
import type { z } from 'zod';
import type { FaultProfile, SimulatedPanel } from '../../simulator';
import { SimulatedPanel as Panel } from '../../simulator';
import type { ConnectAnswer, PortRecord } from '../../contracts/plugin-events';
import type { ConnectionEvents, LineSettings, PortConnection } from './connection';
import type { Logger } from './log';
import type { connectRequestSchema } from './schemas';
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

/** A connect request once it has passed its check. */
export type CheckedConnectRequest = z.infer<typeof connectRequestSchema>;

/** An owner's latest connect request: the only one whose port its frames may go to. */
interface LatestRequest {
  requested: number;
  id: string;
  state: 'pending' | 'open' | 'failed';
}

/** What the owner of a port hears from it. */
export interface PortEvents {
  data(record: PortRecord, bytes: Uint8Array): void;
  closed(record: PortRecord, reason: string): void;
}

export const DEFAULT_SETTINGS: LineSettings = { baudRate: 38400, dataBits: 8, stopBits: 1 };

/** Reads the editor's `setting` record; absent or zero values take the defaults. */
export function lineSettings(setting: CheckedConnectRequest['setting']): LineSettings | string {
  const baudRate = setting?.baudRate || DEFAULT_SETTINGS.baudRate;
  const dataBits = setting?.bits || DEFAULT_SETTINGS.dataBits;
  const stopBits = setting?.stopBits || DEFAULT_SETTINGS.stopBits;
  if (baudRate < 50) return `bad baud rate ${baudRate}`;
  if (dataBits !== 5 && dataBits !== 6 && dataBits !== 7 && dataBits !== 8)
    return `bad data bits ${dataBits}`;
  if (stopBits !== 1 && stopBits !== 1.5 && stopBits !== 2) return `bad stop bits ${stopBits}`;
  return { baudRate, dataBits, stopBits };
}

/** How long one listing of the machine's serial ports answers later requests. */
export const LIST_REUSE_MS = 1000;

/** The flag that lets the plug-in open a port that the machine's port list does not offer. */
export const ALLOW_PORT_FLAG = '--allow-port';

/** Device paths only, never an arbitrary file: what --allow-port accepts. */
export function isDevicePath(id: string, platform = process.platform): boolean {
  if (platform === 'win32') return /^(\\\\\.\\)?COM\d+$/i.test(id);
  return isAbsolute(id) && normalize(id) === id && id.startsWith('/dev/');
}

/**
 * The ports: the machine's serial ports (listed by `listReal`), those allowed on the command
 * line, and the simulated ones; which of them are open and by whom. Only a port of that list
 * is opened, so that no request reaches another terminal or device of the machine. A port has
 * one owner at a time; an owner's frames go to the port of its latest connect request, and
 * nowhere while that request is pending or after it failed.
 */
export class PortHub {
  readonly panels = new Map<string, SimulatedPanel>();
  private readonly open = new Map<string, OpenPort>();
  private readonly opening = new Set<string>();
  private readonly latest = new Map<string, LatestRequest>();
  private readonly allowed: ReadonlySet<string>;
  private requests = 0;
  private listing: Promise<string[]> | undefined;
  private lastList: { at: number; ports: string[] } | undefined;

  constructor(
    private readonly log: Logger,
    private readonly listReal: () => Promise<string[]>,
    simulate: number,
    faults: ReadonlyMap<string, FaultProfile>,
    allowedPorts: readonly string[] = [],
  ) {
    this.allowed = new Set(allowedPorts);
    for (let n = 1; n <= simulate; n++) {
      const name = `${SIMULATED_PREFIX}${n}`;
      this.panels.set(
        name,
        new Panel({ name: `ZOL-${name}`, fault: faults.get(name) ?? faults.get('*') ?? {} }),
      );
    }
  }

  /** Real port names, the allowed ones, then the simulated ones. A failing real list gives no real port. */
  async list(): Promise<string[]> {
    return [...new Set([...(await this.realPorts()), ...this.allowed, ...this.panels.keys()])];
  }

  /**
   * The machine's list costs a process or more (udevadm on Linux), so one is asked at a time:
   * every request that comes meanwhile takes its result, and so do those of the next
   * LIST_REUSE_MS. A flood of requests then costs one listing a second at most.
   */
  private realPorts(): Promise<string[]> {
    const last = this.lastList;
    if (last && Date.now() - last.at < LIST_REUSE_MS) return Promise.resolve(last.ports);
    this.listing ??= this.listReal()
      .catch((error: unknown) => {
        this.log.error('listing serial ports', error);
        return [];
      })
      .then((ports) => {
        this.lastList = { at: Date.now(), ports };
        this.listing = undefined;
        return ports;
      });
    return this.listing;
  }

  get openPorts(): OpenPort[] {
    return [...this.open.values()];
  }

  /** Whether the port is open. */
  isOpen(id: string): boolean {
    return this.open.has(id);
  }

  /** The port `owner`'s frames go to: that of its latest connect request, once it opened. */
  currentOf(owner: string): OpenPort | undefined {
    const target = this.targetOf(owner);
    return typeof target === 'string' ? undefined : target;
  }

  /** `owner`'s current port, or why its frames go nowhere. */
  targetOf(owner: string): OpenPort | string {
    const latest = this.latest.get(owner);
    if (!latest) return 'no port was asked for';
    if (latest.state === 'pending') return `its latest connect request (${latest.id}) is pending`;
    if (latest.state === 'failed') return `its latest connect request (${latest.id}) failed`;
    const port = this.open.get(latest.id);
    return port?.owner === owner && port.requested === latest.requested
      ? port
      : `its port ${latest.id} is closed`;
  }

  /** Opens the port of a checked request for `owner`; the answer says why when it cannot. */
  async connect(
    request: CheckedConnectRequest,
    owner: string,
    events: PortEvents,
  ): Promise<ConnectAnswer> {
    const requested = ++this.requests;
    const latest: LatestRequest = { requested, id: request.id, state: 'pending' };
    this.latest.set(owner, latest);
    const answer = await this.openFor(request, owner, events, requested).catch(
      (error: unknown): ConnectAnswer => ({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
    );
    if (this.latest.get(owner) === latest) latest.state = answer.ok ? 'open' : 'failed';
    return answer;
  }

  private async openFor(
    request: CheckedConnectRequest,
    owner: string,
    events: PortEvents,
    requested: number,
  ): Promise<ConnectAnswer> {
    const id = request.id;
    const panel = this.panels.get(id);
    if (!panel && !this.allowed.has(id) && !(await this.realPorts()).includes(id))
      return {
        ok: false,
        message: `${id} is not a serial port of this machine; start the plug-in with ${ALLOW_PORT_FLAG} ${id} to open it`,
      };
    const settings = lineSettings(request.setting);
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
      if (same) {
        held.requested = requested;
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

  /** Closes every port of `owner` and forgets its requests: it has gone. */
  async release(owner: string): Promise<void> {
    this.latest.delete(owner);
    await this.disconnect(owner);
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
