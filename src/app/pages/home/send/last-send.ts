import { computed, Injectable, signal } from '@angular/core';
import type { SendOutcome } from '../../../../../panel-protocol/transfer';

/**
 * The outcome of the last send, kept on screen until the user dismisses it or starts another
 * send: a toast is gone in seconds, and on the phone it may have gone while the app was paused.
 */
@Injectable({ providedIn: 'root' })
export class LastSend {
  private readonly _outcome = signal<SendOutcome | null>(null);
  /** The last send's outcome; null once dismissed or while a new send runs. */
  readonly outcome = this._outcome.asReadonly();
  readonly shown = computed(() => this._outcome() !== null);

  /** A send ended: its outcome replaces the one shown. */
  ended(outcome: SendOutcome): void {
    this._outcome.set(outcome);
  }

  /** A new send starts, or the user dismissed the outcome. */
  dismiss(): void {
    this._outcome.set(null);
  }
}
