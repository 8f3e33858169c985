import { inject, Injectable } from '@angular/core';
import { DialogService } from '../../../core/dialog.service';
import { ProjectService } from '../../../core/project.service';
import { OPEN_SETTINGS } from '../../../platform/android.tokens';
import { PHONE_FILES } from '../../../platform/phone-files.token';
import { PLATFORM_MESSAGES } from '../../../platform/platform.messages';
import { refusalNotice } from '../../../platform/refusal-notice';
import {
  fileExports,
  importProject as pickProjectFile,
  PROJECT_FILE_TYPE,
  projectFileName,
} from '../../../utils/project-files';
import { ProjectEditing } from '../editing/project-editing';
import { HomeState } from '../home-state';
import { SettingsEditing } from '../settings/settings-editing';
import { FILE_MESSAGES } from './files.messages';
import { fileStorage, fileStorageExport, type PhoneFileDeps } from './phone-project-files';
import { runProjectImport } from './project-import';

/**
 * "Importar" and "Exportar" of the home screen, through the desktop's
 * download and picker or the phone's files as the build asks. Provided by
 * the home screen.
 */
@Injectable()
export class ProjectFileOperations {
  private readonly projectService = inject(ProjectService);
  private readonly dialogs = inject(DialogService);
  private readonly phoneFiles = inject(PHONE_FILES);
  private readonly state = inject(HomeState);
  private readonly editing = inject(ProjectEditing);
  private readonly settings = inject(SettingsEditing);
  private readonly refused = refusalNotice(inject(OPEN_SETTINGS), this.dialogs);

  /** "Importar": stores the project of a file and shows it. */
  importProject(): Promise<void> {
    return runProjectImport({
      read: () =>
        this.state.isMobile
          ? fileStorage(this.phoneFileDeps())
          : pickProjectFile(PROJECT_FILE_TYPE),
      store: (project) => this.projectService.duplicateProject(project),
      select: (project) => this.editing.selectProject(project),
      showToast: (message, type) => this.dialogs.showToast(message, type),
      storedStatics: () => this.projectService.projects().map((p) => p.events[0]?.string),
      unlock: () => this.settings.unlockStaticMessage(),
    });
  }

  /** Phone, at start: Android ended the last page while the file chooser was open. */
  tellLostImport(): void {
    if (this.phoneFiles.importLost())
      this.dialogs.messageSimple({ message: PLATFORM_MESSAGES.importLost });
  }

  /** "Exportar": the selected project as it stands in the editor, saved or not. */
  exportProjectSelected(): void {
    const failed = (error: unknown) => {
      console.error('[home] export', error);
      void this.dialogs.showToast(FILE_MESSAGES.exportError, 'error');
    };
    try {
      const project = this.state.projectSelected();
      const filename = projectFileName(project.name);
      if (this.state.isMobile)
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
      refused: this.refused,
    };
  }
}
