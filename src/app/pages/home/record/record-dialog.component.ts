import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { IS_MOBILE_BUILD } from '../../../links/build-flag';
import { OPEN_SETTINGS } from '../../../platform/android.tokens';
import { PHONE_FILES } from '../../../platform/phone-files.token';
import { refusalNotice } from '../../../platform/refusal-notice';
import { downloadText } from '../../../utils/project-files';
import { writePhoneText } from '../files/phone-project-files';
import { DialogService } from '../../../core/dialog.service';
import { RECORD_MESSAGES } from './record.messages';
import {
  type RecordSummary,
  recordFileName,
  recordText,
  summarize,
  type TransferRecord,
} from '../../../../../panel-protocol/records';
import { type FrameRows, recordRows } from './transfer-record-view';
import { TRANSFER_RECORDER } from './transfer-recorder.token';

/** Folder of the downloaded records on the phone, beside the projects. */
const PHONE_RECORD_FOLDER = 'registros';

/** The record of the last transfer, summary first, and its download as a text file. */
@Component({
  selector: 'app-record-dialog',
  templateUrl: './record-dialog.component.html',
  styleUrl: './record-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordDialogComponent {
  readonly modal = inject(NgbActiveModal);
  readonly text: typeof RECORD_MESSAGES;
  /** Taken when the dialog opens: no transfer runs while it is open. */
  readonly record: TransferRecord | null;
  readonly summary: RecordSummary | null;
  readonly frames: FrameRows[];

  private readonly isMobile = inject(IS_MOBILE_BUILD);
  private readonly phoneFiles = inject(PHONE_FILES);
  private readonly dialogs = inject(DialogService);
  private readonly openSettings = inject(OPEN_SETTINGS);

  constructor() {
    this.text = RECORD_MESSAGES;
    this.record = inject(TRANSFER_RECORDER).last();
    this.summary = this.record && summarize(this.record, RECORD_MESSAGES);
    this.frames = this.record ? recordRows(this.record) : [];
  }

  /** "Descargar": a download on the desktop, a file beside the projects on the phone. */
  download(): void {
    const record = this.record;
    if (!record) return;
    const name = recordFileName(record, RECORD_MESSAGES);
    const content = recordText(record, RECORD_MESSAGES);
    if (!this.isMobile) {
      downloadText(name, content, 'text/plain;charset=utf-8');
      return;
    }
    writePhoneText(PHONE_RECORD_FOLDER, name, content, {
      files: this.phoneFiles,
      showToast: (message, type) => this.dialogs.showToast(message, type),
      refused: refusalNotice(this.openSettings, this.dialogs),
    }).catch((error: unknown) => console.error('[record] phone file', error));
  }
}
