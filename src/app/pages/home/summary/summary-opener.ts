import { inject, Injectable, PendingTasks } from '@angular/core';
import { Modals } from '../../../core/modals';
import { loadPending } from '../../../core/pending-load';
import { IS_MOBILE_BUILD } from '../../../links/build-flag';

/** Opens the summary: a large dialog on the desktop, the whole screen on the phone and on narrow windows. */
@Injectable({ providedIn: 'root' })
export class SummaryOpener {
  private readonly modals = inject(Modals);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly isMobile = inject(IS_MOBILE_BUILD);

  async open(): Promise<void> {
    const [modal, { SummaryDialogComponent }] = await Promise.all([
      this.modals.load(),
      loadPending(this.pendingTasks, () => import('./summary-dialog.component')),
    ]);
    modal.open(SummaryDialogComponent, {
      size: 'xl',
      fullscreen: this.isMobile ? true : 'sm',
      scrollable: true,
      ariaLabelledBy: 'summary-title',
      windowClass: 'summary-window',
    });
  }
}
