import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Project } from '../../../../../panel-protocol/project';
import type { DialogRef } from './dialog-ref';
import { SYSTEM_TIME_FIELDS, type SystemTimeMember } from './settings-dialogs';
import { FormsModule } from '@angular/forms';

/** A field of the system-variable times dialog lost the focus. */
interface SystemTimeLeft {
  member: SystemTimeMember;
  field: HTMLInputElement;
}

/** The display times of the system variables, bound to the project's own members. */
@Component({
  selector: 'app-system-times-dialog',
  templateUrl: './system-times-dialog.component.html',
  styleUrl: './settings-form.scss',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SystemTimesDialogComponent {
  readonly modal = input.required<DialogRef>();
  readonly project = input.required<Project>();
  readonly timeLeft = output<SystemTimeLeft>();
  /** A field took a value: the screen writes it into the project. */
  readonly typed = output<{ member: SystemTimeMember; value: number | null }>();
  protected readonly fields = SYSTEM_TIME_FIELDS;
}
