import { inject, Injectable, signal } from '@angular/core';
import { Observable, Subject, type Subscription } from 'rxjs';
import { IS_MOBILE_BUILD } from './build-flag';
import { DEVICES_CONNECTED, URL_SERVER } from '../config/constants';
import { FETCH, type FetchFn } from './fetch.token';
import { PLUGIN_SOCKET, type PluginSocket } from './plugin-socket';
import { knownPanelOf, type KnownPanel } from '../models/known-panel';
import type {
  ClosedPort,
  ConnectAnswer,
  ConnectRequest,
  PortListAnswer,
  PortRecord,
  WireFrame,
} from '../../../contracts/plugin-events';
import { createSettingConnection } from '../models/setting-connection';
import { readList, setItem } from '../utils/storage';
import {
  type ExchangeResult,
  getCommandResponsesRequestReport,
  type PanelLink,
  PanelLinkBase,
} from '../../../panel-protocol/exchange';
import * as radio from '../../../panel-protocol/exchange';

// The host plug-in link (desktop build). The Socket.IO client connects and
// reconnects by itself; we only follow "connect"/"disconnect". Handlers are
// registered once at creation and re-emit on the public streams; the connection
// state is a signal, so what shows it redraws when it changes.
// Slots hold at most one subscription or timer; the flow that fills a slot
// ends its previous holder, except that a lost connection ends `subsPlugin`.
// In the phone build the socket is never created and its operations do nothing.

type Timer = ReturnType<typeof setTimeout>;

/** How long `verifyDevice` waits for the connect answer. */
const VERIFY_TIMEOUT_MS = 5000;
/** Path of the port list on the plug-in's HTTP service. */
const LIST_DEVICES_PATH = 'bluetooth/listDevice';
/** The Accept header the port list has always been asked with. */
const LIST_ACCEPT = 'application/json, text/plain, */*';

/** Why the port list could not be had; `status` is the HTTP status, 0 when no answer came. */
export class PortListError extends Error {
  override readonly name = 'PortListError';

