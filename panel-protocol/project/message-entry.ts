/** One message slot of a project. Member order is the stored JSON order. */
export interface MessageEntry {
  /** Slot number within its list, 1..10. */
  id: number;
  /** The message text; empty when the slot holds no message. */
  string: string;
  /** "message" or "event" followed by the slot number. */
  name: string;
  /** The slot is enabled; a disabled slot holds an empty text. */
  status: boolean;
  /** Always 0; nothing reads it. */
  period: number;
  /** 1..10; a number while it carries its default, text once chosen in the dialog. */
  repeat: number | string;
  /** Display time in minutes; null while its field is cleared and not yet clamped. */
  time: number | null;
  /** Scroll speed 1..10, added by the settings dialog; number or text like `repeat`. */
  speed?: number | string;
  /** "B" (bold) or "S" (normal), added by the settings dialog. */
  fontType?: string;
}

/** A new slot: enabled or not, with the defaults of a blank project. */
export function createMessageEntry(
  id: number,
  kind: 'message' | 'event',
  status: boolean,
  text = '',
): MessageEntry {
  return { id, string: text, name: `${kind}${id}`, status, period: 0, repeat: 1, time: 15 };
}
