import { inject } from '@angular/core';
import { DialogService } from '../../../core/dialog.service';
import { ProjectService } from '../../../core/project.service';
import type { Project } from '../../../../../panel-protocol/project';
import { PHONE_FILES } from '../../../platform/phone-files.token';
import {
  fileExports,
  importProject as pickProjectFile,
  projectFileName,
} from '../../../utils/project-files';
import { PROJECT_FILE_TYPE } from '../../../../../panel-protocol/project-file';
import { FILE_MESSAGES } from './files.messages';
import { fileStorage, fileStorageExport, type PhoneFileDeps } from './phone-project-files';
import { runProjectImport } from './project-import';

/** What the file operations need of the editing. */
interface FilesHost {
  readonly projectSelected: Project;
  selectProject(project: Project): void;
}

/**
 * "Importar" and "Exportar" of the home screen, through the desktop's
 * download and picker or the phone's files as the build asks. Made in the
 * home screen's injection context.
 */
export class ProjectFileOperations {
  private readonly projectService = inject(ProjectService);
  private readonly dialogs = inject(DialogService);
  private readonly phoneFiles = inject(PHONE_FILES);

  constructor(
    private readonly editing: FilesHost,
    private readonly isMobile: () => boolean,
    /** The static message's password question; true for the right answer. */
    private readonly unlockStaticMessage: () => Promise<boolean>,
  ) {}

  /** "Importar": stores the project of a file and shows it. */
  importProject(): Promise<void> {
    return runProjectImport({
      read: () =>
        this.isMobile() ? fileStorage(this.phoneFileDeps()) : pickProjectFile(PROJECT_FILE_TYPE),
      store: (project) => this.projectService.duplicateProject(project),
      select: (project) => this.editing.selectProject(project),
      showToast: (message, type) => this.dialogs.showToast(message, type),
      storedStatics: () => this.projectService.projects.map((p) => p.events[0]?.string),
      unlock: () => this.unlockStaticMessage(),
    });
  }

  /** "Exportar": the selected project as it stands in the editor, saved or not. */
  exportProjectSelected(): void {
    const failed = (error: unknown) => {
      console.error('[home] export', error);
      void this.dialogs.showToast(FILE_MESSAGES.exportError, 'error');
    };
    try {
      const project = this.editing.projectSelected;
      const filename = projectFileName(project.name);
      if (this.isMobile())
        fileStorageExport(filename, project, PROJECT_FILE_TYPE, this.phoneFileDeps()).catch(failed);
      else fileExports(filename, PROJECT_FILE_TYPE, project);
    } catch (error) {
      failed(error);
    }
  }

  private phoneFileDeps(): PhoneFileDeps {
    return {
      files: this.phoneFiles,
      showToast: (message, type) => this.dialogs.showToast(message, type),
    };
  }
}
