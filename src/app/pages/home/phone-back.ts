import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { ModalDismissReasons, NgbModal, type NgbModalRef } from '@ng-bootstrap/ng-bootstrap';
import type { Subscription } from 'rxjs';
import { DialogService } from '../../core/dialog.service';
import { OpenMenus } from '../../shared/dropdown/dropdown.directive';
import { ProjectService } from '../../core/project.service';
import { BACK_BUTTON } from '../../platform/android.tokens';
import { PLATFORM_MESSAGES } from '../../platform/platform.messages';
import { LOADING_EXTRA_SELECTOR, type PopupKind } from '../../utils/dialog-kit';
import { HomeSend } from './send/home-send';

// Android's Back on the home screen (phone build). The app takes Back only
// while something on the screen needs it: a pop-up, a modal dialog, a
// transfer, or unsaved work; otherwise Android's own Back stays (to the
// background on 12 and later). Back closes the topmost pop-up, menu or dialog
// as Escape does, so its own dismissal handling runs; a transfer is never cut
// by it; with unsaved work it asks before leaving the app, staying the default.

/** Android's Back of the home screen. Provided by the home screen. */
@Injectable()
export class PhoneBack {
  private readonly back = inject(BACK_BUTTON);
  private readonly modal = inject(NgbModal);
  private readonly dialogs = inject(DialogService);
  private readonly store = inject(ProjectService);
  private readonly send = inject(HomeSend);
  private readonly menus = inject(OpenMenus);
  /** True while the phone flow holds a connected panel. */
  private readonly connected = computed(() => this.send.flows()?.phone.isConnectedBT() ?? false);

  private readonly started = signal(false);
  private readonly popup = signal<PopupKind>('none');
  private readonly modals = signal<readonly NgbModalRef[]>([]);
  /** Whether Back belongs to the app now. */
  readonly needed = computed(
    () =>
      this.started() &&
      (this.popup() !== 'none' ||
        this.modals().length > 0 ||
        this.menus.open().length > 0 ||
        this.connected() ||
        this.store.selectedUnsaved()),
  );

  private remove?: () => void;
  private stopPopupWatch?: () => void;
  private modalWatch?: Subscription;

  constructor() {
    effect(() => {
      const needed = this.needed();
      untracked(() => this.attach(needed));
    });
  }

  /** Starts following the screen. */
  start(): void {
    this.stopPopupWatch = this.dialogs.watchPopup((kind) => this.popup.set(kind));
    this.modalWatch = this.modal.activeInstances.subscribe((refs) => this.modals.set([...refs]));
    this.started.set(true);
  }

  /** The screen's end: Back goes back to Android. */
  stop(): void {
    this.started.set(false);
    this.stopPopupWatch?.();
    this.modalWatch?.unsubscribe();
    this.attach(false);
  }

  /** What Back does, topmost first. */
  onBack(): void {
    const popup = this.dialogs.popupKind();
    if (popup === 'question') {
      this.dialogs.dismissQuestion();
      return;
    }
    const menu = this.menus.open().at(-1);
    if (menu) {
      menu.close();
      return;
    }
    if (this.connected()) {
      // The progress dialog stays; its extra line says why Back did nothing.
      this.dialogs.setDialogText(LOADING_EXTRA_SELECTOR, PLATFORM_MESSAGES.sendRunning);
      return;
    }
    // A wait (the connect request) ends by its own guard.
    if (popup === 'wait') return;
    const top = this.modals().at(-1);
    if (top) {
      top.dismiss(ModalDismissReasons.ESC);
      return;
    }
    if (this.store.selectedUnsaved()) void this.askLeave();
  }

  private async askLeave(): Promise<void> {
    const answer = await this.dialogs.confirmMessage(
      PLATFORM_MESSAGES.leaveUnsaved,
      PLATFORM_MESSAGES.leave,
      PLATFORM_MESSAGES.stay,
      'cancel',
    );
    if (answer.value) this.back.exitApp();
  }

  private attach(needed: boolean): void {
    if (needed && !this.remove) this.remove = this.back.push(() => this.onBack());
    else if (!needed && this.remove) {
      this.remove();
      this.remove = undefined;
    }
  }
}
