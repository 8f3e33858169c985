import { type Observable, type Subscription, take } from 'rxjs';
import type { RadioModuleLink } from '../../../../../panel-protocol/exchange';
import type { TransferTarget } from '../../../../../panel-protocol/records';
import type { SendPort, SequencerLink } from '../../../../../panel-protocol/transfer';

// The port an editor's road hands the send pipeline. Its flow has connected already (the
// plug-in's connect answer, the browser's port opening, the Bluetooth connect, each under the
// flow's own guard), so the port's open has nothing left to do; its close is the flow's
// disconnect step.

/** What a road's port is made of. */
export interface RoadPortParts {
  /** What the record and the outcome name; an unnamed port when absent. */
  target?: TransferTarget;
  link: SequencerLink;
  /** The road waits the settle after opening. */
  settles?: boolean;
  /** The radio module to check before the transfer, where the road has one. */
  radio?: RadioModuleLink;
  /** What the road tells of its link's loss, in the words the user is told. */
  onLost: Observable<string>;
  /** The disconnect step. */
  close(): void;
}

/** The send port of a road whose link is already open. */
export function roadPort(parts: RoadPortParts): SendPort {
  const { target } = parts;
  let watch: Subscription | undefined;
  return {
    via: target?.via ?? 'port',
    address: target?.address ?? '',
    panel: target?.panel ?? null,
    settles: parts.settles ?? false,
    radio: parts.radio,
    link: parts.link,
    open: () => Promise.resolve({ ok: true }),
    onLost: (listener) => {
      watch?.unsubscribe();
      watch = parts.onLost.pipe(take(1)).subscribe(listener);
    },
    close: () => {
      // A loss heard after the close is no news of this send: the watch ends with it.
      watch?.unsubscribe();
      watch = undefined;
      parts.close();
    },
  };
}
