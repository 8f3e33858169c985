import { inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { LS_PROJECT_SELECTED } from '../../../config/constants';
import { ProjectService } from '../../../core/project.service';
import { DialogService } from '../../../core/dialog.service';
import type { MessageEntry } from '../../../../../panel-protocol/message-entry';
import { createBlankProject, type Project } from '../../../../../panel-protocol/project';
import { setItem } from '../../../utils/storage';
import { EDITING_MESSAGES as T } from './editing.messages';
import { checkName } from './name-check';
import { applyTimeToMessages, setProjectMinutes, timesDiffer } from './project-time-rule';
import { applySlotRule, hasText } from './slot-rule';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * The editing of the selected project: selection, the slot rule, the saves,
 * the name check, the project time and the deletion. Mode new (`editProject`
 * false): a project not yet stored, living only here. Mode stored:
 * `projectSelected` is the store's own record, edited in place. Made in the
 * home screen's injection context.
 */
export class ProjectEditing {
  private readonly projectService = inject(ProjectService);
  private readonly dialogs = inject(DialogService);

  /** The store's own list of stored projects. */
  projects: Project[] = [];
  /** The project being edited. */
  projectSelected: Project = createBlankProject();
  /** JSON text of the selected stored project when selected or last saved. */
  projectSelectedString = '';
  /** True while the selected project is a stored one. */
  editProject = false;

  // Another tab's writes, while the screen lives.
  private storeChanges: Subscription | undefined;

  /** The screen's start: the first stored project, or a blank one. */
  start(): void {
    this.projects = this.projectService.projects;
    if (this.projects.length) this.selectProject(this.projects[0]);
    else this.blankProject();
    this.storeChanges = this.projectService.changedElsewhere.subscribe(() => {
      // Deleted in another tab: show what a deletion here would show.
      if (!this.editProject || this.projects.includes(this.projectSelected)) return;
      if (this.projects.length) this.selectProject(this.projects[0]);
      else this.blankProject();
    });
  }

  /** The screen's end. */
  stop(): void {
    this.storeChanges?.unsubscribe();
  }

  /** Shows a stored project and makes the header name it. */
  selectProject(project: Project): void {
    this.projectSelected = project;
    this.projectSelectedString = JSON.stringify(project);
    this.editProject = true;
    this.projectService.changeState(true);
    this.projectService.projectSelected = project;
    setItem(LS_PROJECT_SELECTED, { id: project.id });
  }

  /** A new blank project, not stored yet. */
  blankProject(): void {
    this.projectSelected = createBlankProject();
    this.editProject = false;
    this.projectService.changeState(false);
  }

  /**
   * The slot rule, after the text of slot `index` of `list` changed. With
   * `text` the new text is written into the slot here, so that a refused
   * emptying can give the slot its text from before. `field` is brought in
   * line with the slot afterwards.
   */
  async changeMessageContent(
    index: number,
    list: MessageEntry[],
    field?: TextField,
    text?: string,
  ): Promise<void> {
    const slot = list[index];
    const previous = slot.string;
    if (text !== undefined) slot.string = text;
    await applySlotRule(list, index, previous, () => this.confirm(T.clearLaterSlots, T.yesAccent));
    if (field && field.value !== slot.string) field.value = slot.string;
  }

  /** "Guardar" in mode new: asks a name and stores a copy of the project. */
  async saveProject(): Promise<void> {
    const project = this.projectSelected;
    if (!project.message.some((slot) => slot.status && hasText(slot.string))) {
      void this.dialogs.showToast(T.needMessage, 'warning');
      return;
    }
    const answer = await this.dialogs.askText(T.askName);
    if (answer.dismiss !== undefined || !hasText(answer.value)) return;
    const name = await this.validateName(answer.value ?? '');
    if (name === null) {
      void this.dialogs.showToast(T.nameExists, 'warning');
      return;
    }
    project.name = name;
    const stored = this.projectService.saveProject(JSON.parse(JSON.stringify(project)) as Project);
    if (stored) this.selectProject(stored);
    else void this.dialogs.showToast(T.createFailed, 'error');
  }

  /** The name check: the name to store, or null when there is none. */
  async validateName(name: string): Promise<string | null> {
    try {
      return await checkName(this.projects, name, async () => {
        const answer = await this.dialogs.askText(T.askOtherName);
        return answer.dismiss === undefined ? (answer.value ?? null) : null;
      });
    } catch (error) {
      console.error('[home] name check', error);
      void this.dialogs.showToast(T.nameCheckFailed, 'error');
      return null;
    }
  }

  /**
   * "Guardar" in mode stored: writes the project when it differs from what
   * storage holds for it, so what is on the screen is what gets saved, even
   * after switching away and back or after a failed write.
   */
  onEditProject(): void {
    try {
      if (!this.projectService.isUnsaved(this.projectSelected)) return;
      this.projectService.editProject(this.projectSelected);
      if (this.projectService.lastWriteOk) {
        this.projectSelectedString = JSON.stringify(this.projectSelected);
      }
    } catch (error) {
      console.error('[home] save changes', error);
    }
  }

  /** Clamps the "Tiempo" field into the project time; gives the stored time. */
  setProjectMinutes(field: HTMLInputElement): number {
    const minutes = setProjectMinutes(
      this.projectSelected,
      field.value === '' ? null : field.valueAsNumber,
    );
    field.value = String(minutes);
    return minutes;
  }

  /** The project time rule: clamp, then offer the time to every periodic message. */
  async changeTime(field: HTMLInputElement): Promise<void> {
    const project = this.projectSelected;
    const minutes = this.setProjectMinutes(field);
    if (timesDiffer(project, minutes) && (await this.confirm(T.changeAllTimes, T.yes))) {
      applyTimeToMessages(project, minutes);
    }
  }

  /** "Eliminar": removes the selected project and shows the next one, or a blank one. */
  async deleteProject(): Promise<void> {
    try {
      if (!(await this.confirm(T.deleteProject, T.yesAccent))) return;
      const next = this.projectService.deleteProject(this.projectSelected);
      if (next) this.selectProject(next);
      else this.blankProject();
    } catch (error) {
      console.error('[home] delete', error);
    }
  }

  private async confirm(message: string, yes: string): Promise<boolean> {
    const answer = await this.dialogs.confirmMessage(message, yes, T.no);
    return answer.value === true;
  }
}
