import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import { Subscription } from 'rxjs';
import { DialogService } from '../../../core/dialog.service';
import { PluginService } from '../../../links/plugin.service';
import { WebSerialService } from '../../../links/web-serial.service';
import type { SequencerLink } from '../../../../../panel-protocol/transfer';
import type { TransferTarget } from '../../../../../panel-protocol/records';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
import { LastSend } from './last-send';
import { endWithPage, type RoadHooks } from './pipeline-send';
import { SEND_MESSAGES } from './send.messages';
import type { RadioModuleLink } from '../../../../../panel-protocol/exchange';
import { DESKTOP_PAUSE_MS, TransferSequencer } from './transfer-sequencer';

/** The desktop's disconnect step (the desktop flow's), which ends every transfer. */
export abstract class DesktopDisconnect {
  abstract disconnectDevice(args?: { message?: string } | null): void;
}

/**
 * The desktop's transfer: it runs on the link whose port the user chose last (the plug-in's or
 * the browser's own), and a lost link ends it at once, since nothing more can reach the panel.
 */
@Injectable()
export class DesktopTransfer {
  private readonly injector = inject(Injector);
  private readonly plugin = inject(PluginService);
  private readonly webSerial = inject(WebSerialService);
  private link: SequencerLink = this.plugin;

  readonly sequencer = new TransferSequencer(
    // The desktop flow holds this transfer: its step is looked up when a transfer ends.
    (args) => this.injector.get(DesktopDisconnect).disconnectDevice(args),
    () => this.link,
    inject(DialogService),
    DESKTOP_PAUSE_MS,
    inject(TRANSFER_RECORDER),
    inject(LastSend),
  );

  constructor() {
    const plugin = this.plugin;
    const watches = new Subscription();
    watches.add(
      plugin.responseDesconnect.subscribe(() => this.lost(plugin, SEND_MESSAGES.pluginLost)),
    );
    watches.add(
      plugin.responseClose.subscribe(({ port }) => {
        if (port.id === plugin.port?.id) this.lost(plugin, SEND_MESSAGES.portClosed(port.name));
      }),
    );
    watches.add(
      this.webSerial.responseClose.subscribe((entry) =>
        this.lost(this.webSerial, SEND_MESSAGES.portClosed(entry.name)),
      ),
    );
    const destroyed = inject(DestroyRef);
    destroyed.onDestroy(() => watches.unsubscribe());
    endWithPage(this.sequencer, destroyed);
  }

  /** Starts the send on `link`, whose port is open: the settle, the radio module check, the frames. */
  startOn(link: SequencerLink & RadioModuleLink, target: TransferTarget, hooks?: RoadHooks): void {
    this.link = link;
    void this.sequencer.start(target, { settles: true, radio: link, hooks });
  }

  private lost(link: SequencerLink, toast: string): void {
    if (this.link === link) this.sequencer.linkLost(toast);
  }
}
