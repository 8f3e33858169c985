import { MAX_BYTE } from '../../../../../panel-protocol/wire';
import { SLOT_LIST_MESSAGES } from './slot-list.messages';

// What a slot's field tells under it: the characters the panel will get as
// "?" (the field keeps them as typed), and how many characters are left near
// the limit.

/** The count of characters left shows from this many on down. */
const CHARACTERS_LEFT_FROM = 50;

/** Letters, digits, punctuation and symbols show as themselves; anything else by its code. */
function shown(char: string): string {
  if (/^[\p{L}\p{N}\p{P}\p{S}]$/u.test(char)) return char;
  return 'U+' + (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

/** The characters of `text` without a one-byte form, once each, in order of appearance; a surrogate pair is one character. */
export function charactersWithoutByte(text: string): string[] {
  const found = new Set<string>();
  for (const char of text) if ((char.codePointAt(0) ?? 0) > MAX_BYTE) found.add(char);
  return [...found].map(shown);
}

/** The notes under a slot's field; `limit` is the most UTF-16 code units the slot holds, or null when it has none. */
export function slotNotes(text: unknown, limit: number | null): string[] {
  if (typeof text !== 'string') return [];
  const notes: string[] = [];
  const unsendable = charactersWithoutByte(text);
  if (unsendable.length > 0) notes.push(SLOT_LIST_MESSAGES.sentAsQuestionMark(unsendable));
  if (limit !== null && limit - text.length <= CHARACTERS_LEFT_FROM)
    notes.push(SLOT_LIST_MESSAGES.charactersLeft(Math.max(0, limit - text.length)));
  return notes;
}

/**
 * The notes of each slot, worked out again only when its text changes, so
 * that the screen can ask on every redraw; null when there is none.
 */
export class SlotNotesCache {
  private readonly known = new WeakMap<
    object,
    { text: unknown; limit: number | null; notes: string[] | null }
  >();

  of(slot: { string: unknown }, limit: number | null): string[] | null {
    const seen = this.known.get(slot);
    if (seen && seen.text === slot.string && seen.limit === limit) return seen.notes;
    const notes = slotNotes(slot.string, limit);
    const kept = notes.length > 0 ? notes : null;
    this.known.set(slot, { text: slot.string, limit, notes: kept });
    return kept;
  }
}
