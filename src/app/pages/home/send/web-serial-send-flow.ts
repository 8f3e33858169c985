import type { WritableSignal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { KnownPanel } from '../../../models/known-panel';
import type { ExchangeResult } from '../../../../../panel-protocol/exchange';
import type { TransferTarget } from '../../../../../panel-protocol/records';
import {
  CONNECT_GUARD_MS,
  type BrowserPorts,
  type FlowDialogs,
  type PortSelect,
  SETTLE_MS,
} from './desktop-send-flow';
import { SEND_MESSAGES } from './send.messages';
import { WEB_SERIAL_MESSAGES } from './web-serial.messages';

// From a browser serial port to a running transfer, as from a plug-in port: the same
// "Conectando" under a 7000 ms guard, the 1500 ms settle, the radio module check and its
// outcomes. The port opens in the browser, so there is no connect answer to wait for: the
// open itself is the answer, and one that comes after its guard closes the port again.

/** What the flow needs of the Web Serial link. */
export interface UsbLink {
  readonly available: boolean;
  readonly port: KnownPanel | undefined;
  subsPlugin?: Subscription;
  readonly responseClose: Observable<unknown>;
  owns(id: string): boolean;
  listeDevice(): Promise<KnownPanel[]>;
  requestPort(): Promise<KnownPanel | undefined>;
  connectDevice(id: string): Promise<boolean>;
  disConnectDevice(): Promise<void>;
  validateDevicesConnected(entry: KnownPanel, name: string | null | undefined): void;
  validatePanel(): Promise<string | undefined | null>;
  getCommandResponsesRequestReport(command: string, letter?: string): Promise<ExchangeResult>;
}

/** The home screen's side: the browser's ports, listed after the plug-in's, and the chosen id. */
export interface UsbHost {
  readonly listUsb: WritableSignal<KnownPanel[]>;
  readonly deviceList: WritableSignal<string>;
}

const wait = (ms: number) => new Promise<void>((wake) => setTimeout(wake, ms));

export class WebSerialSendFlow implements BrowserPorts {
  private attempt = 0;
  private readonly subsClose: Subscription;

  constructor(
    private readonly host: UsbHost,
    readonly link: UsbLink,
    private readonly dialogs: FlowDialogs,
    /** Starts the transfer once the panel is connected and checked. */
    private readonly startTransfer: (target: TransferTarget) => void,
    /** Connects the port in `deviceList`, as a choice in the list does. */
    private readonly selectChosen: () => void,
    /** The disconnect step of the desktop build. */
    private readonly disconnectStep: () => void,
  ) {
    // A pulled cable ends the transfer as the plug-in's "closeDevices" does.
    this.subsClose = link.responseClose.subscribe(() => this.disconnectStep());
  }

  /** Whether a browser port is open: the send in hand, if any, runs on it. */
  get inUse(): boolean {
    return this.link.port !== undefined;
  }

  /** Replaces the browser's ports in the list; the plug-in's answer has no part in it. */
  loadPorts(): void {
    void this.link.listeDevice().then((list) => this.host.listUsb.set(list));
  }

  /** "Conectar por USB (sin plugin)": the browser's chooser, then the chosen port at once. */
  chooseNewPort(): void {
    // Called inside the click: the browser opens its chooser only on a user's gesture.
    this.link.requestPort().then(
      (entry) => {
        if (!entry) return;
        if (!this.host.listUsb().some((e) => e.id === entry.id))
          this.host.listUsb.set([...this.host.listUsb(), entry]);
        this.host.deviceList.set(entry.id);
        this.selectChosen();
      },
      (error: unknown) => {
        console.error('[web-serial] chooser', error);
        this.dialogs.showToast(WEB_SERIAL_MESSAGES.chooserFailed, 'error');
      },
    );
  }

  /** Connects the browser port whose id is in `deviceList`. */
  async selectedDevice(select?: PortSelect | null): Promise<void> {
    const id = this.host.deviceList();
    this.dialogs.showLoading(SEND_MESSAGES.connecting);
    if (select) select.value = '0';
    const attempt = ++this.attempt;
    let expired = false;
    const guard = setTimeout(() => {
      expired = true;
      this.dialogs.closeDialog();
      this.dialogs.showToast(SEND_MESSAGES.noConnection, 'error');
    }, CONNECT_GUARD_MS);
    await this.link.disConnectDevice();
    const opened = await this.link.connectDevice(id);
    clearTimeout(guard);
    if (expired || attempt !== this.attempt) {
      // Nobody waits for this port any more.
      if (opened) void this.link.disConnectDevice();
      return;
    }
    this.dialogs.closeDialog();
    const entry = this.link.port;
    if (!opened || !entry) {
      this.dialogs.showToast(SEND_MESSAGES.refused, 'error');
      return;
    }
    this.dialogs.showLoading(SEND_MESSAGES.connecting);
    await wait(SETTLE_MS);
    let name: string | undefined | null;
    try {
      name = await this.link.validatePanel();
    } catch {
      this.disconnectStep();
      this.dialogs.showToast(SEND_MESSAGES.checkFailed, 'error');
      return;
    }
    this.dialogs.showToast(SEND_MESSAGES.connected, 'success');
    this.link.validateDevicesConnected(entry, name);
    this.startTransfer({ via: 'port', address: entry.name, panel: name ?? null });
  }

  /** The browser port's half of the disconnect step. */
  disconnect(): Promise<void> {
    return this.link.disConnectDevice();
  }

  /** The screen's end. */
  destroy(): void {
    this.subsClose.unsubscribe();
  }
}
