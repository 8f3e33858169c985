import { createBlankProject, type Project } from '../../../../../panel-protocol/project';
import type { ToastType } from '../../../utils/dialog-kit';
import { PROJECT_FILE_TYPE, type FileReadResult } from '../../../utils/project-files';
import { normaliseProject } from '../../../../../panel-protocol/project-normalise';
import { FILE_MESSAGES } from './files.messages';

/** Raised for a project file whose project the editor could not work with. */
class MalformedProjectFile extends Error {
  constructor() {
    super('the file of type "project" holds no usable project');
  }
}

/**
 * The project held by a file's text, as the editor could have written it;
 * null for a file of another kind, which is ignored. Throws for text that is
 * not JSON, for the JSON text null and for a project file whose `data` is no
 * project or holds a value of the wrong type.
 */
function parseProjectFile(content: string): Project | null {
  const file: unknown = JSON.parse(content);
  // Reading a member of null fails, as it does for the JSON text null.
  if (file === null) throw new TypeError('the file holds null');
  if (typeof file !== 'object' || Array.isArray(file)) return null;
  const { type, data } = file as { type?: unknown; data?: unknown };
  if (type !== PROJECT_FILE_TYPE) return null;
  const project = normaliseProject(data);
  if (!project) throw new MalformedProjectFile();
  return project;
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
    const blankStatic = createBlankProject().events[0].string;
    const known = [blankStatic, ...deps.storedStatics()].includes(staticSlot.string);
    const locked = !known && !(await deps.unlock());
    if (locked) {
      staticSlot.string = blankStatic;
      // Before the store, so that a failed write's toast takes its place.
      void deps.showToast(FILE_MESSAGES.originalStaticImported, 'warning');
    }
    deps.select(deps.store(project));
  } catch (error) {
    console.error('[home] import', error);
    void deps.showToast(FILE_MESSAGES.importError, 'error');
  }
}
