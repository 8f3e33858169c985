import { loadPending } from '../../../core/pending-load';
import {
  inject,
  Injectable,
  Injector,
  PendingTasks,
  signal,
  type TemplateRef,
} from '@angular/core';
import { Modals } from '../../../core/modals';
import { HomeState } from '../home-state';
import type { SendFlows } from './send-flows';

/**
 * The sending side of the home screen. The flows, their links and dialogs
 * load with the first "Enviar", not with the screen: before a port is chosen
 * they have nothing to do (the footer's plug-in dot is the plug-in link's own).
 * Provided by the home screen.
 */
@Injectable()
export class HomeSend {
  private readonly injector = inject(Injector);
  private readonly state = inject(HomeState);
  private readonly modals = inject(Modals);
  private loading?: Promise<SendFlows>;
  private ended = false;

  /** Presses the screen's hidden `btnUpdate`; the screen sets it once drawn. */
  pressUpdate: () => void = () => undefined;

  /** The flows, once loaded; the connection dialog is drawn on them. */
  readonly flows = signal<SendFlows | undefined>(undefined);

  /** Loads and makes the flows once. */
  load(): Promise<SendFlows> {
    this.loading ??= loadPending(this.injector.get(PendingTasks), async () => {
      const [{ SendFlows }, modal] = await Promise.all([
        import('./send-flows'),
        this.modals.load(),
      ]);
      const flows = new SendFlows(this.injector, this.state, modal, () => this.pressUpdate());
      // A screen that ended while they loaded leaves no handler on the links.
      if (this.ended) flows.destroy();
      else this.flows.set(flows);
      return flows;
    });
    return this.loading;
  }

  /** "Enviar". */
  async buildCommand(modal: TemplateRef<unknown>): Promise<void> {
    const flows = await this.load();
    if (!this.ended) await flows.buildCommand(modal);
  }

  /** The screen's end: no watch and no discovery outlive it. */
  destroy(): void {
    this.ended = true;
    this.flows()?.destroy();
  }
}
