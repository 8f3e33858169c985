import * as z from 'zod/mini';
import type { MessageEntry } from './message-entry';
import { createBlankProject, Project, SLOTS_PER_LIST } from './project';
import { MAX_FRAME_TEXT } from '../wire';
import { applySlotForm } from './slot-form';
import { clampTime } from './value-lists';

// A project from outside (a file, or storage written by another version or by
// hand) is taken in only in a form this editor could have written itself:
// a value of the wrong type refuses the whole project, a value of the right
// type out of range is brought into range, unknown members are dropped, and
// what the editor writes passes unchanged, member order included. Both lists
// then take the slot form, so that what the screen shows is what is sent.
// What was changed on the way is counted, for the import to say so.

/** Most UTF-16 code units of a slot's text, as the lists cut it. */
export const MAX_SLOT_TEXT = 500;
/** Most UTF-16 code units of a project's name: enough to tell projects apart, short enough to show. */
export const MAX_NAME = 100;
/** Most code units of the static message: the longest text whose frame length fits its field. */
export const MAX_STATIC_TEXT = MAX_FRAME_TEXT;
/** Bounds of speed and repetitions, as the settings dialog offers them. */
export const MIN_COUNT = 1;
export const MAX_COUNT = 10;
/** The fonts the settings dialog stores. */
export const FONTS: readonly string[] = ['B', 'S'];
/** The font a slot without a usable one is sent with. */
const DEFAULT_FONT = 'B';

// `speed` and `repeat` are numbers while they hold their default and digit text once chosen.
const count = z.optional(z.union([z.number(), z.string().check(z.regex(/^-?\d+$/))]));
// A time holds null while its field is cleared.
const time = z.optional(z.nullable(z.number()));

// The members every slot of the editor holds are required; the rest may be absent.
const slotSchema = z.object({
  id: z.number(),
  string: z.string(),
  name: z.optional(z.string()),
  status: z.boolean(),
  period: z.optional(z.number()),
  repeat: count,
  time,
  speed: count,
  fontType: z.optional(z.string()),
});

const slots = z.array(slotSchema).check(z.maxLength(SLOTS_PER_LIST));

const projectSchema = z.object({
  // The store gives ids; one is kept only when usable.
  id: z.optional(z.union([z.number(), z.string().check(z.regex(/^\d+$/))])),
  name: z.string(),
  message: slots,
  events: slots,
  minutes: time,
  dateMin: time,
  hourMin: time,
  tempExtMin: time,
  tempIntMin: time,
});

type SlotInput = z.infer<typeof slotSchema>;
type CountInput = z.infer<typeof count>;

/** What bringing a project into the editor's form changed, by kind. */
export interface ProjectChanges {
  /** Slot texts cut to `MAX_SLOT_TEXT`. */
  textsCut: number;
  /** 1 when the static message was cut to `MAX_STATIC_TEXT`. */
  staticCut: number;
  /** Speeds, repetitions, fonts and times that were out of range. */
  valuesInRange: number;
  /** Slots whose text or enabled state the slot form changed. */
  slotsArranged: number;
  /** 1 when the name was cut to `MAX_NAME`. */
  nameCut: number;
}

/** One change, where it was made, for a reader that names each (the command line). */
export interface ProjectChange {
  kind: 'text-cut' | 'value-in-range' | 'slots-arranged';
  /** The list of the slot (as the file has it), or null for a member of the project. */
  list: 'message' | 'events' | null;
  /** The slot's index in the file's list; null for a member of the project or the slot form. */
  slot: number | null;
  /** The member changed: `string`, `speed`, `hourMin`, ... */
  member: string;
  /** For a text, its length in characters; for the slot form, the slots it changed. */
  from: string | number | null;
  to: string | number | null;
}

/** A project as the editor could have written it, and what that changed. */
export interface NormalisedProject {
  project: Project;
  changes: ProjectChanges;
  /** The same changes one by one, in the file's order. */
  details: ProjectChange[];
}

