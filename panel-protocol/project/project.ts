import { createMessageEntry, type MessageEntry } from './message-entry';

/** Number of slots in each message list. */
export const SLOTS_PER_LIST = 10;
/** Text of the static message (event slot 1) in a new project. */
const STATIC_MESSAGE_TEXT = 'Mensaje estatico';

/** The edited record. Member order is the stored JSON order. */
export class Project {
  /** 0 until stored; then unique within the store. */
  id: number;
  name: string;
  /** Periodic message slots, slot 1 first. */
  message: MessageEntry[];
  /** Event message slots; slot 1 is the static message. */
  events: MessageEntry[];
  /** Project time in minutes; null while its field is cleared. */
  minutes: number | null;
  // The system-variable times exist only once their dialog has opened.
  declare dateMin?: number | null;
  declare hourMin?: number | null;
  declare tempExtMin?: number | null;
  declare tempIntMin?: number | null;

  constructor(
    id = 0,
    name = '',
    message: MessageEntry[] = [],
    events: MessageEntry[] = [],
    minutes = 15,
  ) {
    this.id = id;
    this.name = name;
    this.message = message;
    this.events = events;
    this.minutes = minutes;
  }
}

/** The project a user starts from: periodic slot 1 and event slots 1 and 2 enabled. */
export function createBlankProject(): Project {
  const project = new Project();
  for (let n = 1; n <= SLOTS_PER_LIST; n++) {
    project.message.push(createMessageEntry(n, 'message', n === 1));
    project.events.push(createMessageEntry(n, 'event', n <= 2, n === 1 ? STATIC_MESSAGE_TEXT : ''));
  }
  return project;
}
