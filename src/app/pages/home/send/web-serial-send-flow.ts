import { DestroyRef, inject, Injectable, Injector, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { KnownPanel } from '../../../models/known-panel';
import type { ExchangeResult } from '../../../../../panel-protocol/exchange';
import {
  CONNECT_GUARD_MS,
  type BrowserPorts,
  DesktopSendFlow,
  type FlowDialogs,
  type PortSelect,
} from './desktop-send-flow';
import { SEND_MESSAGES } from './send.messages';
import { WEB_SERIAL_MESSAGES } from './web-serial.messages';
import { DialogService } from '../../../core/dialog.service';
import { WebSerialService } from '../../../links/web-serial.service';
import { DesktopTransfer } from './desktop-transfer';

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

@Injectable()
export class WebSerialSendFlow implements BrowserPorts {
  private readonly webSerial = inject(WebSerialService);
  readonly link: UsbLink = this.webSerial;
  private readonly dialogs: FlowDialogs = inject(DialogService);
  private readonly transfer = inject(DesktopTransfer);
  private readonly injector = inject(Injector);
  private attempt = 0;

  private readonly ports = signal<KnownPanel[]>([]);
  /** The browser's own serial ports, listed after the plug-in's. */
  readonly listUsb = this.ports.asReadonly();

  constructor() {
    // A pulled cable ends the transfer as the plug-in's "closeDevices" does.
    const subsClose = this.link.responseClose.subscribe(() => this.disconnectStep());
    inject(DestroyRef).onDestroy(() => subsClose.unsubscribe());
  }

  /** This flow where the browser has serial ports of its own, else nothing. */
  offered(): this | undefined {
    return this.link.available ? this : undefined;
  }

  // The desktop flow holds the chosen port and the disconnect step; it holds this flow too.
  private get desktop(): DesktopSendFlow {
    return this.injector.get(DesktopSendFlow);
  }

  private disconnectStep(): void {
    this.desktop.disconnectDevice();
  }

  /** Whether a browser port is open: the send in hand, if any, runs on it. */
  get inUse(): boolean {
    return this.link.port !== undefined;
  }

  /** Replaces the browser's ports in the list; the plug-in's answer has no part in it. */
  loadPorts(): void {
    void this.link.listeDevice().then((list) => this.ports.set(list));
  }

  /** "Conectar por USB (sin plugin)": the browser's chooser, then the chosen port at once. */
  chooseNewPort(): void {
    // Called inside the click: the browser opens its chooser only on a user's gesture.
    this.link.requestPort().then(
      (entry) => {
        if (!entry) return;
        this.ports.update((list) =>
          list.some((e) => e.id === entry.id) ? list : [...list, entry],
        );
        this.desktop.choosePort(entry.id);
      },
      (error: unknown) => {
        console.error('[web-serial] chooser', error);
        this.dialogs.showToast(WEB_SERIAL_MESSAGES.chooserFailed, 'error');
      },
    );
  }

  /** Connects the browser port whose id is in the desktop flow's `deviceList`. */
  async selectedDevice(select?: PortSelect | null): Promise<void> {
    const id = this.desktop.deviceList();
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
    this.transfer.startOn(
      this.webSerial,
      { via: 'port', address: entry.name, panel: null },
      { checked: (name) => this.link.validateDevicesConnected(entry, name) },
    );
  }

  /** The browser port's half of the disconnect step. */
  disconnect(): Promise<void> {
    return this.link.disConnectDevice();
  }
}
