// What the command exchange needs of a link and what one exchange resolves with: the types that
// the exchange (command-exchange.ts) and its single listen (exchange-listen.ts) both speak.
import type { Observable, Subscription } from 'rxjs';
import type { WireFrame } from '../../contracts/plugin-events';

/** What the exchange needs of a link. */
export interface PanelLink {
  /** Writes one frame, as text or as its character codes; does not wait for delivery. */
  sendCommand(data: WireFrame): void;
  /** Received text, one event per chunk: one long-lived stream, or a new stream per call. */
  responseCommand: Observable<string> | (() => Observable<string>);
  /** Asks the far side to empty its buffer; links without one leave it out. */
  deleteBuffer?(): void;
  numberAttemps: number;
  maxNumberAttemps: number;
  /** The subscription of the running exchange. */
  subsPlugin?: Subscription;
  /** The time-out of the running exchange. */
  timeValidateCommandG?: ReturnType<typeof setTimeout>;
  /** Told of every attempt of the send operations, while a transfer is recorded. */
  exchangeObserver?: ExchangeObserver;
  /** Counts the stops of the send operations: one that began before a stop sends nothing more. */
  exchangeEpoch?: number;
  /** Ends the running exchange at once, as unanswered; set while one runs. */
  endExchange?: () => void;
  /** The pause after a "B" answer to a message frame, when its sender sets its own waits. */
  busyPauseMs?: number;
}

/** How one attempt of a send operation ended. */
export type AttemptOutcome = 'accepted' | 'retry' | 'refused' | 'timeout' | 'empty-cut' | 'error';

/** What a transfer record learns from the send operations; it only takes notes. */
export interface ExchangeObserver {
  attemptStarted(frame: WireFrame): void;
  received(chunk: string): void;
  attemptEnded(outcome: AttemptOutcome): void;
}

/** What one exchange resolves with. */
export interface ExchangeResult {
  ok: boolean;
  data: string[];
  lengthCommand: number;
  /** Present, and true, only when the time-out ended the exchange. */
  time?: boolean;
  /** Present, and true, only when `stopExchanges` ended the exchange. */
  stopped?: boolean;
}
