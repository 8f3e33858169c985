import { inject, Injectable, Injector, PendingTasks } from '@angular/core';
import { loadPending } from './pending-load';
import type { NgbModal } from '@ng-bootstrap/ng-bootstrap';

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
      this.modal = this.injector.get(NgbModal);
      return this.modal;
    });
    return this.loading;
  }

  /** Whether a dialog is open; none can be before the first has loaded. */
  hasOpenModals(): boolean {
    return this.modal?.hasOpenModals() ?? false;
  }
}
