import { inject, Injectable } from '@angular/core';
import type { Subscription } from 'rxjs';
import { LS_PROJECT_SELECTED } from '../../../config/constants';
import { NEW_PROJECT_ID } from '../../../core/project-drafts';
import { holdsTypedText, ProjectService } from '../../../core/project.service';
import { DialogService } from '../../../core/dialog.service';
import { CANCEL_BUTTON } from '../../../utils/dialog-kit';
import { type MessageEntry, type Project, hasText } from '../../../../../panel-protocol/project';
import { setItem } from '../../../utils/storage';
import { EDITING_MESSAGES as T } from './editing.messages';
import { checkName } from './name-check';
import { applyTimeToMessages, setProjectMinutes, timesDiffer } from './project-time-rule';
import { applySlotRule } from './slot-rule';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * The editing of the selected project: selection, the slot rule, the saves,
 * the name check, the project time and the deletion. The selection is the
 * store's. Mode new (`editProjectServ` false): a project not yet stored. Mode
 * stored: `projectSelected` is the store's own record, edited in place; every
 * edit goes through the store's `edit`, which keeps it as the project's draft. The screen
 * opens with the project of the latest draft, and a stored project opened from
 * the menu comes back with its draft. Provided by the home screen.
 */
@Injectable()
export class ProjectEditing {
  private readonly projectService = inject(ProjectService);
  private readonly dialogs = inject(DialogService);

  // Another tab's writes, while the screen lives.
  private storeChanges: Subscription | undefined;
  // The project shown when the user was last told that another tab deleted it.
  private toldDeleted: Project | null = null;

  /**
   * The screen's start: the first stored project, or a blank one; once the drafts are known, the
   * project of the latest draft, unless something was typed meanwhile.
   */
  start(): void {
    const projects = this.projectService.projects();
    if (projects.length) this.selectProject(projects[0]);
    else this.projectService.blankProject();
    this.storeChanges = this.projectService.changedElsewhere.subscribe(() => this.followOthers());
    void this.projectService.ready.then(() => {
      if (this.storeChanges && !this.storeChanges.closed) this.openLatestDraft();
    });
  }

  private openLatestDraft(): void {
    // Typed into meanwhile: that stays on screen, and the drafts in the menu.
    if (this.projectService.selectedUnsaved()) return;
    const projects = this.projectService.projects();
    const draft = this.projectService.draftToOpen();
    const drafted = draft && projects.find((p) => p.id === draft.id);
    if (draft?.id === NEW_PROJECT_ID) this.showNewProject(draft.project);
    else if (drafted) this.openProject(drafted);
    // A save made again at start brought the first project.
    else if (!this.projectService.editProjectServ() && projects.length)
      this.selectProject(projects[0]);
    // A question or message up by then (one the phone's start shows) is not to be replaced.
    if (draft && (draft.id === NEW_PROJECT_ID || drafted) && this.dialogs.popupKind() === 'none') {
      const name = drafted ? drafted.name : T.newProjectName;
      void this.dialogs.showToast(T.draftRestored(name), 'success');
    }
  }

  // Another tab wrote. The project shown deleted there: without edits, what a deletion here shows;
  // with edits, it stays on screen until its "Guardar" asks what to do. Either way, the user is told.
  private followOthers(): void {
    const store = this.projectService;
    const shown = store.projectSelected();
    if (!store.editProjectServ() || this.toldDeleted === shown) return;
    const list = store.projects();
    if (list.includes(shown) && !store.deletedElsewhere(shown)) return;
    this.toldDeleted = shown;
    if (list.includes(shown)) {
      void this.dialogs.showToast(T.deletedElsewhereKept(shown.name), 'warning');
      return;
    }
    if (list.length) this.selectProject(list[0]);
    else store.blankProject();
    void this.dialogs.showToast(T.deletedElsewhere(shown.name), 'warning');
  }

  /** The project time's field took a key: a cleared field is null until it is left. */
  typedMinutes(field: HTMLInputElement): void {
    const project = this.projectService.projectSelected();
    const minutes = field.value === '' ? null : parseFloat(field.value);
    this.projectService.edit(() => (project.minutes = minutes));
  }

  /** The screen's end. */
  stop(): void {
    this.storeChanges?.unsubscribe();
  }

  /** "+": a new blank project; over a new project that holds typed text, only once the user agrees. */
  async newProject(): Promise<void> {
    if (await this.mayLeaveNew()) this.projectService.blankProject();
  }

  /** The menu's entry: over a new project that holds typed text, only once the user agrees. */
  async chooseProject(project: Project): Promise<void> {
    if (await this.mayLeaveNew()) this.openProject(project);
  }

  // Leaving a new project drops it: with typed text in it, the user says so first.
  private async mayLeaveNew(): Promise<boolean> {
    const store = this.projectService;
    if (store.editProjectServ() || !holdsTypedText(store.projectSelected())) return true;
    const answer = await this.dialogs.confirmMessage(T.discardNew, T.discard, T.cancel);
    if (answer.value !== true) return false;
    store.discardNew();
    return true;
  }

  /** The menu's choice: a stored project, with the edits its draft holds. */
  openProject(project: Project): void {
    this.projectService.restoreDraft(project);
    this.selectProject(project);
  }

  /** Shows a stored project and makes the header name it. */
  selectProject(project: Project): void {
    this.projectService.select(project);
    setItem(LS_PROJECT_SELECTED, { id: project.id });
  }

