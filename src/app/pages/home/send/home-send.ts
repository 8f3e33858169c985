import { loadPending } from '../../../core/pending-load';
import {
  EnvironmentInjector,
  inject,
  Injectable,
  PendingTasks,
  signal,
  type TemplateRef,
} from '@angular/core';
import { Modals } from '../../../core/modals';
import { IS_MOBILE_BUILD } from '../../../links/build-flag';
import type { SendFlows } from './send-providers';

/**
 * The sending side of the home screen. The flows, their links and dialogs
 * load with the first "Enviar", not with the screen: before a port is chosen
 * they have nothing to do (the footer's plug-in dot is the plug-in link's own).
 * Provided by the home screen.
 */
@Injectable()
export class HomeSend {
  private readonly parent = inject(EnvironmentInjector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly modals = inject(Modals);
  private readonly isMobile = inject(IS_MOBILE_BUILD);
  private loading?: Promise<SendFlows>;
  private ended = false;

  private readonly loaded = signal<SendFlows | undefined>(undefined);
  /** The flows, once loaded; the connection dialog is drawn on them. */
  readonly flows = this.loaded.asReadonly();

  /** Loads and makes the flows once. */
  load(): Promise<SendFlows> {
    this.loading ??= loadPending(this.pendingTasks, async () => {
      const [{ startSendFlows }, modal] = await Promise.all([
        import('./send-providers'),
        this.modals.load(),
      ]);
      const flows = startSendFlows(this.parent, modal, this.isMobile);
      // A screen that ended while they loaded leaves no handler on the links.
      if (this.ended) flows.injector.destroy();
      else this.loaded.set(flows);
      return flows;
    });
    return this.loading;
  }

  /** "Enviar". */
  async buildCommand(modal: TemplateRef<unknown>): Promise<void> {
    const flows = await this.load();
    if (!this.ended) await flows.start.buildCommand(modal);
  }

  /** "Ver registro" beside the last send's outcome: the record of that send. */
  openRecord(): void {
    void this.flows()?.start.openTransferRecord();
  }

  /** The screen's end: no watch and no discovery outlive it. */
  destroy(): void {
    this.ended = true;
    this.flows()?.injector.destroy();
  }
}
