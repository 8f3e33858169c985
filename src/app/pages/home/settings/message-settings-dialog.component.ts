import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type {
  MessageEntry,
  FontOption,
  RepetitionOption,
  SpeedOption,
} from '../../../../../panel-protocol/project';
import type { DialogRef } from './dialog-ref';
import { FormsModule } from '@angular/forms';
import type { SlotSetting } from './settings-dialogs';

/** A field of the dialog took a value. */
interface SlotSettingChange {
  member: SlotSetting;
  value: MessageEntry[SlotSetting];
}

/** The message settings of one slot; every change goes straight into the slot. */
@Component({
  selector: 'app-message-settings-dialog',
  templateUrl: './message-settings-dialog.component.html',
  styleUrl: './settings-form.scss',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageSettingsDialogComponent {
  readonly modal = input.required<DialogRef>();
  /** The project's own slot record. */
  readonly slot = input.required<MessageEntry | null>();
  /** Only a periodic slot has a time field. */
  readonly showTime = input.required<boolean>();
  readonly speeds = input.required<SpeedOption[]>();
  readonly repetitions = input.required<RepetitionOption[]>();
  readonly fonts = input.required<FontOption[]>();
  /** The time field lost the focus. */
  readonly timeLeft = output<HTMLInputElement>();
  /** A field took a value: the screen writes it into the slot. */
  readonly changed = output<SlotSettingChange>();
}
