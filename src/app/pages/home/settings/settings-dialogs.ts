import { type MessageEntry, type Project, clampTime } from '../../../../../panel-protocol/project';

// What the settings dialogs write into the project when they open. They
// change the project in place: nothing is copied or confirmed, so what the
// user sees in a dialog is the project's own record.

/** Speed of a slot that has none. */
const DEFAULT_SPEED = 10;
/** Font of a slot that has none: bold. */
const DEFAULT_FONT = 'B';
/** System-variable time filled in where a project has none. */
const DEFAULT_SYSTEM_TIME = 10;

/** The members of a slot the message settings dialog sets. */
export type SlotSetting = 'time' | 'speed' | 'repeat' | 'fontType';

/** A project member holding a system-variable time. */
export type SystemTimeMember = 'dateMin' | 'hourMin' | 'tempExtMin' | 'tempIntMin';

/** The fields of the system-variable times dialog, in their order. */
export const SYSTEM_TIME_FIELDS: readonly { member: SystemTimeMember; label: string }[] = [
  { member: 'dateMin', label: 'Fecha' },
  { member: 'hourMin', label: 'Hora' },
  { member: 'tempExtMin', label: 'Temperatura externa' },
  { member: 'tempIntMin', label: 'Temperatura Interna' },
];

// Absent, null, 0, or a chosen "0".
function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0;
}

/**
 * The defaults written when the message settings dialog opens for a slot:
 * time 0 where it has none, speed 10 and font "B". Set in this order, so the
 * new members follow `time` in the stored JSON.
 */
export function prepareMessageSettings(slot: MessageEntry): void {
  if (isUnset(slot.time)) slot.time = 0;
  if (isUnset(slot.speed)) slot.speed = DEFAULT_SPEED;
  if (!slot.fontType) slot.fontType = DEFAULT_FONT;
}

/** The defaults written when the system-variable times dialog opens. */
export function fillSystemTimes(project: Project): void {
  for (const { member } of SYSTEM_TIME_FIELDS) {
    if (isUnset(project[member])) project[member] = DEFAULT_SYSTEM_TIME;
  }
}

/** Reads a number field the way the time clamp expects: null when empty. */
function timeFieldValue(field: HTMLInputElement): number | null {
  return field.value === '' ? null : field.valueAsNumber;
}

/** Clamps a time field, shows the stored time in it and gives it. */
export function clampTimeField(field: HTMLInputElement): number {
  const time = clampTime(timeFieldValue(field));
  field.value = String(time);
  return time;
}
