import { ChangeDetectionStrategy, Component, computed, DOCUMENT, inject } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { DialogService } from '../../../core/dialog.service';
import { ProjectService } from '../../../core/project.service';
import { lastRecordOf, summarize } from '../../../../../panel-protocol/records';
import { sendPlan } from '../../../../../panel-protocol/wire';
import { projectFileName } from '../../../utils/project-files';
import { RECORD_MESSAGES } from '../record/record.messages';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
import {
  differing,
  setForAll,
  SHARED_CHOICES,
  summaryRows,
  summaryTimes,
  systemTimesUnset,
} from './summary-rows';
import { type SharedSetting, SUMMARY_MESSAGES } from './summary.messages';

const dateFormat = new Intl.DateTimeFormat('es', { dateStyle: 'long', timeStyle: 'short' });

/**
 * The project at a glance: every message that goes out, in the panel's order, with the values
 * its frame carries; the settings for all messages at once; and the job sheet it prints.
 */
@Component({
  selector: 'app-summary-dialog',
  templateUrl: './summary-dialog.component.html',
  styleUrl: './summary-dialog.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SummaryDialogComponent {
  readonly modal = inject(NgbActiveModal);
  readonly text = SUMMARY_MESSAGES;
  readonly recordText = RECORD_MESSAGES;
  readonly settings: readonly SharedSetting[] = ['speed', 'repeat', 'font'];
  readonly choices = SHARED_CHOICES;

  private readonly store = inject(ProjectService);
  private readonly dialogs = inject(DialogService);
  /** "Imprimir" prints through it; the print style shows the job sheet alone. */
  readonly window = inject(DOCUMENT).defaultView;
  private readonly records = inject(TRANSFER_RECORDER);
  /** Taken when the view opens: the sheet is dated by it. */
  private readonly openedAt = Date.now();

  /** The project on screen, stored or not. */
  readonly project = this.store.projectSelected;
  /** Read again after every edit: the records are edited in place. */
  private readonly plan = computed(() => {
    this.store.revision();
    return sendPlan(this.project());
  });
  readonly rows = computed(() => summaryRows(this.plan()));
  readonly times = computed(() => summaryTimes(this.plan()));
  readonly timesUnset = computed(() => {
    this.store.revision();
    return systemTimesUnset(this.project());
  });
  readonly minutes = computed(() => {
    this.store.revision();
    return this.project().minutes;
  });
  readonly name = computed(() => this.project().name || this.text.newProjectName);
  readonly date = dateFormat.format(this.openedAt);
  /** The name "Exportar" gives the project's file now; none before it is stored. */
  readonly fileName = computed(() =>
    this.project().id === 0 ? null : projectFileName(this.project().name, this.openedAt),
  );
  readonly lastTransfer = computed(() => {
    this.store.revision();
    const record = lastRecordOf(this.records.records(), this.project());
    return record && summarize(record, RECORD_MESSAGES);
  });

  /** A choice of a "para todos" list: after the question, every message takes it. */
  async chooseForAll(setting: SharedSetting, list: HTMLSelectElement): Promise<void> {
    const value = list.value;
    list.value = '';
    if (!value) return;
    const project = this.project();
    if (differing(project, setting, value).length === 0) return;
    const answer = await this.dialogs.confirmMessage(
      this.text.askForAll[setting],
      this.text.yes,
      this.text.no,
    );
    if (answer.value !== true) return;
    const count = this.store.edit(() => setForAll(project, setting, value));
    const title = this.choices[setting].find((c) => c.value === value)?.title ?? value;
    void this.dialogs.showToast(this.text.changedForAll(setting, title, count), 'success');
  }
}
