import { inject, type TemplateRef } from '@angular/core';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { type Observable, Subscription, timer } from 'rxjs';
import { DialogService } from '../../../core/dialog.service';
import { BluetoothService } from '../../../links/bluetooth.service';
import { PluginService } from '../../../links/plugin.service';
import { WebSerialService } from '../../../links/web-serial.service';
import type { KnownPanel } from '../../../models/known-panel';
import type { Project } from '../../../../../panel-protocol/project';
import type { BluetoothDevice } from '../../../platform/bluetooth-serial';
import { RecordDialogComponent } from '../record/record-dialog.component';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
import { type ClosableDialog, DesktopSendFlow, type DesktopHost } from './desktop-send-flow';
import { PanelSearch, type SearchHost } from './panel-search';
import { SEND_MESSAGES } from './send.messages';
import {
  CONNECTION_TITLE_ID,
  PhoneSendFlow,
  type PhoneHost,
  WATCH_PERIOD_MS,
} from './phone-send-flow';
import {
  buildFrameSet,
  DESKTOP_PAUSE_MS,
  PHONE_PAUSE_MS,
  type TransferHost,
  TransferSequencer,
} from './transfer-sequencer';
import { type FrameSet, type SequencerLink } from '../../../../../panel-protocol/transfer-driver';
import { WebSerialSendFlow } from './web-serial-send-flow';

/**
 * The sending side of the home screen: the state its flows share, and the
 * flows of both builds, all made here. Only the build's own flows ever run;
 * the disconnect step and the connection dialog's button go to the flow of
 * the build that `isMobile` names. Made in the home screen's injection context.
 */
export class HomeSend implements TransferHost, DesktopHost, SearchHost, PhoneHost {
  private readonly dialogs = inject(DialogService);
  private readonly modal = inject(NgbModal);
  private readonly pluginLink = inject(PluginService);

  /** The frames of the last "Enviar" that passed its checks. */
  commandsProtocolSend: FrameSet | undefined;
  /** Progress steps of the transfer, and those completed. */
  processSend = 0;
  processCurrentSend = 0;
  /** Index of the message frame being sent. */
  currentMessage = 0;
  /** The host's ports (desktop). */
  listComs: KnownPanel[] = [];
  /** The browser's own serial ports (desktop, where the browser has them), listed after the host's. */
  listUsb: KnownPanel[] = [];
  /** Id of the chosen port; "0" is none. */
  deviceList = '0';
  /** Ports found by the running panel search. */
  devicesAvailableConnection: KnownPanel[] = [];
  /** The devices the phone connection dialog lists. */
  listDevicesBT: BluetoothDevice[] = [];
  /** Whether the discovery loop goes on after its current run. */
  canSearchBT = true;
  /** True while a discovery run of the open dialog is under way. */
  discoveringBT = false;
  /** Whether the connect guard of the last attempt has fired. */
  notConnectBT = false;
  /** True from a successful connection until the next disconnect step. */
  isConnectedBT = false;
  /** The connection watch's clock: at once, then every 10000 ms. */
  timerCheckConnectionMobile: Observable<number>;
  /** The running connection watch. */
  subTimerCheckConnectionMobile: Subscription | undefined;

  /** Whether the host plug-in is reachable (desktop). */
  get pluginIsOn(): boolean {
    return this.pluginLink.pluginIsOn;
  }

  readonly desktopSequencer: TransferSequencer;
  readonly desktop: DesktopSendFlow;
  readonly usb: WebSerialSendFlow;
  readonly search: PanelSearch;
  readonly phoneSequencer: TransferSequencer;
  readonly phone: PhoneSendFlow;
  /** The watches of the desktop transfer's links, which end it at once when its link goes. */
  private readonly linkWatches = new Subscription();