  // A project not yet stored, kept by its draft.
  private showNewProject(project: Project): void {
    this.projectService.adoptNewDraft(project);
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
    if (text !== undefined) this.projectService.edit(() => (slot.string = text));
    await this.projectService.edit(() =>
      applySlotRule(list, index, previous, () => this.confirm(T.clearLaterSlots, T.yesAccent)),
    );
    if (field && field.value !== slot.string) field.value = slot.string;
  }

  /** "Guardar" in mode new: asks a name and stores a copy of the project. */
  async saveProject(): Promise<void> {
    const project = this.projectService.projectSelected();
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
    this.projectService.edit(() => (project.name = name));
    const stored = this.projectService.saveProject(JSON.parse(JSON.stringify(project)) as Project);
    if (stored) this.selectProject(stored);
    // A refused write has said so itself.
    else if (this.projectService.lastWriteOk) void this.dialogs.showToast(T.createFailed, 'error');
  }

  /** "Renombrar": a stored project's new name, checked as a save checks it, against the others. */
  async renameProject(): Promise<void> {
    const project = this.projectService.projectSelected();
    if (!this.projectService.editProjectServ()) return;
    const others = this.projectService.projects().filter((p) => p !== project);
    const name = await this.askName(T.askNewName, project.name, others);
    if (name === null || name === project.name) return;
    const before = project.name;
    this.projectService.renameProject(project, name);
    if (this.projectService.lastWriteOk)
      void this.dialogs.showToast(T.renamed(before, name), 'success');
  }

  /** "Duplicar": a copy of the project as it stands, stored under a name of its own and shown. */
  async duplicateProject(): Promise<void> {
    const project = this.projectService.projectSelected();
    if (!this.projectService.editProjectServ()) return;
    const name = await this.askName(T.askCopyName, T.copyName(project.name));
    if (name === null) return;
    const copy = Object.assign(JSON.parse(JSON.stringify(project)) as Project, { name });
    this.projectService.duplicateProject(copy);
    this.selectProject(copy);
    if (this.projectService.lastWriteOk) void this.dialogs.showToast(T.duplicated(name), 'success');
  }

  /** A name asked with `suggested` filled in and checked: null when none was given or it clashes. */
  private async askName(
    question: string,
    suggested: string,
    projects?: readonly Project[],
  ): Promise<string | null> {
    const answer = await this.dialogs.askText(question, 'text', suggested);
    if (answer.dismiss !== undefined || !hasText(answer.value)) return null;
    const name = await this.validateName(answer.value ?? '', projects);
    if (name === null) void this.dialogs.showToast(T.nameExists, 'warning');
    return name;
  }

  /** The name check: the name to store, or null when there is none. */
  async validateName(
    name: string,
    projects: readonly Project[] = this.projectService.projects(),
  ): Promise<string | null> {
    try {
      return await checkName(projects, name, async () => {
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
   * after switching away and back or after a failed write. Over a version
   * another tab saved meanwhile it asks first.
   */
  async onEditProject(): Promise<void> {
    try {
      const project = this.projectService.projectSelected();
      if (!this.projectService.isUnsaved(project)) return;
      if (this.projectService.deletedElsewhere(project)) return await this.saveDeleted(project);
      if (
        this.projectService.savedElsewhere(project) &&
        !(await this.confirm(T.overwriteNewer, T.yesAccent))
      )
        return;
      this.projectService.editProject(project);
    } catch (error) {
      console.error('[home] save changes', error);
    }
  }

  // "Guardar" of a project another tab deleted: stored again as a new project, or its edits
  // discarded; a dismissed question leaves it as it is.
  private async saveDeleted(project: Project): Promise<void> {
    const store = this.projectService;
    const answer = await this.dialogs.confirmMessage(
      T.deletedElsewhereSave,
      T.storeAsNew,
      T.discardEdits,
    );
    if (answer.value === true) {
      const stored = store.storeAgain(project);
      if (stored) this.selectProject(stored);
    } else if (answer.dismiss === CANCEL_BUTTON) {
      const next = store.dropDeleted(project);
      if (next) this.selectProject(next);
      else store.blankProject();
    }
  }

  /** Clamps the "Tiempo" field into the project time; gives the stored time. */
  setProjectMinutes(field: HTMLInputElement): number {
    const project = this.projectService.projectSelected();
    const typed = field.value === '' ? null : field.valueAsNumber;
    const minutes = this.projectService.edit(() => setProjectMinutes(project, typed));
    field.value = String(minutes);
    return minutes;
  }

  /** The project time rule: clamp, then offer the time to every periodic message. */
  async changeTime(field: HTMLInputElement): Promise<void> {
    const project = this.projectService.projectSelected();
    const minutes = this.setProjectMinutes(field);
    if (timesDiffer(project, minutes) && (await this.confirm(T.changeAllTimes, T.yes)))
      this.projectService.edit(() => applyTimeToMessages(project, minutes));
  }

  /** "Eliminar": removes the selected project and shows the next one, or a blank one. */
  async deleteProject(): Promise<void> {
    try {
      if (!(await this.confirm(T.deleteProject, T.yesAccent))) return;
      const next = this.projectService.deleteProject(this.projectService.projectSelected());
      if (next) this.selectProject(next);
      else this.projectService.blankProject();
    } catch (error) {
      console.error('[home] delete', error);
    }
  }

  private async confirm(message: string, yes: string): Promise<boolean> {
    const answer = await this.dialogs.confirmMessage(message, yes, T.no);
    return answer.value === true;
  }
}