/** Where the changes of one slot or of the project itself are counted. */
interface Tally {
  changes: ProjectChanges;
  details: ProjectChange[];
  list: ProjectChange['list'];
  slot: number | null;
}

function noteChange(
  tally: Tally,
  kind: ProjectChange['kind'],
  member: string,
  from: ProjectChange['from'],
  to: ProjectChange['to'],
): void {
  const { list, slot } = tally;
  tally.details.push({ kind, list, slot, member, from, to });
}

/** The two lists of a project, by their member names. */
export type SlotListName = 'message' | 'events';

/**
 * Why a value is no project, as the schema found it first: where (a member of the
 * project, a list, a slot, or a member of a slot) and what. The caller words it.
 */
export interface ProjectFault {
  /** The list it is in, when it is in one. */
  list?: SlotListName;
  /** The slot, counted from 0, when it is in one. */
  slot?: number;
  /** The member at fault: of the slot when `slot` is given, else of the project; absent for a list or slot itself. */
  member?: string;
  /** A member that is absent, a value of the wrong type, or a list of more than ten slots. */
  problem: 'missing' | 'wrongType' | 'tooMany';
  /** What is there instead (wrongType); how many slots the list holds (tooMany). */
  value?: unknown;
}

/** The value at `path` inside `value`, or undefined where the path leaves it. */
function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let here = value;
  for (const key of path) {
    if (typeof here !== 'object' || here === null) return undefined;
    here = (here as Record<PropertyKey, unknown>)[key];
  }
  return here;
}

/** The first of the schema's issues as a fault, placed by its path. */
function faultOf(issue: z.core.$ZodIssue, value: unknown): ProjectFault {
  const [head, slot, member] = issue.path;
  const found = valueAt(value, issue.path);
  const fault: ProjectFault = {
    problem: issue.code === 'too_big' ? 'tooMany' : found === undefined ? 'missing' : 'wrongType',
  };
  if (head === 'message' || head === 'events') {
    fault.list = head;
    if (typeof slot === 'number') fault.slot = slot;
    if (typeof member === 'string') fault.member = member;
  } else if (typeof head === 'string') {
    fault.member = head;
  }
  if (fault.problem === 'wrongType') fault.value = found;
  if (fault.problem === 'tooMany' && Array.isArray(found)) fault.value = found.length;
  return fault;
}

/** No change at all. */
export function noChanges(): ProjectChanges {
  return { textsCut: 0, staticCut: 0, valuesInRange: 0, slotsArranged: 0, nameCut: 0 };
}

/** True when something was changed. */
export function hasChanges(changes: ProjectChanges): boolean {
  return Object.values(changes).some((n) => n > 0);
}

