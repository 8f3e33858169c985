import type { DestroyRef } from '@angular/core';
import { type ExchangeObserver, MAX_NUMBER_ATTEMPS } from '../../../../../panel-protocol/exchange';
import type { TransferNotes } from '../../../../../panel-protocol/records';
import {
  mayHaveErased,
  type OutcomeKind,
  runSend,
  SendInterrupted,
  type SendOutcome,
  type SendPhase,
  type SendPort,
  type SendTiming,
  type SequencerLink,
  type TransferState,
} from '../../../../../panel-protocol/transfer';
import {
  LOADING_EXTRA_SELECTOR,
  PROGRESS_WHERE_SELECTOR,
  type ProgressExtras,
  type ToastType,
} from '../../../utils/dialog-kit';
import type { LastSend } from './last-send';
import { SEND_MESSAGES, SEND_OUTCOME_MESSAGES } from './send.messages';

// The screens' side of a send on the protocol package's pipeline, for every road: it shows the
// progress dialog once the frames go out (where they go, the phase, "Cancelar"), the silent
// panel's notice under the bar, and the outcome: as the toasts always told it, and kept on
// screen until the user dismisses it or sends again. How a road connects, and what it tells of
// a failed connect, is the road's own (its port's `open`).

/** The dialogs a send shows. */
export interface SendDialogs {
  showToast(message: string, type: ToastType): unknown;
  showProgressDialog(message: string, currentProgress?: number, extras?: ProgressExtras): void;
  changeProgress(progress: number): void;
  closeDialog(): void;
  setDialogText?(selector: string, newContent: string): void;
  /** Names the step under way in the bar's value text. */
  setProgressPhase?(phase: string): void;
}

/** What a road adds to a send. */
export interface RoadHooks {
  /** The radio module check passed and named the panel (nothing when it gave no name). */
  checked?(panel: string | null): void;
  /** Tells a lost link its own way (the phone's plain message); a toast otherwise. */
  tellLost?(text: string): void;
  /** The send ended, whichever way. */
  ended?(outcome: SendOutcome): void;
}

/** Whether an end closes the progress before the port closes (the others close it after). */
function closesFirst(kind: OutcomeKind, phase: SendPhase): boolean {
  if (kind === 'link-lost' || kind === 'stopped') return true;
  return (kind === 'refused' || kind === 'no-answer') && phase === 'Messages';
}

/** Runs the sends of one road, one at a time. */
export class PipelineSend {
  private controller?: AbortController;
  private running: Promise<SendOutcome | null> = Promise.resolve(null);

  constructor(
    protected readonly host: TransferState,
    private readonly dialogs: SendDialogs,
    private readonly timing: SendTiming,
    private readonly last: LastSend,
    private readonly recorder?: TransferNotes,
  ) {}

  /** True while a send runs. */
  get busy(): boolean {
    return this.controller !== undefined;
  }

  /** Settles once the send under way has ended; at once when none is. */
  whenEnded(): Promise<unknown> {
    return this.running;
  }

  /** Ends the send under way, of which the user is told otherwise: it shows nothing more. */
  interrupt(why: string, atOnce = false): void {
    this.controller?.abort(new SendInterrupted(why, atOnce));
  }

