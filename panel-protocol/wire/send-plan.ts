// What a project sends, message by message, read off the same code that builds its frames, so
// that a view of it cannot disagree with the wire.
import {
  type FrameEntry,
  type FrameSource,
  type MessageFields,
  messageFields,
  sendList,
  systemTimes,
  type SystemTimes,
} from './frames';

/** One message frame of a project: where its slot is, and what the frame carries. */
export interface PlannedMessage<E extends FrameEntry = FrameEntry> {
  /** The message index on the wire, from 0. */
  index: number;
  list: 'periodic' | 'event';
  /** The slot's number within its list, from 1. */
  slot: number;
  /** The first event slot: the static message. */
  isStatic: boolean;
  /** The project's own slot. */
  entry: E;
  fields: MessageFields;
}

/** Everything the frames of a project carry besides the fixed values. */
export interface SendPlan<E extends FrameEntry = FrameEntry> {
  /** In the order the panel receives them: periodic, then events. */
  messages: PlannedMessage<E>[];
  periodicCount: number;
  eventCount: number;
  times: SystemTimes;
}

/** The send plan of `project`. */
export function sendPlan<E extends FrameEntry>(
  project: FrameSource & { readonly message: readonly E[]; readonly events: readonly E[] },
): SendPlan<E> {
  const { periodic, events } = sendList(project);
  const planned = (list: 'periodic' | 'event', source: readonly E[]) => (entry: E) => {
    const slot = source.indexOf(entry) + 1;
    return { list, slot, isStatic: list === 'event' && slot === 1, entry };
  };
  const messages = [
    ...periodic.map(planned('periodic', project.message)),
    ...events.map(planned('event', project.events)),
  ].map((m, index) => ({ ...m, index, fields: messageFields(m.entry) }));
  return {
    messages,
    periodicCount: periodic.length,
    eventCount: events.length,
    times: systemTimes(project),
  };
}