/** A stored id: a whole number of 1 or more (also as digit text); 0 otherwise. */
function usableId(value: number | string | undefined): number {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

/**
 * Speed or repetitions within 1..10, in the form it came in; `zero` is what 0
 * stands for, as the frames read it, so that a 0 is no change.
 */
function countInRange(
  value: CountInput,
  zero: number,
  tally: Tally,
  member: string,
): number | string | undefined {
  if (value === undefined) return undefined;
  const n = Math.round(Number(value));
  const inRange = n === 0 ? zero : Math.min(MAX_COUNT, Math.max(MIN_COUNT, n));
  const result = typeof value === 'string' ? String(inRange) : inRange;
  if (n !== 0 && String(result) !== String(value)) {
    tally.changes.valuesInRange++;
    noteChange(tally, 'value-in-range', member, value, result);
  }
  return result;
}

/** A time as the editor leaves it: absent, null or 0 stay; anything else is clamped. */
function timeInRange(
  value: number | null | undefined,
  tally: Tally,
  member: string,
): number | null | undefined {
  if (value === undefined || value === null || value === 0) return value;
  const clamped = clampTime(value);
  if (clamped !== value) {
    tally.changes.valuesInRange++;
    noteChange(tally, 'value-in-range', member, value, clamped);
  }
  return clamped;
}

function normaliseSlot(
  input: SlotInput | undefined,
  blank: MessageEntry,
  isStatic: boolean,
  tally: Tally,
): MessageEntry {
  if (!input) return blank;
  const { changes } = tally;
  const maxText = isStatic ? MAX_STATIC_TEXT : MAX_SLOT_TEXT;
  if (input.string.length > maxText) {
    if (isStatic) changes.staticCut++;
    else changes.textsCut++;
    noteChange(tally, 'text-cut', 'string', input.string.length, maxText);
  }
  // Built member by member so the stored order is the editor's.
  const slot: Record<string, unknown> = {
    id: blank.id,
    string: input.string.slice(0, maxText),
    name: blank.name,
    status: input.status,
    period: 0,
    // The frames send a repetition count of 0 as 1.
    repeat: countInRange(input.repeat, 1, tally, 'repeat') ?? blank.repeat,
  };
  if (input.time !== undefined) slot['time'] = timeInRange(input.time, tally, 'time');
  // The settings dialog and the frames both read a speed of 0 as 10.
  if (input.speed !== undefined)
    slot['speed'] = countInRange(input.speed, MAX_COUNT, tally, 'speed');
  if (input.fontType !== undefined) {
    const known = FONTS.includes(input.fontType);
    // An empty font is read as the default everywhere: no change to speak of.
    if (!known && input.fontType !== '') {
      changes.valuesInRange++;
      noteChange(tally, 'value-in-range', 'fontType', input.fontType, DEFAULT_FONT);
    }
    slot['fontType'] = known ? input.fontType : DEFAULT_FONT;
  }
  return slot as unknown as MessageEntry;
}

/** Ten slots: the given ones in range, the missing ones blank. */
function normaliseList(
  input: SlotInput[],
  blank: MessageEntry[],
  list: 'message' | 'events',
  tally: Tally,
) {
  return blank.map((slot, i) =>
    normaliseSlot(input[i], slot, list === 'events' && i === 0, { ...tally, list, slot: i }),
  );
}

/**
 * The project as the editor could have written it, with what that changed; or
 * the fault when a member has the wrong type, a slot lacks its id, text or status,
 * or a list holds more than ten slots. Missing slots are blank; an id that is
 * not a whole number of 1 or more becomes 0; both lists take the slot form.
 */
export function checkProject(
  value: unknown,
): { ok: true; read: NormalisedProject } | { ok: false; fault: ProjectFault } {
  const parsed = projectSchema.safeParse(value);
  if (!parsed.success) return { ok: false, fault: faultOf(parsed.error.issues[0], value) };
  const input = parsed.data;
  const tally: Tally = { changes: noChanges(), details: [], list: null, slot: null };
  const blank = createBlankProject();
  if (input.name.length > MAX_NAME) {
    tally.changes.nameCut = 1;
    noteChange(tally, 'text-cut', 'name', input.name.length, MAX_NAME);
  }
  const project = new Project(
    usableId(input.id),
    input.name.slice(0, MAX_NAME),
    normaliseList(input.message, blank.message, 'message', tally),
    normaliseList(input.events, blank.events, 'events', tally),
  );
  project.minutes =
    input.minutes === undefined
      ? blank.minutes
      : (timeInRange(input.minutes, tally, 'minutes') as number | null);
  for (const member of ['dateMin', 'hourMin', 'tempExtMin', 'tempIntMin'] as const) {
    if (input[member] !== undefined) project[member] = timeInRange(input[member], tally, member);
  }
  const formed = applySlotForm(project);
  tally.changes.slotsArranged = formed.arranged;
  if (formed.arranged > 0) noteChange(tally, 'slots-arranged', 'string', formed.arranged, null);
  return {
    ok: true,
    read: { project: formed.project, changes: tally.changes, details: tally.details },
  };
}

/** The project of `checkProject` and what it changed, or null for a value it refuses. */
export function readProject(value: unknown): NormalisedProject | null {
  const checked = checkProject(value);
  return checked.ok ? checked.read : null;
}

/** The project of `readProject` alone: how the stored list and the drafts are read. */
export function normaliseProject(value: unknown): Project | null {
  return readProject(value)?.project ?? null;
}
