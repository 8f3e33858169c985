import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import type { MessageEntry } from '../../../../../panel-protocol/project';
import { SlotNotesCache } from './slot-notes';
import { FirstRowDirective } from './first-row.directive';
import { IconComponent } from '../../../shared/icon/icon.component';

/** The two message lists: periodic slots, and event slots with the static message first. */
type SlotListKind = 'periodic' | 'event';

/** A slot's field changed its text. */
interface SlotTextChange {
  index: number;
  field: HTMLInputElement;
  text: string;
}

/** What one row shows of its slot. */
interface SlotRow {
  slot: MessageEntry;
  text: string;
  /** A periodic slot after the first that is off takes no text. */
  locked: boolean;
  /** The number the row reads. */
  position: number;
  notes: string[] | null;
}

/** A slot's cog was pressed. */
interface SlotSettingsRequest {
  slot: MessageEntry;
  index: number;
}

/**
 * The rows of one message list, on the card body that holds them: a label,
 * the text field and the cog of each slot, and the notes under a field. The
 * periodic rows read 1 to 10 and lock while their slot is off; the event rows
 * read from 0, are never locked, and the first of them (the static message)
 * shows no notes, since the screen hides it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- on the card body itself, which stays a div for the page's styles
  selector: '[appSlotList]',
  templateUrl: './slot-list.component.html',
  styleUrl: './slot-list.component.scss',
  imports: [FirstRowDirective, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlotListComponent {
  readonly kind = input.required<SlotListKind>();
  readonly slots = input.required<MessageEntry[]>();
  /** Most UTF-16 code units a slot may hold. */
  readonly maxLength = input.required<number>();
  /** The store's revision: the slots are edited in place, so a new one is what redraws the rows. */
  readonly revision = input(0);
  /** What each row shows, worked out again with each revision. */
  protected readonly rows = computed<SlotRow[]>(() => {
    this.revision();
    const periodic = this.kind() === 'periodic';
    return this.slots().map((slot, index) => ({
      slot,
      text: slot.string,
      locked: periodic && index > 0 && !slot.status,
      position: periodic ? index + 1 : index,
      notes: this.notes(slot, index),
    }));
  });
  /** The first row, drawn: the list can be sized by it. */
  readonly firstRowDrawn = output<HTMLElement>();
  readonly textChange = output<SlotTextChange>();
  readonly settings = output<SlotSettingsRequest>();

  /** The card body the rows are drawn on: the box the list height rule sizes. */
  readonly box = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private readonly notesCache = new SlotNotesCache();

  /** A slot's field took a key; a text being composed (an input method's) counts once it is done. */
  protected typed(index: number, field: HTMLInputElement, event: Event): void {
    if (event.type === 'input' && (event as InputEvent).isComposing) return;
    this.textChange.emit({ index, field, text: field.value });
  }

  // The notes under a slot's field, or null; the static message row has none.
  private notes(slot: MessageEntry, index: number): string[] | null {
    if (this.kind() === 'event' && index === 0) return null;
    return this.notesCache.of(slot, this.maxLength());
  }
}