  /** `pressUpdate` presses the screen's hidden `btnUpdate`, so that the device list is redrawn. */
  constructor(
    private readonly isMobile: () => boolean,
    pressUpdate: () => void,
  ) {
    this.timerCheckConnectionMobile = timer(0, WATCH_PERIOD_MS);
    const plugin = inject(PluginService);
    const bluetooth = inject(BluetoothService);
    // One record for both builds' transfers.
    const recorder = inject(TRANSFER_RECORDER);
    const webSerial = inject(WebSerialService);
    const dialogs = this.dialogs;
    // The desktop's transfer runs on the link whose port the user chose last.
    let desktopLink: SequencerLink = plugin;
    this.desktopSequencer = new TransferSequencer(
      this,
      () => desktopLink,
      dialogs,
      DESKTOP_PAUSE_MS,
      recorder,
    );
    this.usb = new WebSerialSendFlow(
      this,
      webSerial,
      dialogs,
      (target) => {
        desktopLink = webSerial;
        this.desktopSequencer.start(target);
      },
      () => this.desktop.selectedDevice(),
      () => this.desktop.disconnectDevice(),
    );
    // A lost link ends the transfer on it at once: nothing more can reach the panel.
    const lost = (link: SequencerLink, toast: string) => {
      if (desktopLink === link) this.desktopSequencer.linkLost(toast);
    };
    this.linkWatches.add(
      plugin.responseDesconnect.subscribe(() => lost(plugin, SEND_MESSAGES.pluginLost)),
    );
    this.linkWatches.add(
      plugin.responseClose.subscribe(({ port }) => {
        if (port.id === plugin.port?.id) lost(plugin, SEND_MESSAGES.portClosed(port.name));
      }),
    );
    this.linkWatches.add(
      webSerial.responseClose.subscribe((entry) =>
        lost(webSerial, SEND_MESSAGES.portClosed(entry.name)),
      ),
    );
    this.desktop = new DesktopSendFlow(
      this,
      plugin,
      dialogs,
      (target) => {
        desktopLink = plugin;
        this.desktopSequencer.start(target);
      },
      webSerial.available ? this.usb : undefined,
    );
    this.search = new PanelSearch(
      this,
      plugin,
      this.desktop,
      dialogs,
      webSerial.available ? webSerial : undefined,
    );
    this.phoneSequencer = new TransferSequencer(
      this,
      () => bluetooth,
      dialogs,
      PHONE_PAUSE_MS,
      recorder,
    );
    this.phone = new PhoneSendFlow(
      this,
      bluetooth,
      dialogs,
      this.modal,
      (target) => this.phoneSequencer.start(target),
      pressUpdate,
      () => this.phoneSequencer.stop(),
    );
  }

  /** "Enviar": builds the frames of the project and opens the connection dialog. */
  async buildCommand(project: Project, modal: TemplateRef<unknown>): Promise<void> {
    // A transfer still ending reads the frame set and the counts: it ends first.
    await (this.isMobile() ? this.phoneSequencer : this.desktopSequencer).whenEnded();
    if (!buildFrameSet(this, project, this.dialogs)) return;
    if (this.isMobile()) {
      this.phone.queryEnableBluetooth(modal);
      return;
    }
    this.desktop.loadDevices();
    const ref = this.modal.open(modal, { size: 'lg', ariaLabelledBy: CONNECTION_TITLE_ID });
    // Closing with a result is not a dismissal; Escape or a click beside it is.
    ref.result.then(
      () => undefined,
      () => this.disconnectDevice(),
    );
  }

  /** The disconnect step of the build. */
  disconnectDevice(args?: { message?: string } | null): void {
    if (this.isMobile()) this.phone.disconnectDevice(args);
    else this.desktop.disconnectDevice(args);
  }

  /** The connection dialog's footer button. */
  closeModalConfigAndDisconnectDevice(modal: ClosableDialog): void {
    if (this.isMobile()) this.phone.closeModalConfigAndDisconnectDevice(modal);
    else this.desktop.closeModalConfigAndDisconnectDevice(modal);
  }

  /** "Ver registro": the record of the last transfer, over the connection dialog. */
  openTransferRecord(): void {
    this.modal.open(RecordDialogComponent, {
      size: 'lg',
      centered: true,
      scrollable: true,
      ariaLabelledBy: 'record-title',
    });
  }

  /** The screen's end: no watch and no discovery outlive it. */
  destroy(): void {
    this.linkWatches.unsubscribe();
    this.phone.destroy();
    this.usb.destroy();
  }
}
