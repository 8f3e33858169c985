import type { MessageEntry } from './message-entry';
import { Project } from './project';

// The form the lists' slot rule leaves a list in, for projects that did not
// come from typing (a file, a hand-edited store): the slots holding text first,
// in their order and enabled; the slot after them enabled and blank; the rest
// disabled and empty. Only texts and enabled states move with the rule: every
// slot keeps its own settings, and ids and names follow the position.

/** True when the text holds a character that is not blank (what the frames send). */
export function hasText(text: unknown): boolean {
  return typeof text === 'string' && /\S/.test(text);
}

/** A project in the slot form, and how many slots changed their text, or the enabled state of a text, to reach it. */
export interface SlotFormResult {
  project: Project;
  arranged: number;
}

/** Slots before this index stay as they are: event slot 1 is the static message. */
const FIXED_SLOTS = { message: 0, events: 1 } as const;

function formList(list: MessageEntry[], kind: 'message' | 'event', fixed: number) {
  const free = list.slice(fixed);
  const withText = free.filter((slot) => hasText(slot.string));
  const ordered = [...withText, ...free.filter((slot) => !hasText(slot.string))];
  let arranged = 0;
  const formed = ordered.map((slot, i): MessageEntry => {
    const at = fixed + i;
    // The slot after the texts keeps any blanks typed into it; the later ones hold nothing.
    const string = i <= withText.length ? slot.string : '';
    const status = i <= withText.length;
    const next = { ...slot, id: at + 1, string, name: `${kind}${at + 1}`, status };
    // Opening or closing an empty slot is no change to speak of; moving or enabling a text is.
    const before = list[at];
    if (string !== before.string || (hasText(string) && status !== before.status)) arranged++;
    return next;
  });
  return { list: [...list.slice(0, fixed), ...formed], arranged };
}

/**
 * The project with both lists in the slot form, as a new record (the given one
 * is left as it is). The static message stays where it is, untouched.
 */
export function applySlotForm(project: Project): SlotFormResult {
  const message = formList(project.message, 'message', FIXED_SLOTS.message);
  const events = formList(project.events, 'event', FIXED_SLOTS.events);
  const formed = Object.assign(new Project(), project, {
    message: message.list,
    events: events.list,
  });
  return { project: formed, arranged: message.arranged + events.arranged };
}