  /** Runs a send of the screen's frames over `port`; resolves with its outcome. */
  run(port: SendPort, hooks: RoadHooks = {}): Promise<SendOutcome | null> {
    const frames = this.host.commandsProtocolSend();
    if (!frames) return Promise.resolve(null);
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    this.last.dismiss();
    let panel = port.panel;
    let shownPhase: SendPhase = 'Connecting';
    let index: number | null = null;
    const step = () =>
      SEND_OUTCOME_MESSAGES.where({ phase: shownPhase, index, messages: frames.messages.length });
    const where = () => {
      const target = `${port.via === 'device' ? SEND_OUTCOME_MESSAGES.device : SEND_OUTCOME_MESSAGES.port}: ${port.address}`;
      const named = panel ? ` · ${SEND_OUTCOME_MESSAGES.panel}: ${panel}` : '';
      return `${target}${named} — ${step()}`;
    };
    // The bar reads out the step whose frame goes out, each once.
    let readOutLast = '';
    const readOut = () => {
      if (shownPhase === 'Finish') return;
      const now = step();
      if (now !== readOutLast) this.dialogs.setProgressPhase?.((readOutLast = now));
    };
    const sent = runSend({
      port,
      frames,
      steps: this.host.processSend(),
      timing: this.timing,
      signal: controller.signal,
      record: this.recorder,
      state: this.host,
      events: {
        phase: (phase, at) => {
          shownPhase = phase;
          index = at;
          if (phase !== 'Connecting' && phase !== 'Radio-Check') {
            this.dialogs.setDialogText?.(PROGRESS_WHERE_SELECTOR, where());
            readOut();
          }
        },
        checked: (name) => {
          panel = name ?? panel;
          this.dialogs.showToast(SEND_MESSAGES.connected, 'success');
          hooks.checked?.(name);
        },
        transferring: () => {
          shownPhase = 'Erase-Memory';
          this.dialogs.showProgressDialog(SEND_MESSAGES.sending, 0, {
            where: where(),
            cancel: { text: SEND_OUTCOME_MESSAGES.cancel, onCancel: () => controller.abort() },
          });
          readOut();
        },
        progress: (percent) => this.dialogs.changeProgress(percent),
        exchange: this.noticeOfSilence(port.link),
        // These ends close the bar before the port closes, as they always did.
        ending: (kind) => {
          if (closesFirst(kind, shownPhase)) this.dialogs.closeDialog();
        },
      },
    }).then((outcome) => {
      if (this.controller === controller) this.controller = undefined;
      hooks.ended?.(outcome);
      this.tell(outcome, hooks);
      return outcome;
    });
    this.running = sent;
    return sent;
  }

  /** The outcome as the toasts tell it, then kept on screen. */
  private tell(outcome: SendOutcome, hooks: RoadHooks): void {
    const d = this.dialogs;
    switch (outcome.kind) {
      case 'done':
        d.showToast(SEND_MESSAGES.done, 'success');
        break;
      case 'link-lost': {
        const text = outcome.detail ?? SEND_MESSAGES.disconnected;
        if (hooks.tellLost) hooks.tellLost(text);
        else d.showToast(text, 'error');
        break;
      }
      case 'stopped':
        d.showToast(
          mayHaveErased(outcome)
            ? SEND_OUTCOME_MESSAGES.cancelledErased
            : SEND_OUTCOME_MESSAGES.cancelledNothing,
          'warning',
        );
        break;
      case 'interrupted':
        // Whoever ended it tells the user, or the screen is going away.
        return;
      default:
        // A connect that failed was told by the road itself.
        if (outcome.phase === 'Connecting') break;
        if (outcome.phase === 'Radio-Check') {
          d.showToast(SEND_MESSAGES.checkFailed, 'error');
          break;
        }
        if (outcome.phase !== 'Messages') d.closeDialog();
        d.showToast(SEND_MESSAGES.cancelled, 'error');
        if (outcome.phase === 'Messages') d.showToast(SEND_MESSAGES.cancelledMessages, 'error');
    }
    this.last.ended(outcome);
  }

  /**
   * Tells the user, under the bar, that the panel left the last try unanswered and which try of
   * how many runs now (the exchange's own counter).
   */
  private noticeOfSilence(link: SequencerLink): ExchangeObserver {
    let unanswered = false;
    const show = (text: string) => this.dialogs.setDialogText?.(LOADING_EXTRA_SELECTOR, text);
    return {
      attemptStarted: () => {
        if (!unanswered) return;
        const of = link.maxNumberAttemps ?? MAX_NUMBER_ATTEMPS;
        show(SEND_MESSAGES.noAnswer(link.numberAttemps + 1, of));
      },
      received: () => undefined,
      attemptEnded: (outcome) => {
        unanswered = outcome === 'timeout';
        if (!unanswered) show('');
      },
    };
  }
}

/** Where the page says it is going away. */
export interface PageEvents {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

/**
 * A send under way when the page goes away (closed, reloaded) or the screen ends is ended at
 * once: no time is left for the exchange on the wire, and its record is written as interrupted.
 */
export function endWithPage(
  send: PipelineSend,
  destroyed: Pick<DestroyRef, 'onDestroy'>,
  page: PageEvents = window,
): void {
  const gone = () => send.interrupt('page closed', true);
  page.addEventListener('pagehide', gone);
  destroyed.onDestroy(() => {
    page.removeEventListener('pagehide', gone);
    send.interrupt('screen ended', true);
  });
}
