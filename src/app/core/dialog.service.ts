import { Injectable } from '@angular/core';
import * as kit from '../utils/dialog-kit';
import type { ChoiceOption, DialogResult, PopupKind, ToastType } from '../utils/dialog-kit';

/**
 * The dialog kit as an injectable, so that screens and services can be
 * tested with a stand-in. Each method hands its arguments to the kit
 * function of the same name.
 */
@Injectable({ providedIn: 'root' })
export class DialogService {
  /** A notice at the bottom-end corner that closes itself after 3000 ms. */
  showToast(message: string, type: ToastType): Promise<void> {
    return kit.showToast(message, type);
  }

  /** A confirmation with a green confirm and a red cancel button, or the cancel as the primary one. */
  confirmMessage(
    message: string,
    successText: string,
    cancelText: string,
    safe: 'confirm' | 'cancel' = 'confirm',
  ): Promise<DialogResult<boolean>> {
    return kit.confirmMessage(message, successText, cancelText, safe);
  }

  /** A question with one field; "password" masks it. */
  askText(title: string, type: 'text' | 'password' = 'text'): Promise<DialogResult<string>> {
    return kit.askText(title, type);
  }

  /** A drop-down choice; a hidden placeholder first is the initial selection. */
  askChoice(message: string, options: ChoiceOption[]): Promise<DialogResult<string>> {
    return kit.askChoice(message, options);
  }

  /** A busy dialog without buttons, with an optional bold extra line. */
  showLoading(message: string, progress = false): void {
    kit.showLoading(message, progress);
  }

  /** A busy dialog with a progress bar at `currentProgress` percent. */
  showProgressDialog(message: string, currentProgress = 0): void {
    kit.showProgressDialog(message, currentProgress);
  }

  /** Moves the open progress bar. */
  changeProgress(progress: number): void {
    kit.changeProgress(progress);
  }

  /** Replaces the text of one element of the open dialog. */
  setDialogText(selector: string, newContent: string): void {
    kit.setDialogText(selector, newContent);
  }

  /** Resolves once no modal kit dialog is left in the page, closing ones included. */
  whenDialogGone(): Promise<void> {
    return kit.whenDialogGone();
  }

  /** Closes the open dialog or toast. */
  closeDialog(): void {
    kit.closeDialog();
  }

  /** Told each time the open pop-up's kind changes (at once, too); returns the stop. */
  watchPopup(watcher: (kind: PopupKind) => void): () => void {
    return kit.watchPopup(watcher);
  }

  /** The open pop-up's kind: none, a wait or a question. */
  popupKind(): PopupKind {
    return kit.popupKind();
  }

  /** Closes the open question as Escape does; a wait stays. */
  dismissQuestion(): void {
    kit.dismissQuestion();
  }

  /** A plain message with the default confirm button. */
  messageSimple(args: { message: string }): void {
    kit.messageSimple(args);
  }

  /** A plain message shown as the title. */
  showSimple(args: { msg: string }): Promise<void> {
    return kit.showSimple(args);
  }
}
