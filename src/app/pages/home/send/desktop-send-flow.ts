import { inject, Injectable, signal } from '@angular/core';
import { from, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import type { KnownPanel } from '../../../models/known-panel';
import type {
  ConnectAnswer,
  ConnectRequest,
  PortRecord,
} from '../../../../../contracts/plugin-events';
import { createSettingConnection } from '../../../models/setting-connection';
import {
  type ChoiceOption,
  type DialogResult,
  LOADING_EXTRA_SELECTOR,
  type ToastType,
} from '../../../utils/dialog-kit';
import { SEND_MESSAGES } from './send.messages';
import type { TransferTarget } from '../../../../../panel-protocol/records';
import { TIMING } from '../../../../../panel-protocol/timing';
import { DialogService } from '../../../core/dialog.service';
import { PluginService } from '../../../links/plugin.service';
import { DesktopDisconnect, DesktopTransfer } from './desktop-transfer';

// From the port list to a running transfer on the desktop. Only one connect
// guard is pending at a time (the link's `timeConnect`), and each attempt
// carries a token of ours that the plug-in echoes in its answer, so an answer
// to an attempt whose guard has fired starts nothing. Such a late answer may
// still have opened its port: nobody uses that port, so it is closed again.

/** Guard of a connect request, ms. */
export const CONNECT_GUARD_MS = 7000;
/** Pause after the port opens: radio modules built on type C chips need it, ms. */
export const SETTLE_MS = TIMING.settleMs;

/** What the desktop flow needs of the host plug-in link. */
export interface DesktopLink {
  port?: PortRecord;
  timeConnect?: ReturnType<typeof setTimeout>;
  subsPlugin?: Subscription;
  subsPluginConnection?: Subscription;
  subsPluginDesconnection?: Subscription;
  subsPluginClose?: Subscription;
  responseConnectDevice: Observable<ConnectAnswer>;
  responseDesconnect: Observable<unknown>;
  responseClose: Observable<unknown>;
  listeDevice(): Observable<KnownPanel[]> | Promise<KnownPanel[]>;
  connectDevice(request: ConnectRequest): void;
  disConnectDevice(port?: PortRecord | null): void;
  validateDevicesConnected(port: PortRecord, name?: string | null): void;
  validatePanel(): Promise<string | undefined | null>;
  /** Told of the radio module check's unanswered tries. */
  checkNotice?: (attempt: number, tries: number) => void;
  /** A fresh attempt token shared with the link's own requests, so no two requests share one. */
  newRequestId?(): number;
}

/** The dialogs of the desktop flow and the panel search. */
export interface FlowDialogs {
  showToast(message: string, type: ToastType): unknown;
  showLoading(message: string, progress?: boolean): void;
  setDialogText(selector: string, newContent: string): void;
  closeDialog(): void;
  messageSimple(args: { message: string }): void;
  askChoice(message: string, options: ChoiceOption[]): Promise<DialogResult<string>>;
}

/** The browser's own serial ports, listed after the plug-in's (the Web Serial flow), where there are any. */
export abstract class BrowserPorts {
  abstract readonly inUse: boolean;
  /** Whether `id` names a browser port. */
  abstract readonly link: { owns(id: string): boolean };
  abstract loadPorts(): void;
  abstract selectedDevice(select?: PortSelect | null): Promise<void>;
  abstract disconnect(): Promise<void>;
}

/** A list control whose shown value the flow puts back on the placeholder. */
export interface PortSelect {
  value: string;
}

/** Closes a dialog with a result. */
export interface ClosableDialog {
  close(result?: unknown): void;
}

@Injectable()
export class DesktopSendFlow implements DesktopDisconnect {
  private readonly plugin = inject(PluginService);
  private readonly link: DesktopLink = this.plugin;
  private readonly dialogs: FlowDialogs = inject(DialogService);
  private readonly transfer = inject(DesktopTransfer);
  /** The browser's own serial ports, where the browser has them. */
  private readonly usb = inject(BrowserPorts, { optional: true }) ?? undefined;

  private readonly ports = signal<KnownPanel[]>([]);
  private readonly chosen = signal('0');
  /** The host's ports. */
  readonly listComs = this.ports.asReadonly();
  /** Id of the chosen port; "0" is none. */
  readonly deviceList = this.chosen.asReadonly();

  private nextToken = 1;
  /** Token of the attempt whose answer is awaited; 0 when none is. */
  private pendingToken = 0;
  /** Tokens of attempts whose guard fired before their answer came. */
  private readonly expiredTokens = new Set<number>();
  /** The port of the last accepted answer acted on: the one a send uses. */
  private portInUse?: PortRecord;

  /** Replaces the port list with the plug-in's; a failed request changes nothing. */
  loadDevices(): void {
    this.usb?.loadPorts();
    firstValueFrom(from(this.link.listeDevice())).then(
      (list) => this.ports.set(list),
      (error: unknown) => console.error('[desktop] port list', error),
    );
  }

  /** A port chosen (in the list, the panel search or the browser's chooser): connects it. */
  choosePort(id: string, select?: PortSelect | null): void {
    this.chosen.set(id);
    this.selectedDevice(select);
  }

  /** Connects the port whose id is in `deviceList`. */
  private selectedDevice(select?: PortSelect | null): void {
    if (this.usb?.link.owns(this.chosen())) {
      // A browser port: one transfer at a time, so the plug-in's port closes first.
      if (this.link.port) this.link.disConnectDevice(this.link.port);
      void this.usb.selectedDevice(select);
      return;
    }
    this.dialogs.showLoading(SEND_MESSAGES.connecting);
    if (this.link.port) this.link.disConnectDevice(this.link.port);
    void this.usb?.disconnect();
    const token = this.link.newRequestId?.() ?? this.nextToken++;
    this.pendingToken = token;
    const id = this.chosen();
    this.link.connectDevice({ id, name: id, setting: createSettingConnection(), requestId: token });
    if (!this.link.timeConnect) {
      this.link.timeConnect = setTimeout(() => {
        this.dialogs.closeDialog();
        if (this.pendingToken !== 0) this.expiredTokens.add(this.pendingToken);
        this.pendingToken = 0;
        this.link.timeConnect = undefined;
        this.dialogs.showToast(SEND_MESSAGES.noConnection, 'error');
      }, CONNECT_GUARD_MS);
    }
    if (select) select.value = '0';
  }

  /** Attaches the home screen's handlers to the link's events. */
  connectHost(): void {
    this.link.subsPluginConnection?.unsubscribe();
    this.link.subsPluginConnection = this.link.responseConnectDevice.subscribe((answer) =>
      this.onConnectAnswer(answer),
    );
    this.link.subsPluginDesconnection ??= this.link.responseDesconnect.subscribe(() =>
      this.pluginGone(),
    );
    this.link.subsPluginClose ??= this.link.responseClose.subscribe(() => this.pluginGone());
  }

  /** The plug-in or its port went away: the disconnect step, unless a browser port is in use. */
  private pluginGone(): void {
    // A send over the browser's own port does not need the plug-in: it goes on.
    if (this.usb?.inUse) this.link.disConnectDevice(this.link.port);
    else this.disconnectDevice();
  }

  /** Detaches the connect-answer handler (the panel search probes ports meanwhile). */
  detachConnectHandler(): void {
    this.link.subsPluginConnection?.unsubscribe();
    this.link.subsPluginConnection = undefined;
  }

  /** The disconnect step: the connection dialog stays open. */
  disconnectDevice(args?: { message?: string } | null): void {
    this.chosen.set('0');
    this.link.disConnectDevice(this.link.port);
    void this.usb?.disconnect();
    if (args?.message) this.dialogs.messageSimple({ message: args.message });
  }

  /** The dialog's "Cerrar": disconnect, then close with a result (not a dismissal). */
  closeModalConfigAndDisconnectDevice(modal: ClosableDialog): void {
    this.disconnectDevice();
    modal.close(SEND_MESSAGES.closed);
  }

  private onConnectAnswer(answer: ConnectAnswer): void {
    console.log('[desktop] connect answer', answer);
    const echoed = answer.requestId;
    if (echoed !== undefined && this.expiredTokens.delete(echoed)) {
      this.closeLatePort(answer);
      return;
    }
    // No attempt awaits an answer, or this one is not the awaited attempt's.
    if (this.pendingToken === 0 || (echoed !== undefined && echoed !== this.pendingToken)) return;
    this.pendingToken = 0;
    this.dialogs.closeDialog();
    clearTimeout(this.link.timeConnect);
    this.link.timeConnect = undefined;
    if (!answer.ok || !answer.port) {
      this.link.subsPlugin?.unsubscribe();
      this.link.subsPlugin = undefined;
      this.dialogs.showToast(SEND_MESSAGES.refused, 'error');
      return;
    }
    const port = answer.port;
    this.portInUse = port;
    // The check may wait on a silent module: the extra line says so, with the try under way.
    this.dialogs.showLoading(SEND_MESSAGES.connecting, true);
    this.link.checkNotice = (attempt, tries) =>
      this.dialogs.setDialogText(LOADING_EXTRA_SELECTOR, SEND_MESSAGES.noAnswer(attempt, tries));
    const target: TransferTarget = { via: 'port', address: port.name, panel: null };
    this.transfer.startOn(this.plugin, target, {
      checked: (name) => {
        this.link.checkNotice = undefined;
        this.link.validateDevicesConnected(port, name ?? undefined);
      },
      ended: () => (this.link.checkNotice = undefined),
    });
  }

  /**
   * The answer of an attempt that already ended: it shows nothing and starts nothing, but a port
   * it opened would stay open with nobody using it, and the plug-in would write to it from then on.
   * The link took that port as its own; it gets back the one in use, so the disconnect step closes that.
   */
  private closeLatePort(answer: ConnectAnswer): void {
    if (!answer.ok || !answer.port) return;
    this.link.disConnectDevice(answer.port);
    if (this.link.port === answer.port) this.link.port = this.portInUse;
  }
}
