import {
  createBlankProject,
  type Project,
  isKnownStatic,
  parseProjectFile,
  hasChanges,
  MAX_NAME,
  MAX_SLOT_TEXT,
  MAX_STATIC_TEXT,
  type ProjectChanges,
  type ProjectFault,
  ProjectFileError,
  type ProjectFileRefusal,
  SLOTS_PER_LIST,
} from '../../../../../panel-protocol/project';
import type { ToastType } from '../../../utils/dialog-kit';
import type { FileReadResult } from '../../../utils/project-files';
import { FILE_MESSAGES, IMPORT_CHANGE_MESSAGES } from './files.messages';
import {
  IMPORT_REFUSAL_MESSAGES,
  LIST_WORDS,
  type Named,
  PROJECT_MEMBERS,
  SLOT_MEMBERS,
} from './import-refusal.messages';

/**
 * The one sentence that names what an import changed, or null when it changed
 * nothing. `originalStatic`: the file's static message was kept out.
 */
export function importChangesMessage(
  changes: ProjectChanges,
  originalStatic = false,
): string | null {
  if (!hasChanges(changes)) return originalStatic ? FILE_MESSAGES.originalStaticImported : null;
  const m = IMPORT_CHANGE_MESSAGES;
  const parts: string[] = [];
  if (changes.nameCut) parts.push(m.nameCut(MAX_NAME));
  if (changes.textsCut) parts.push(m.textsCut(changes.textsCut, MAX_SLOT_TEXT));
  if (changes.staticCut) parts.push(m.staticCut(MAX_STATIC_TEXT));
  if (changes.valuesInRange) parts.push(m.valuesInRange(changes.valuesInRange));
  if (changes.slotsArranged) parts.push(m.slotsArranged);
  if (originalStatic) parts.push(m.originalStatic);
  return m.opening + parts.join(', ');
}

/** Longest part of a file's text quoted in a refusal. */
const QUOTED_TEXT = 24;

/** A text value as the refusal quotes it: on one line, cut when long. */
function quoted(text: string): string {
  const line = text.replace(/\s+/g, ' ');
  return line.length > QUOTED_TEXT ? `${line.slice(0, QUOTED_TEXT - 1)}…` : line;
}

/** What kind of value a wrong one is, in words. */
function kindOf(value: unknown): string {
  const kinds = IMPORT_REFUSAL_MESSAGES.kinds;
  if (typeof value === 'number') return kinds.number(value);
  if (typeof value === 'boolean') return value ? kinds.true : kinds.false;
  if (value === null) return kinds.null;
  return Array.isArray(value) ? kinds.list : kinds.object;
}

/** The line naming a fault of the file's project: "periódico 1: la velocidad «rapido» …". */
function faultMessage(fault: ProjectFault): string {
  const m = IMPORT_REFUSAL_MESSAGES;
  const list = fault.list && LIST_WORDS[fault.list];
  if (list && fault.problem === 'tooMany')
    return m.tooMany(Number(fault.value), list.noun, SLOTS_PER_LIST);
  const members = list && fault.slot !== undefined ? SLOT_MEMBERS : PROJECT_MEMBERS;
  let what: Named;
  if (fault.member !== undefined)
    what = members[fault.member] ?? { name: `«${fault.member}»`, expected: m.anyValue };
  else if (list && fault.slot !== undefined)
    what = { name: list.slot(fault.slot), expected: m.slotExpected };
  else if (list) what = list.member;
  else return m.noProject;
  const line =
    fault.problem === 'missing'
      ? m.missing(what)
      : typeof fault.value === 'string'
        ? m.wrongText(what, quoted(fault.value))
        : m.wrongKind(what, kindOf(fault.value));
  // A member of a slot is named after its slot.
  return list && fault.slot !== undefined && fault.member !== undefined
    ? `${list.slot(fault.slot)}: ${line}`
    : line;
}

/** The line under the import's error that says why the file was refused. */
export function importRefusalMessage(refusal: ProjectFileRefusal): string {
  if (refusal.kind === 'fault') return faultMessage(refusal.fault);
  return IMPORT_REFUSAL_MESSAGES[refusal.kind];
}

/** What an import needs around it. */
interface ProjectImportDeps {
  /** The file reader of the build; undefined when it could not be offered. */
  read(): Promise<FileReadResult | undefined>;
  /** Stores the project under a new id (the store's `duplicateProject`). */
  store(project: Project): Project;
  /** Shows the stored project (the screen's selection). */
  select(project: Project): void;
  /** `detail`: a second line under the message. */
  showToast(message: string, type: ToastType, detail?: string): unknown;
  /** The static messages this device already holds (the stored projects'). */
  storedStatics(): string[];
  /** Asks the static message's password; true only for the right answer. */
  unlock(): Promise<boolean>;
  /**
   * Whether the store's write reached storage (the store's `lastWriteOk`); when
   * it did not, the store's own error toast stays in place of what changed.
   */
  written?(): boolean;
}

/**
 * "Importar": reads a file, and stores and selects the project it holds. A
 * static message that is neither the blank project's nor one already stored
 * comes in only behind the password; otherwise the blank project's takes its place.
 * What had to change to take the project in is named by one toast once it is
 * stored and selected. Another kind of file changes nothing and says nothing; a
 * file that is not UTF-8 says so; every other failure leaves the store and the
 * selection as they were and shows the error toast, with a line naming what is
 * wrong when the file is empty, unreadable or holds no project the editor can take.
 */
export async function runProjectImport(deps: ProjectImportDeps): Promise<void> {
  try {
    const result = await deps.read();
    if (!result) throw new Error('no file reader');
    if (result.notUtf8) {
      void deps.showToast(FILE_MESSAGES.notUtf8, 'error');
      return;
    }
    if (result.unreadable) {
      void deps.showToast(FILE_MESSAGES.importError, 'error', IMPORT_REFUSAL_MESSAGES.unreadable);
      return;
    }
    // A reader that said why it has no text has said so already.
    if (!result.status || result.content === undefined) return;
    const read = parseProjectFile(result.content);
    if (!read) return;
    const { project, changes } = read;
    // A file must not change the static message past its password.
    const staticSlot = project.events[0];
    const locked = !isKnownStatic(project, deps.storedStatics()) && !(await deps.unlock());
    if (locked) staticSlot.string = createBlankProject().events[0].string;
    const stored = deps.store(project);
    // Refused by the device, which the store has said: nothing new to show.
    if (!(deps.written?.() ?? true)) return;
    deps.select(stored);
    // A static message kept out was not cut either.
    const message = importChangesMessage(locked ? { ...changes, staticCut: 0 } : changes, locked);
    if (message) void deps.showToast(message, 'warning');
  } catch (error) {
    console.error('[home] import', error);
    if (error instanceof ProjectFileError)
      void deps.showToast(FILE_MESSAGES.importError, 'error', importRefusalMessage(error.refusal));
    else void deps.showToast(FILE_MESSAGES.importError, 'error');
  }
}
