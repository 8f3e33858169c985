import type { MessageEntry, Project } from '../../../../../panel-protocol/project';
import { fontType, speedDesplacement, getRepetitions } from '../../../../../panel-protocol/project';
import { type SendPlan, sendPlan } from '../../../../../panel-protocol/wire';
import { SYSTEM_TIME_FIELDS } from '../settings/settings-dialogs';
import { charactersWithoutByte } from '../slot-list/slot-notes';
import { type SharedSetting, SUMMARY_MESSAGES as T } from './summary.messages';

// The summary reads the send plan, the same values the frames carry, and names them as the
// message settings dialog does.

/** One row of the summary's table. */
export interface SummaryRow {
  /** From 1, in the order the panel receives the messages. */
  order: number;
  slot: string;
  isStatic: boolean;
  /** As stored. */
  text: string;
  speed: string;
  repeat: number;
  font: string;
  time: number;
  /** The characters that go out as "?". */
  unsendable: string;
}

/** One system-variable time, in the times dialog's order and words. */
export interface SummaryTime {
  label: string;
  minutes: number;
}

/** The choices of one "para todos" list: the value written, and its title. */
export interface SharedChoice {
  value: string;
  title: string;
}

const speeds = speedDesplacement();
const fonts = fontType(T.fonts);

/** The choices of each setting, as the settings dialog offers them. */
export const SHARED_CHOICES: Record<SharedSetting, SharedChoice[]> = {
  speed: speeds.map((s) => ({ value: String(s.id), title: s.title })),
  repeat: getRepetitions().map((r) => ({ value: String(r.value), title: String(r.value) })),
  font: fonts.map((f) => ({ value: f.data, title: f.title })),
};

/** The rows of the table. */
export function summaryRows(plan: SendPlan<MessageEntry>): SummaryRow[] {
  return plan.messages.map(({ index, list, slot, isStatic, entry, fields }) => ({
    order: index + 1,
    slot: isStatic ? T.staticMessage : list === 'periodic' ? T.periodic(slot) : T.event(slot),
    isStatic,
    text: entry.string,
    speed: speeds.find((s) => s.id === fields.speed)?.title ?? `${fields.speed}x`,
    repeat: fields.repeat,
    font: fonts.find((f) => f.data === fields.font)?.title ?? fields.font,
    time: fields.time,
    unsendable: charactersWithoutByte(entry.string).join(' ') || T.noUnsendable,
  }));
}

const TIME_KEYS = {
  dateMin: 'date',
  hourMin: 'hour',
  tempExtMin: 'tempExt',
  tempIntMin: 'tempInt',
} as const;

/** The system-variable times that go out, labelled as their dialog labels them. */
export function summaryTimes(plan: SendPlan): SummaryTime[] {
  return SYSTEM_TIME_FIELDS.map(({ member, label }) => ({
    label,
    minutes: plan.times[TIME_KEYS[member]],
  }));
}

/** True while the times dialog has never filled the project's times in. */
export function systemTimesUnset(project: Project): boolean {
  return SYSTEM_TIME_FIELDS.every(({ member }) => project[member] === undefined);
}

/** The stored form of a setting's value in a slot, as the settings dialog writes it. */
function current(entry: MessageEntry, setting: SharedSetting): unknown {
  return setting === 'speed' ? entry.speed : setting === 'repeat' ? entry.repeat : entry.fontType;
}

/** The messages that go out whose frame would carry another value of `setting`. */
export function differing(project: Project, setting: SharedSetting, value: string): MessageEntry[] {
  return sendPlan(project)
    .messages.filter(({ fields }) => {
      const sent =
        setting === 'speed' ? fields.speed : setting === 'repeat' ? fields.repeat : fields.font;
      return String(sent) !== value;
    })
    .map((m) => m.entry);
}

/** Sets `setting` to `value` on every message that goes out; gives how many there are. */
export function setForAll(project: Project, setting: SharedSetting, value: string): number {
  const entries = sendPlan(project).messages.map((m) => m.entry);
  for (const entry of entries) {
    if (current(entry, setting) === value) continue;
    if (setting === 'speed') entry.speed = value;
    else if (setting === 'repeat') entry.repeat = value;
    else entry.fontType = value;
  }
  return entries.length;
}