  constructor(
    message: string,
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The port names of a port list answer, or nothing when the body is not one. */
function portNamesOf(body: unknown): string[] | undefined {
  const devices: unknown = (body as Partial<PortListAnswer> | null)?.devices;
  if (!Array.isArray(devices)) return undefined;
  const names = devices.map((device: unknown) => (device as { comName?: unknown } | null)?.comName);
  return names.every((name): name is string => typeof name === 'string') ? names : undefined;
}

/** The known panels list; an absent or unreadable value counts as empty. */
function readKnownPanels(): KnownPanel[] {
  return readList(DEVICES_CONNECTED, knownPanelOf).items;
}

/** The one link to the host plug-in. */
@Injectable({ providedIn: 'root' })
export class PluginService extends PanelLinkBase implements PanelLink, radio.RadioModuleLink {
  /** True while the Socket.IO connection to the plug-in is up. */
  readonly pluginIsOn = signal(false);
  /** The port of the last accepted connect answer; never cleared. */
  port: PortRecord | undefined;
  /** Every "responseConnectDevice" answer. */
  readonly responseConnectDevice = new Subject<ConnectAnswer>();
  /** Fires when the Socket.IO connection goes down. */
  readonly responseDesconnect = new Subject<void>();
  /** Text received from the open port, one piece per event. */
  readonly responseCommand = new Subject<string>();
  /** Every "closeDevices" payload. */
  readonly responseClose = new Subject<ClosedPort>();
  /** Answer text gathered by the radio module check. */
  missingData = '';
  /** The one open subscription to `responseConnectDevice`. */
  subsPluginConnection: Subscription | undefined;
  /** The home screen's subscription to `responseDesconnect`. */
  subsPluginDesconnection: Subscription | undefined;
  /** The home screen's subscription to `responseClose`. */
  subsPluginClose: Subscription | undefined;
  /** Pending time-out of a connect request. */
  timeConnect: Timer | undefined;
  /** Limit of the radio module check's current listen. */
  timePrueba: Timer | undefined;
  /** Guard of the radio module check. */
  timevalidateName: Timer | undefined;
  /** Told of the radio module check's unanswered tries, while a flow listens. */
  checkNotice: ((attempt: number, tries: number) => void) | undefined;

  /** The last attempt token handed out: every connect request of ours carries a fresh one. */
  private lastRequestId = 0;

  private readonly fetch: FetchFn = inject(FETCH);
  private readonly socket: PluginSocket | undefined;

  constructor() {
    super();
    if (inject(IS_MOBILE_BUILD)) {
      console.log(
        '[plugin] phone build; Bluetooth client',
        'bluetoothSerial' in window ? 'present' : 'absent',
      );
      return;
    }
    // Injected only here: the phone build never creates the client.
    this.socket = inject(PLUGIN_SOCKET);
    this.checkStatus();
  }

  /** Follows the plug-in's connection state, then registers the data handlers. */
  checkStatus(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.on('connect', () => this.pluginIsOn.set(true));
    socket.on('disconnect', () => {
      this.pluginIsOn.set(false);
      this.subsPlugin?.unsubscribe();
      this.subsPlugin = undefined;
      this.responseDesconnect.next();
    });
    this.connectHost();
  }

  /** Registers the handlers of the plug-in's answers, then asks it to close the remembered port. */
  connectHost(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.on('responseConnectDevice', (answer) => {
      console.log('[plugin] connect answer', answer);
      if (answer.ok) this.port = answer.port;
      this.responseConnectDevice.next(answer);
    });
    socket.on('responseCommand', (data) => this.responseCommand.next(data.response));
    socket.on('closeDevices', (payload) => this.responseClose.next(payload));
    this.disConnectDevice(this.port);
  }

  /** Asks the plug-in to close a port (every port when the argument is empty). */
  disConnectDevice(port?: PortRecord | null): void {
    this.socket?.emit('disConnectDevice', port);
  }

  /**
   * The host's ports, each with the module name learned on it. Fails with a `PortListError` when
   * the plug-in does not answer, answers with an error status, or with anything but a port list.
   * Unsubscribing before the answer cancels the request.
   */
  listeDevice(): Observable<KnownPanel[]> {
    return new Observable<KnownPanel[]>((subscriber) => {
      const known = readKnownPanels();
      const cancel = new AbortController();
      this.fetchPortNames(cancel.signal).then(
        (names) => {
          subscriber.next(
            names.map((comName) => {
              const entry: KnownPanel = { id: comName, name: comName };
              const nameDevices = known.find((panel) => panel.id === comName)?.nameDevices;
              if (nameDevices !== undefined) entry.nameDevices = nameDevices;
              return entry;
            }),
          );
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => cancel.abort();
    });
  }

  /** One GET of the plug-in's port list, as its port names. */
  private async fetchPortNames(signal: AbortSignal): Promise<string[]> {
    const url = URL_SERVER + LIST_DEVICES_PATH;
    let response: Response;
    try {
      response = await this.fetch(url, { headers: { Accept: LIST_ACCEPT }, signal });
    } catch (error) {
      throw new PortListError(`no answer from ${url}`, 0, { cause: error });
    }
    if (!response.ok)
      throw new PortListError(
        `${url} answered ${response.status} ${response.statusText}`.trim(),
        response.status,
      );
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new PortListError(`the answer of ${url} broke off`, response.status, { cause: error });
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (error) {
      throw new PortListError(`${url} answered with no JSON`, response.status, { cause: error });
    }
    const names = portNamesOf(body);
    if (!names) throw new PortListError(`${url} answered with no port list`, response.status);
    return names;
  }

  /** Asks the plug-in to open a port. */
  connectDevice(request: ConnectRequest): void {
    this.socket?.emit('connectDevice', request);
  }

  /** Asks the plug-in to drop the received data it still holds. */
  deleteBuffer(): void {
    this.socket?.emit('deleteBuffer');
  }

  /** Writes a frame to the open port. */
  sendCommand(data: WireFrame): void {
    this.socket?.emit('sendCommand', data);
  }

  /** Remembers the module name learned on a port; nothing removes the stored name. */
  validateDevicesConnected(port: PortRecord, nameDevices: string | undefined): void {
    const known = readKnownPanels();
    const entry = known.find((panel) => panel.id === port.id);
    if (!entry)
      known.push(
        nameDevices === undefined
          ? { id: port.id, name: port.name }
          : { id: port.id, name: port.name, nameDevices },
      );
    else if (nameDevices === undefined) delete entry.nameDevices;
    else entry.nameDevices = nameDevices;
    setItem(DEVICES_CONNECTED, known);
  }

  /** A fresh attempt token, echoed by the plug-in in the connect answer. */
  newRequestId(): number {
    return ++this.lastRequestId;
  }

  /**
   * Asks the plug-in to open a port; resolves with whether it did within 5000 ms.
   * Only the answer carrying this probe's token counts: a port of an earlier probe that opens
   * late answers for nothing, and since nobody uses it, it is closed again.
   * The subscription and the timer stay in their slots until the caller ends them.
   */
  verifyDevice(device: KnownPanel): Promise<boolean> {
    const requestId = this.newRequestId();
    return new Promise((resolve) => {
      this.subsPluginConnection = this.responseConnectDevice.subscribe((answer) => {
        if (answer.requestId !== undefined && answer.requestId !== requestId) {
          if (answer.ok && answer.port) this.disConnectDevice(answer.port);
          return;
        }
        clearTimeout(this.timeConnect);
        this.timeConnect = undefined;
        resolve(answer.ok);
      });
      this.connectDevice({ ...device, setting: createSettingConnection(), requestId });
      this.timeConnect ??= setTimeout(() => resolve(false), VERIFY_TIMEOUT_MS);
    });
  }

  /** Asks the port for a report (5000 ms); used by the panel search. */
  getCommandResponsesRequestReport(command: WireFrame, letter?: string): Promise<ExchangeResult> {
    return getCommandResponsesRequestReport(this, command, letter);
  }

  /** The radio module check on the open port: the module's name, nothing, or a rejection. */
  validatePanel(): Promise<string | undefined> {
    return radio.validatePanel(this);
  }

  /** One listen of the radio module check. */
  listenResponseSends(command: string): Promise<string> {
    return radio.listenResponseSends(this, command);
  }

  /** Up to five tries of a radio module command. */
  retryDataLosing(command: string): Promise<string | undefined> {
    return radio.retryDataLosing(this, command);
  }

  /** Cuts the module name out of a name answer. */
  getDataAccessNAME(answer: string | undefined): string | undefined {
    return radio.getDataAccessNAME(answer);
  }
}
