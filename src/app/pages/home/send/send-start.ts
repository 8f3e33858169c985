import { inject, Injectable, PendingTasks, type TemplateRef } from '@angular/core';
import { DialogService } from '../../../core/dialog.service';
import { Modals } from '../../../core/modals';
import { loadPending } from '../../../core/pending-load';
import { ProjectService } from '../../../core/project.service';
import { IS_MOBILE_BUILD } from '../../../links/build-flag';
import { type ClosableDialog, DesktopSendFlow } from './desktop-send-flow';
import { DesktopTransfer } from './desktop-transfer';
import { framedByOtherOrigin } from './framing';
import { MODAL_DIALOGS, PhoneSendFlow } from './phone-send-flow';
import { CONNECTION_TITLE_ID, SEND_MESSAGES } from './send.messages';

/**
 * "Enviar" and what the connection dialog does besides choosing: only the build's own flow runs,
 * and the disconnect step and the dialog's footer button go to it.
 */
@Injectable()
export class SendStart {
  private readonly isMobile = inject(IS_MOBILE_BUILD);
  private readonly store = inject(ProjectService);
  private readonly dialogs = inject(DialogService);
  private readonly modals = inject(Modals);
  private readonly modal = inject(MODAL_DIALOGS);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly desktopTransfer = inject(DesktopTransfer);
  private readonly desktop = inject(DesktopSendFlow);
  private readonly phone = inject(PhoneSendFlow);

  /** "Enviar": builds the frames of the selected project and opens the connection dialog. */
  async buildCommand(modal: TemplateRef<unknown>): Promise<void> {
    if (framedByOtherOrigin()) {
      void this.dialogs.showToast(SEND_MESSAGES.framed, 'error');
      return;
    }
    const project = this.store.projectSelected();
    const transfer = this.isMobile ? this.phone.transfer : this.desktopTransfer.sequencer;
    // A transfer still ending reads the frame set and the counts: it ends first.
    await transfer.whenEnded();
    if (!transfer.prepare(project)) return;
    if (this.isMobile) {
      this.phone.queryEnableBluetooth(modal);
      return;
    }
    this.desktop.loadDevices();
    const ref = this.modal.open(modal, { size: 'lg', ariaLabelledBy: CONNECTION_TITLE_ID });
    // Closing with a result is not a dismissal; Escape or a click beside it is.
    ref.result.then(
      () => undefined,
      () => this.desktop.disconnectDevice(),
    );
  }

  /** The connection dialog's footer button. */
  closeModalConfigAndDisconnectDevice(modal: ClosableDialog): void {
    if (this.isMobile) this.phone.closeModalConfigAndDisconnectDevice(modal);
    else this.desktop.closeModalConfigAndDisconnectDevice(modal);
  }

  /** "Ver registro": the record of the last transfer, over the connection dialog. */
  async openTransferRecord(): Promise<void> {
    const [{ RecordDialogComponent }, modals] = await Promise.all([
      loadPending(this.pendingTasks, () => import('../record/record-dialog.component')),
      this.modals.load(),
    ]);
    modals.open(RecordDialogComponent, {
      size: 'lg',
      centered: true,
      scrollable: true,
      ariaLabelledBy: 'record-title',
    });
  }
}
