import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { NgForm } from '@angular/forms';
import type { MessageEntry } from '../../../../../panel-protocol/project';
import { MAX_FRAME_TEXT } from '../../../../../panel-protocol/wire';
import { SlotNotesCache } from '../slot-list/slot-notes';
import type { DialogRef } from './dialog-ref';
import { FormsModule } from '@angular/forms';
import { IconComponent } from '../../../shared/icon/icon.component';

/** The static message's text, behind the password; its cog opens the settings of event slot 1. */
@Component({
  selector: 'app-static-message-dialog',
  templateUrl: './static-message-dialog.component.html',
  styleUrls: ['./settings-form.scss', './static-message-dialog.component.scss'],
  imports: [FormsModule, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaticMessageDialogComponent {
  readonly modal = input.required<DialogRef>();
  /** The copy whose text the field edits. */
  readonly message = input.required<MessageEntry | null>();
  /** The form was submitted ("Guardar" or Enter). */
  readonly saved = output<NgForm>();
  /** The cog beside the field. */
  readonly settings = output<MessageEntry>();
  /** The static message has no limit of its own, only that of a frame: a longer one could never be sent. */
  protected readonly maxLength = MAX_FRAME_TEXT;

  private readonly notesCache = new SlotNotesCache();

  /** The notes under the field, or null. */
  protected notes(copy: MessageEntry): string[] | null {
    return this.notesCache.of(copy, null);
  }
}
