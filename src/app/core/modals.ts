import { ApplicationRef, inject, Injectable, Injector, PendingTasks } from '@angular/core';
import { loadPending } from './pending-load';
import type { NgbModal } from '@ng-bootstrap/ng-bootstrap';

/** What NgbModal counts as focusable. */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * ng-bootstrap's `NgbModal`, loaded with the first dialog: the first screen
 * opens none, so the dialogs' code stays out of the first load.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private modal?: NgbModal;
  private loading?: Promise<NgbModal>;

  /** The one `NgbModal`, once its code has loaded. */
  load(): Promise<NgbModal> {
    // A pending task, so that the page counts as busy until the dialog can open.
    this.loading ??= loadPending(this.pendingTasks, async () => {
      const { NgbModal } = await import('./ngb-modal');
      const modal = (this.modal = this.injector.get(NgbModal));
      let open = 0;
      modal.activeInstances.subscribe((refs) => {
        if (refs.length > open) void this.focusWhenDrawn();
        open = refs.length;
      });
      return modal;
    });
    return this.loading;
  }

  /**
   * A dialog's content is deferred, so NgbModal finds nothing to focus when it opens and
   * focuses the window: once the content is drawn, the focus goes where NgbModal puts it.
   */
  private async focusWhenDrawn(): Promise<void> {
    await this.injector.get(ApplicationRef).whenStable();
    const windows = document.querySelectorAll<HTMLElement>('ngb-modal-window');
    const top = windows[windows.length - 1];
    if (!top || document.activeElement !== top) return;
    const first =
      top.querySelector<HTMLElement>('[ngbAutofocus]') ??
      Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE)).find((el) => el.tabIndex !== -1);
    first?.focus();
  }

  /** Whether a dialog is open; none can be before the first has loaded. */
  hasOpenModals(): boolean {
    return this.modal?.hasOpenModals() ?? false;
  }
}
