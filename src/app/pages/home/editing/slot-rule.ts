import { type MessageEntry, hasText } from '../../../../../panel-protocol/project';

/** The most UTF-16 code units a slot typed in the lists may hold. */
export const MAX_CONTENT_MESSAGE = 500;

/**
 * Runs after the text of slot `index` of `list` changed from `previous`.
 * A disabled slot refuses any text; a slot with text enables the next one;
 * a slot emptied before later texts asks `confirmClear` whether to empty and
 * disable the later slots, and when refused gets its previous text back.
 */
export async function applySlotRule(
  list: MessageEntry[],
  index: number,
  previous: string,
  confirmClear: () => Promise<boolean>,
): Promise<void> {
  const slot = list[index];
  if (!slot.status) {
    slot.string = '';
    return;
  }
  if (hasText(slot.string)) {
    if (slot.string.length > MAX_CONTENT_MESSAGE)
      slot.string = slot.string.slice(0, MAX_CONTENT_MESSAGE);
    if (index + 1 < list.length) list[index + 1].status = true;
    return;
  }
  const later = list.slice(index + 1);
  if (later.some((entry) => hasText(entry.string)) && !(await confirmClear())) {
    slot.string = previous;
    return;
  }
  for (const entry of later) {
    entry.string = '';
    entry.status = false;
  }
}
