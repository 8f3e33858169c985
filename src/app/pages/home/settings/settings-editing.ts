import { inject, Injectable, PendingTasks, signal, type TemplateRef } from '@angular/core';
import { loadPending } from '../../../core/pending-load';
import type { NgForm } from '@angular/forms';
import type { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { DialogService } from '../../../core/dialog.service';
import { Modals } from '../../../core/modals';
import {
  type MessageEntry,
  fontType,
  getRepetitions,
  speedDesplacement,
  hasText,
} from '../../../../../panel-protocol/project';
import { ProjectService } from '../../../core/project.service';
import { MAX_FRAME_TEXT } from '../../../../../panel-protocol/wire';
import { PASSWORD_LOCK } from './password-lock.token';
import {
  clampTimeField,
  fillSystemTimes,
  prepareMessageSettings,
  type SystemTimeMember,
  type SlotSetting,
} from './settings-dialogs';
import { SETTINGS_MESSAGES as T } from './settings.messages';

/**
 * The settings dialogs: message settings, system-variable times and the
 * static message behind its password. They change the selected project in
 * place, with no confirmation: what was changed stays changed however the
 * dialog closes. Provided by the home screen.
 */
@Injectable()
export class SettingsEditing {
  private readonly modals = inject(Modals);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly dialogs = inject(DialogService);
  private readonly passwordLock = inject(PASSWORD_LOCK);
  private readonly projectService = inject(ProjectService);

  private readonly slot = signal<MessageEntry | null>(null);
  private readonly periodic = signal(false);
  private readonly staticCopy = signal<MessageEntry | null>(null);

  /** The slot the message settings dialog shows: the project's own record. */
  readonly messageSelected = this.slot.asReadonly();
  /** True when that slot is periodic; only then the dialog has a time field. */
  readonly showTime = this.periodic.asReadonly();
  /** A copy of the static message whose text the static message dialog edits. */
  readonly messageStatic = this.staticCopy.asReadonly();
  /** The choices of the message settings dialog. */
  readonly speeds = speedDesplacement();
  readonly fonts = fontType(T.fonts);
  readonly repetitions = getRepetitions();

  /** A row's cog: the message settings dialog of slot `index` of `list`. */
  configRepeat(index: number, list: MessageEntry[], modal: TemplateRef<unknown>): void {
    const slot = list[index];
    this.slot.set(slot);
    this.projectService.edit(() => prepareMessageSettings(slot));
    this.periodic.set(list === this.projectService.projectSelected().message);
    void this.openDialog(modal, 'config-title');
  }

  /** A field of the message settings dialog took a value. */
  changeSlot<K extends SlotSetting>(member: K, value: MessageEntry[K]): void {
    const slot = this.slot();
    if (slot) this.projectService.edit(() => (slot[member] = value));
  }

  /** The settings dialog's time field lost the focus. */
  changeTimeMessage(field: HTMLInputElement): void {
    const slot = this.slot();
    if (slot) this.projectService.edit(() => (slot.time = clampTimeField(field)));
  }

  /** The clock button: the system-variable times dialog. */
  openModalConfigTimeProject(modal: TemplateRef<unknown>): void {
    const project = this.projectService.projectSelected();
    this.projectService.edit(() => fillSystemTimes(project));
    void this.openDialog(modal, 'times-title');
  }

  /** A field of the system-variable times dialog took a value. */
  typedTimeProject(member: SystemTimeMember, value: number | null): void {
    const project = this.projectService.projectSelected();
    this.projectService.edit(() => (project[member] = value));
  }

  /** A field of the system-variable times dialog lost the focus. */
  changeTimeProject(member: SystemTimeMember, field: HTMLInputElement): void {
    const project = this.projectService.projectSelected();
    this.projectService.edit(() => (project[member] = clampTimeField(field)));
  }

  /** The speech bubble: password question, then the static message dialog. */
  async openModalchangeMessageStatic(modal: TemplateRef<unknown>): Promise<void> {
    const typed = await this.askPassword();
    if (typed === undefined) return;
    // Compared exactly as typed; without a configured password nothing unlocks.
    if (!(await this.checkPassword(typed))) {
      void this.dialogs.showToast(T.wrongPassword, 'warning');
      return;
    }
    const slot = this.projectService.projectSelected().events[0];
    this.staticCopy.set(JSON.parse(JSON.stringify(slot)) as MessageEntry);
    // The password question may still be closing; the dialog opens once it has gone.
    await this.dialogs.whenDialogGone();
    await this.openDialog(modal, 'static-title');
  }

  /** The password question alone, for a file's new static message: true for the right answer. */
  async unlockStaticMessage(): Promise<boolean> {
    const typed = await this.askPassword();
    return typed !== undefined && this.checkPassword(typed);
  }

  /** The check and its hashing load with the first question, not with the screen. */
  private async checkPassword(typed: string): Promise<boolean> {
    const { checkPassword } = await loadPending(
      this.pendingTasks,
      () => import('../../../utils/password-check'),
    );
    return checkPassword(typed, this.passwordLock);
  }

  /** The password question: the answer, or undefined when dismissed or blank. */
  private async askPassword(): Promise<string | undefined> {
    const answer = await this.dialogs.askText(T.askPassword, 'password');
    const typed = answer.dismiss === undefined ? answer.value : undefined;
    return typed !== undefined && hasText(typed) ? typed : undefined;
  }

  /** "Guardar" of the static message dialog: a text that is not blank replaces the static message. */
  changeMessageStatic(form: NgForm, dialog: NgbActiveModal): void {
    const text: unknown = (form.value as Record<string, unknown>)['message'];
    if (typeof text !== 'string' || !hasText(text)) {
      void this.dialogs.showToast(T.emptyStaticMessage, 'error');
      return;
    }
    const slot = this.projectService.projectSelected().events[0];
    this.projectService.edit(() => (slot.string = text.slice(0, MAX_FRAME_TEXT)));
    dialog.close();
  }

  /** Opens a settings dialog, named for screen readers by its title element `titleId`. */
  private async openDialog(content: TemplateRef<unknown>, titleId: string): Promise<void> {
    const modal = await this.modals.load();
    // A dialog stacked over another is centred, so the one beneath still shows its title.
    const ref = modal.open(content, {
      centered: modal.hasOpenModals(),
      ariaLabelledBy: titleId,
    });
    // Escape closes a dialog without moving the focus: leave the field first so its clamp runs.
    ref.dismissed.subscribe(() => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement && active.closest('.modal')) active.blur();
    });
  }
}
