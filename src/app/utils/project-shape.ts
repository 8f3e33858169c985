import type { Project } from '../models/project';

// A stored list or a project file may hold anything. Only records that the
// editor can show and send get through; the rest is left out, so no stored
// value can break the screen.

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// `speed` and `repeat` hold a number while they carry their default and the
// text of its digits once chosen in the settings dialog.
function isCount(value: unknown): boolean {
  return (
    value === undefined ||
    isFiniteNumber(value) ||
    (typeof value === 'string' && /^\d+$/.test(value))
  );
}

// A time member holds null while its field has been emptied.
function isTime(value: unknown): boolean {
  return value === undefined || value === null || isFiniteNumber(value);
}

/** True for a message slot the editor can work with. */
function isSlotShaped(value: unknown): boolean {
  return (
    isRecord(value) &&
    isFiniteNumber(value['id']) &&
    typeof value['string'] === 'string' &&
    typeof value['status'] === 'boolean' &&
    isCount(value['repeat']) &&
    isCount(value['speed']) &&
    isTime(value['time']) &&
    (value['fontType'] === undefined || typeof value['fontType'] === 'string')
  );
}

/** True for a project record: a text name and two lists of slots. */
export function isProjectShaped(value: unknown): value is Project {
  if (!isRecord(value)) return false;
  const { name, message, events } = value;
  return (
    typeof name === 'string' &&
    Array.isArray(message) &&
    message.every(isSlotShaped) &&
    Array.isArray(events) &&
    events.every(isSlotShaped) &&
    isCount(value['id']) &&
    ['minutes', 'dateMin', 'hourMin', 'tempExtMin', 'tempIntMin'].every((member) =>
      isTime(value[member]),
    )
  );
}

/** What could be read of a stored list: its project records, and whether anything was left out. */
interface ReadProjects {
  projects: Project[];
  /** False when the value was not a list or held records that are not projects. */
  complete: boolean;
}

// A stored project always has its id; a project file's record may come without one.
function isStoredProject(value: unknown): value is Project {
  return isProjectShaped(value) && value.id !== undefined;
}

/** Reads a stored list of projects; null (nothing stored) is an empty, complete list. */
export function readProjects(value: unknown): ReadProjects {
  if (value === null) return { projects: [], complete: true };
  if (!Array.isArray(value)) return { projects: [], complete: false };
  const projects = value.filter(isStoredProject);
  return { projects, complete: projects.length === value.length };
}
