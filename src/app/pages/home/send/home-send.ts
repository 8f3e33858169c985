import { inject, Injectable, Injector, type TemplateRef } from '@angular/core';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import type { Subscription } from 'rxjs';
import { APP_LIFECYCLE, OPEN_SETTINGS } from '../../../platform/android.tokens';
import { DialogService } from '../../../core/dialog.service';
import { BluetoothService } from '../../../links/bluetooth.service';
import { PluginService } from '../../../links/plugin.service';
import { WebSerialService } from '../../../links/web-serial.service';
import { RecordDialogComponent } from '../record/record-dialog.component';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
import { HomeState } from '../home-state';
import { type ClosableDialog, DesktopSendFlow } from './desktop-send-flow';
import { PanelSearch } from './panel-search';
import { CONNECTION_TITLE_ID, PhoneSendFlow } from './phone-send-flow';
import {
  buildFrameSet,
  DESKTOP_PAUSE_MS,
  PHONE_PAUSE_MS,
  type SequencerLink,
  TransferSequencer,
} from './transfer-sequencer';
import { WebSerialSendFlow } from './web-serial-send-flow';

/**
 * The sending side of the home screen: the flows of both builds, all made
 * here on the screen's state. Only the build's own flows ever run; the
 * disconnect step and the connection dialog's button go to the flow of the
 * build that `isMobile` names. Provided by the home screen.
 */
@Injectable()
export class HomeSend {
  private readonly dialogs = inject(DialogService);
  private readonly modal = inject(NgbModal);
  private readonly state = inject(HomeState);
  private readonly injector = inject(Injector);
  private resumes?: Subscription;

  /** Presses the screen's hidden `btnUpdate`; the screen sets it once drawn. */
  pressUpdate: () => void = () => undefined;

  readonly desktopSequencer: TransferSequencer;
  readonly desktop: DesktopSendFlow;
  readonly usb: WebSerialSendFlow;
  readonly search: PanelSearch;
  readonly phoneSequencer: TransferSequencer;
  readonly phone: PhoneSendFlow;

  constructor() {
    const state = this.state;
    const disconnectDevice = (args?: { message: string }) => this.disconnectDevice(args);
    const plugin = inject(PluginService);
    const bluetooth = inject(BluetoothService);
    // One record for both builds' transfers.
    const recorder = inject(TRANSFER_RECORDER);
    const webSerial = inject(WebSerialService);
    const dialogs = this.dialogs;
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
    this.phone = new PhoneSendFlow(
      state,
      bluetooth,
      dialogs,
      this.modal,
      (target) => this.phoneSequencer.start(target),
      () => this.pressUpdate(),
      () => this.phoneSequencer.stop(),
    );
  }

  /** Phone: a transfer's link is checked again each time the app comes back to the foreground. */
  startPhone(): void {
    this.resumes = this.injector.get(APP_LIFECYCLE).resume$.subscribe(() => this.phone.resumed());
  }

  /** Phone: the location settings, from the connection dialog's notice. */
  openLocationSettings(): void {
    void this.injector.get(OPEN_SETTINGS)('location');
  }

  /** "Enviar": builds the frames of the selected project and opens the connection dialog. */
  async buildCommand(modal: TemplateRef<unknown>): Promise<void> {
    const project = this.state.projectSelected();
    // A transfer still ending reads the frame set and the counts: it ends first.
    await (this.state.isMobile ? this.phoneSequencer : this.desktopSequencer).whenEnded();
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
    this.resumes?.unsubscribe();
    this.phone.destroy();
    this.usb.destroy();
  }
}
