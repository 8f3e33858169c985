import type { Project } from '../../../models/project';
import type { ToastType } from '../../../utils/dialog-kit';
import {
  FILE_MESSAGES,
  PROJECT_FILE_TYPE,
  type FileReadResult,
} from '../../../utils/project-files';
import { isProjectShaped } from '../../../utils/project-shape';

/** Raised for a project file whose project the editor could not work with. */
export class MalformedProjectFile extends Error {
  constructor() {
    super('the file of type "project" holds no usable project');
  }
}

/**
 * The project held by a file's text; null for a file of another kind, which
 * is ignored. Throws for text that is not JSON, for the JSON text null and for
 * a project file whose `data` is not a project.
 */
export function parseProjectFile(content: string): Project | null {
  const file: unknown = JSON.parse(content);
  // Reading a member of null fails, as it does for the JSON text null.
  if (file === null) throw new TypeError('the file holds null');
  if (typeof file !== 'object' || Array.isArray(file)) return null;
  const { type, data } = file as { type?: unknown; data?: unknown };
  if (type !== PROJECT_FILE_TYPE) return null;
  // A stored value must never be able to break the screen, so the data is checked.
  if (!isProjectShaped(data)) throw new MalformedProjectFile();
  return data;
}

/** What an import needs around it. */
export interface ProjectImportDeps {
  /** The file reader of the build; undefined when it could not be offered. */
  read(): Promise<FileReadResult | undefined>;
  /** Stores the project under a new id (the store's `duplicateProject`). */
  store(project: Project): Project;
  /** Shows the stored project (the screen's selection). */
  select(project: Project): void;
  showToast(message: string, type: ToastType): unknown;
}

/**
 * "Importar": reads a file, and stores and selects the project it holds.
 * Another kind of file or an empty one changes nothing and says nothing; every
 * failure leaves the store and the selection as they were and shows the error toast.
 */
export async function runProjectImport(deps: ProjectImportDeps): Promise<void> {
  try {
    const result = await deps.read();
    if (!result) throw new Error('no file reader');
    if (!result.status || !result.content) return;
    const project = parseProjectFile(result.content);
    if (project) deps.select(deps.store(project));
  } catch (error) {
    console.error('[home] import', error);
    void deps.showToast(FILE_MESSAGES.importError, 'error');
  }
}
