import { filter, type Observable, type Subscription } from 'rxjs';
import type { DialogResult } from '../utils/dialog-kit';
import { RELOAD_NO, RELOAD_YES, UPDATE_READY } from './offline.messages';

// When the worker has a new version ready, the user is asked whether to reload; nothing
// reloads unasked. The question waits while any dialog is up: a transfer always has the
// connection dialog and the kit's progress open, and the kit shows one pop-up at a time, so
// the question would otherwise replace the progress or a question the user is answering.
// "No" (or a dismissal) is final for that version; a question that a flow's pop-up replaced
// is asked again once the page is quiet.

/** How often a waiting question checks whether the page has become quiet, ms. */
export const QUIET_CHECK_MS = 1000;

/** What the notice needs of the worker's update channel (Angular's `SwUpdate`). */
export interface UpdateChannel {
  versionUpdates: Observable<{ type: string }>;
  activateUpdate(): Promise<boolean>;
}

/** What the notice needs of the page. */
export interface UpdateNoticeDeps {
  updates: UpdateChannel;
  confirmMessage(message: string, yes: string, no: string): Promise<DialogResult<boolean>>;
  /** True while a dialog of the screens or of the kit is up. */
  busy(): boolean;
  reload(): void;
}

/** Dismissals that are the user's own answer. */
const USER_DISMISSALS = new Set(['cancel', 'backdrop', 'esc']);

/** Offers a reload when a new version is ready. */
export class UpdateNotice {
  private waiting: ReturnType<typeof setInterval> | undefined;
  private asking = false;

  constructor(private readonly deps: UpdateNoticeDeps) {}

  /** Follows the worker's versions. */
  start(): Subscription {
    return this.deps.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => this.offer());
  }

  /** Asks now if the page is quiet, else once it is. */
  private offer(): void {
    if (this.asking || this.waiting !== undefined) return;
    if (!this.deps.busy()) {
      void this.ask();
      return;
    }
    this.waiting = setInterval(() => {
      if (this.deps.busy()) return;
      clearInterval(this.waiting);
      this.waiting = undefined;
      void this.ask();
    }, QUIET_CHECK_MS);
  }

  private async ask(): Promise<void> {
    this.asking = true;
    const answer = await this.deps.confirmMessage(UPDATE_READY, RELOAD_YES, RELOAD_NO);
    this.asking = false;
    if (answer.value === true) {
      try {
        await this.deps.updates.activateUpdate();
      } catch (error) {
        // A reload opens the newest version anyway.
        console.error('[offline] activate update', error);
      }
      this.deps.reload();
    } else if (!USER_DISMISSALS.has(answer.dismiss ?? '')) {
      this.offer();
    }
  }
}
