import { inject, Injectable, Injector, PendingTasks } from '@angular/core';
import { loadPending } from '../../../core/pending-load';
import { DialogService } from '../../../core/dialog.service';
import { ProjectService } from '../../../core/project.service';
import {
  fileExports,
  importProject as pickProjectFile,
  projectFileName,
} from '../../../utils/project-files';
import { PROJECT_FILE_TYPE } from '../../../../../panel-protocol/project';
import { ProjectEditing } from '../editing/project-editing';
import { IS_MOBILE_BUILD } from '../../../links/build-flag';
import { SettingsEditing } from '../settings/settings-editing';
import { FILE_MESSAGES } from './files.messages';
import type { PhoneFileDeps } from './phone-project-files';

/**
 * "Importar" and "Exportar" of the home screen, through the desktop's
 * download and picker or the phone's files as the build asks. Provided by
 * the home screen. The import's checks and the phone's files load when
 * first used.
 */
@Injectable()
export class ProjectFileOperations {
  private readonly projectService = inject(ProjectService);
  private readonly dialogs = inject(DialogService);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly isMobile = inject(IS_MOBILE_BUILD);
  private readonly editing = inject(ProjectEditing);
  private readonly settings = inject(SettingsEditing);

  /** The phone build's start: its files are there from the first screen. */
  async startPhone(): Promise<void> {
    await this.phoneFileDeps();
  }

  /** "Importar": stores the project of a file and shows it. */
  async importProject(): Promise<void> {
    const { runProjectImport } = await loadPending(
      this.pendingTasks,
      () => import('./project-import'),
    );
    return runProjectImport({
      read: async () =>
        this.isMobile
          ? (await this.phoneFiles()).fileStorage(await this.phoneFileDeps())
          : pickProjectFile(PROJECT_FILE_TYPE),
      store: (project) => this.projectService.duplicateProject(project),
      select: (project) => this.editing.selectProject(project),
      showToast: (message, type, detail) => this.dialogs.showToast(message, type, detail),
      storedStatics: () => this.projectService.projects().map((p) => p.events[0]?.string),
      unlock: () => this.settings.unlockStaticMessage(),
      written: () => this.projectService.lastWriteOk,
    });
  }

  /** Phone, at start: Android ended the last page while the file chooser was open. */
  async tellLostImport(): Promise<void> {
    const [deps, { PLATFORM_MESSAGES }] = await Promise.all([
      this.phoneFileDeps(),
      import('../../../platform/platform.messages'),
      // After the toast of a draft restored at start, which would take this message's place.
      this.projectService.ready,
    ]);
    if (deps.files.importLost())
      this.dialogs.messageSimple({ message: PLATFORM_MESSAGES.importLost });
  }

  /** "Exportar": the selected project as it stands in the editor, saved or not. */
  exportProjectSelected(): void {
    const failed = (error: unknown) => {
      console.error('[home] export', error);
      void this.dialogs.showToast(FILE_MESSAGES.exportError, 'error');
    };
    try {
      const project = this.projectService.projectSelected();
      const filename = projectFileName(project.name);
      if (this.isMobile)
        // A pending task to the end of the write: the page is busy until the file is there.
        loadPending(this.pendingTasks, async () => {
          const [{ fileStorageExport }, deps] = await Promise.all([
            this.phoneFiles(),
            this.phoneFileDeps(),
          ]);
          await fileStorageExport(filename, project, PROJECT_FILE_TYPE, deps);
        }).catch(failed);
      else fileExports(filename, PROJECT_FILE_TYPE, project);
    } catch (error) {
      failed(error);
    }
  }

  private phoneFiles() {
    return loadPending(this.pendingTasks, () => import('./phone-project-files'));
  }

  private async phoneFileDeps(): Promise<PhoneFileDeps> {
    const [{ PHONE_FILES }, { OPEN_SETTINGS }, { refusalNotice }] = await loadPending(
      this.pendingTasks,
      () =>
        Promise.all([
          import('../../../platform/phone-files.token'),
          import('../../../platform/android.tokens'),
          import('../../../platform/refusal-notice'),
        ]),
    );
    return {
      files: this.injector.get(PHONE_FILES),
      showToast: (message, type) => this.dialogs.showToast(message, type),
      refused: refusalNotice(this.injector.get(OPEN_SETTINGS), this.dialogs),
    };
  }
}
