import { type Injector, PendingTasks, type TemplateRef } from '@angular/core';
import { loadPending } from '../../../core/pending-load';
import { Subscription, timer } from 'rxjs';
import type { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { DialogService } from '../../../core/dialog.service';
import { APP_LIFECYCLE, OPEN_SETTINGS } from '../../../platform/android.tokens';
import { BluetoothService } from '../../../links/bluetooth.service';
import { PluginService } from '../../../links/plugin.service';
import { WebSerialService } from '../../../links/web-serial.service';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
import type { HomeState } from '../home-state';
import { type ClosableDialog, DesktopSendFlow } from './desktop-send-flow';
import { PanelSearch } from './panel-search';
import { framedByOtherOrigin } from './framing';
import { CONNECTION_TITLE_ID, PhoneSendFlow, WATCH_PERIOD_MS } from './phone-send-flow';
import { SEND_MESSAGES } from './send.messages';
import {
  buildFrameSet,
  DESKTOP_PAUSE_MS,
  PHONE_PAUSE_MS,
  TransferSequencer,
} from './transfer-sequencer';
import type { SequencerLink } from '../../../../../panel-protocol/transfer';
import { WebSerialSendFlow } from './web-serial-send-flow';

/**
 * The flows of both builds, all made on the screen's state when the screen
 * first sends (`HomeSend` loads them). Only the build's own flows ever run;
 * the disconnect step and the connection dialog's button go to the flow of
 * the build that `isMobile` names.
 */
export class SendFlows {
  private readonly dialogs: DialogService;

  readonly desktopSequencer: TransferSequencer;
  readonly desktop: DesktopSendFlow;
  readonly usb: WebSerialSendFlow;
  readonly search: PanelSearch;
  readonly phoneSequencer: TransferSequencer;
  readonly phone: PhoneSendFlow;
  private readonly pendingTasks: PendingTasks;
  private readonly injector: Injector;
  /** The watches of the desktop transfer's links, which end it at once when its link goes. */
  private readonly linkWatches = new Subscription();

  constructor(
    injector: Injector,
    private readonly state: HomeState,
    private readonly modal: NgbModal,
    /** Presses the screen's hidden `btnUpdate`. */
    pressUpdate: () => void,
  ) {
    const disconnectDevice = (args?: { message: string }) => this.disconnectDevice(args);
    const plugin = injector.get(PluginService);
    const bluetooth = injector.get(BluetoothService);
    // One record for both builds' transfers.
    const recorder = injector.get(TRANSFER_RECORDER);
    const webSerial = injector.get(WebSerialService);
    const dialogs = (this.dialogs = injector.get(DialogService));
    this.pendingTasks = injector.get(PendingTasks);
    this.injector = injector;
    // The desktop's transfer runs on the link whose port the user chose last.
    let desktopLink: SequencerLink = plugin;
    this.desktopSequencer = new TransferSequencer(
      state,
      disconnectDevice,
      () => desktopLink,
      dialogs,
      DESKTOP_PAUSE_MS,
      recorder,
    );
    this.usb = new WebSerialSendFlow(
      state,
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
      if (desktopLink === link) this.desktopSequencer.driver.linkLost(toast);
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
      state,
      plugin,
      dialogs,
      (target) => {
        desktopLink = plugin;
        this.desktopSequencer.start(target);
      },
      webSerial.available ? this.usb : undefined,
    );
    this.search = new PanelSearch(
      state,
      plugin,
      this.desktop,
      dialogs,
      webSerial.available ? webSerial : undefined,
    );
    this.phoneSequencer = new TransferSequencer(
      state,
      disconnectDevice,
      () => bluetooth,
      dialogs,
      PHONE_PAUSE_MS,
      recorder,
    );
    // The phone's watch clock comes with its flow, so the screen's start needs no phone code.
    state.timerCheckConnectionMobile = timer(0, WATCH_PERIOD_MS);
    this.phone = new PhoneSendFlow(
      state,
      bluetooth,
      dialogs,
      this.modal,
      (target) => this.phoneSequencer.start(target),
      pressUpdate,
      () => this.phoneSequencer.stop(),
    );
    if (!state.isMobile) this.desktop.connectHost();
    // Phone: a transfer's link is checked again each time the app comes back to the foreground.
    else
      this.linkWatches.add(
        injector.get(APP_LIFECYCLE).resume$.subscribe(() => this.phone.resumed()),
      );
  }

  /** Phone: the location settings, from the connection dialog's notice. */
  openLocationSettings(): void {
    void this.injector.get(OPEN_SETTINGS)('location');
  }

  /** "Enviar": builds the frames of the selected project and opens the connection dialog. */
  async buildCommand(modal: TemplateRef<unknown>): Promise<void> {
    if (framedByOtherOrigin()) {
      void this.dialogs.showToast(SEND_MESSAGES.framed, 'error');
      return;
    }
    const project = this.state.projectSelected();
    // A transfer still ending reads the frame set and the counts: it ends first.
    await (this.state.isMobile ? this.phoneSequencer : this.desktopSequencer).driver.whenEnded();
    if (!buildFrameSet(this.state, project, this.dialogs)) return;
    if (this.state.isMobile) {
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
    if (this.state.isMobile) this.phone.disconnectDevice(args);
    else this.desktop.disconnectDevice(args);
  }

  /** The connection dialog's footer button. */
  closeModalConfigAndDisconnectDevice(modal: ClosableDialog): void {
    if (this.state.isMobile) this.phone.closeModalConfigAndDisconnectDevice(modal);
    else this.desktop.closeModalConfigAndDisconnectDevice(modal);
  }

  /** "Ver registro": the record of the last transfer, over the connection dialog. */
  async openTransferRecord(): Promise<void> {
    const { RecordDialogComponent } = await loadPending(
      this.pendingTasks,
      () => import('../record/record-dialog.component'),
    );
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
