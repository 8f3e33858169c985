import {
  createBlankProject,
  type Project,
  isKnownStatic,
  parseProjectFile,
  hasChanges,
  MAX_SLOT_TEXT,
  MAX_STATIC_TEXT,
  type ProjectChanges,
} from '../../../../../panel-protocol/project';
import type { ToastType } from '../../../utils/dialog-kit';
import type { FileReadResult } from '../../../utils/project-files';
import { FILE_MESSAGES, IMPORT_CHANGE_MESSAGES } from './files.messages';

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
  if (changes.textsCut) parts.push(m.textsCut(changes.textsCut, MAX_SLOT_TEXT));
  if (changes.staticCut) parts.push(m.staticCut(MAX_STATIC_TEXT));
  if (changes.valuesInRange) parts.push(m.valuesInRange(changes.valuesInRange));
  if (changes.slotsArranged) parts.push(m.slotsArranged);
  if (originalStatic) parts.push(m.originalStatic);
  return m.opening + parts.join(', ');
}

/** What an import needs around it. */
interface ProjectImportDeps {
  /** The file reader of the build; undefined when it could not be offered. */
  read(): Promise<FileReadResult | undefined>;
  /** Stores the project under a new id (the store's `duplicateProject`). */
  store(project: Project): Project;
  /** Shows the stored project (the screen's selection). */
  select(project: Project): void;
  showToast(message: string, type: ToastType): unknown;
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
 * stored and selected. Another kind of file or an empty one changes nothing and
 * says nothing; a file that is not UTF-8 says so; every other failure leaves the
 * store and the selection as they were and shows the error toast.
 */
export async function runProjectImport(deps: ProjectImportDeps): Promise<void> {
  try {
    const result = await deps.read();
    if (!result) throw new Error('no file reader');
    if (result.notUtf8) {
      void deps.showToast(FILE_MESSAGES.notUtf8, 'error');
      return;
    }
    if (!result.status || !result.content) return;
    const read = parseProjectFile(result.content);
    if (!read) return;
    const { project, changes } = read;
    // A file must not change the static message past its password.
    const staticSlot = project.events[0];
    const locked = !isKnownStatic(project, deps.storedStatics()) && !(await deps.unlock());
    if (locked) staticSlot.string = createBlankProject().events[0].string;
    deps.select(deps.store(project));
    // A static message kept out was not cut either.
    const message = importChangesMessage(locked ? { ...changes, staticCut: 0 } : changes, locked);
    if (message && (deps.written?.() ?? true)) void deps.showToast(message, 'warning');
  } catch (error) {
    console.error('[home] import', error);
    void deps.showToast(FILE_MESSAGES.importError, 'error');
  }
}
