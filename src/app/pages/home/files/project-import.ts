import { createBlankProject, type Project } from '../../../../../panel-protocol/project';
import type { ToastType } from '../../../utils/dialog-kit';
import type { FileReadResult } from '../../../utils/project-files';
import { isKnownStatic, parseProjectFile } from '../../../../../panel-protocol/project-file';
import { FILE_MESSAGES } from './files.messages';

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
}

/**
 * "Importar": reads a file, and stores and selects the project it holds. A
 * static message that is neither the blank project's nor one already stored
 * comes in only behind the password; otherwise the blank project's takes its place.
 * Another kind of file or an empty one changes nothing and says nothing; every
 * failure leaves the store and the selection as they were and shows the error toast.
 */
export async function runProjectImport(deps: ProjectImportDeps): Promise<void> {
  try {
    const result = await deps.read();
    if (!result) throw new Error('no file reader');
    if (!result.status || !result.content) return;
    const project = parseProjectFile(result.content);
    if (!project) return;
    // A file must not change the static message past its password.
    const staticSlot = project.events[0];
    const locked = !isKnownStatic(project, deps.storedStatics()) && !(await deps.unlock());
    if (locked) {
      staticSlot.string = createBlankProject().events[0].string;
      // Before the store, so that a failed write's toast takes its place.
      void deps.showToast(FILE_MESSAGES.originalStaticImported, 'warning');
    }
    deps.select(deps.store(project));
  } catch (error) {
    console.error('[home] import', error);
    void deps.showToast(FILE_MESSAGES.importError, 'error');
  }
}
