import { type Signal, signal, type WritableSignal } from '@angular/core';
import { Subject } from 'rxjs';
import type { Project } from '../../../../../panel-protocol/project';
import type { RadioModuleLink } from '../../../../../panel-protocol/exchange';
import {
  buildFrames,
  type FrameSet,
  type SendOutcome,
  type SendTiming,
  type SequencerLink,
  type TransferState,
} from '../../../../../panel-protocol/transfer';
import type { ProgressExtras, ToastType } from '../../../utils/dialog-kit';
import { LastSend } from './last-send';
import { PipelineSend, type RoadHooks } from './pipeline-send';
import type { TransferNotes, TransferTarget } from '../../../../../panel-protocol/records';
import { roadPort } from './road-port';
import { SEND_REFUSALS } from './send.messages';
import { TIMING } from '../../../../../panel-protocol/timing';

// The screens' side of a transfer: the protocol package's send pipeline runs it over the link
// (2000 ms between phases through the host plug-in, 1000 ms over Bluetooth); this owner shows its
// progress and its end in the dialogs and keeps the record and the last outcome. The state of a
// transfer (its frames and counts) is its own, read outside through the read-only signals.

/** Pause between phases of the desktop build, ms. */
export const DESKTOP_PAUSE_MS = TIMING.desktopPauseMs;
/** Pause between phases of the phone build, ms. */
export const PHONE_PAUSE_MS = TIMING.phonePauseMs;

/** The dialogs a transfer shows. */
interface SequencerDialogs {
  showToast(message: string, type: ToastType): unknown;
  showProgressDialog(message: string, currentProgress?: number, extras?: ProgressExtras): void;
  changeProgress(progress: number): void;
  /** Names the step under way in the bar's value text. */
  setProgressPhase?(phase: string): void;
  closeDialog(): void;
  /** Fills a line of the open dialog. */
  setDialogText?(selector: string, newContent: string): void;
}

/** The state of a transfer: the driver's cells. */
export interface TransferHost extends TransferState {
  readonly commandsProtocolSend: WritableSignal<FrameSet | undefined>;
  readonly processSend: WritableSignal<number>;
  readonly processCurrentSend: WritableSignal<number>;
  readonly currentMessage: WritableSignal<number>;
}

/**
 * Steps 1-7 of "Enviar": builds the frame set of the project on the screen.
 * False (after a warning) when no periodic message qualifies or a frame could not be taken by
 * the panel; the previous set then stays.
 */
export function buildFrameSet(
  host: TransferHost,
  project: Project,
  dialogs: SequencerDialogs,
): boolean {
  // The erase and file-parameters steps count before the project is looked at.
  host.processSend.set(2);
  host.processCurrentSend.set(0);
  const built = buildFrames(project);
  if (!built.ok) {
    if (built.problem) console.warn('[send] the project cannot go out:', built.problem);
    dialogs.showToast(SEND_REFUSALS[built.refusal], 'warning');
    return false;
  }
  host.processSend.set(built.steps);
  host.commandsProtocolSend.set(built.frames);
  return true;
}

/** How a road's transfer begins once its port is open. */
export interface RoadStart {
  /** The road waits the settle before anything goes out. */
  settles?: boolean;
  /** The radio module to check before the transfer, where the road has one. */
  radio?: RadioModuleLink;
  hooks?: RoadHooks;
}

/** The frames and counts of a transfer, each a signal its sequencer owns. */
function transferState(): TransferHost {
  return {
    commandsProtocolSend: signal<FrameSet | undefined>(undefined),
    processSend: signal(0),
    processCurrentSend: signal(0),
    currentMessage: signal(0),
  };
}

/** Runs the sends of a road over `link` and shows them, on the protocol package's pipeline. */
export class TransferSequencer extends PipelineSend {
  private readonly state: TransferHost;
  /** The frames of the last "Enviar" that passed its checks. */
  readonly commandsProtocolSend: Signal<FrameSet | undefined>;
  /** Progress steps of the transfer, and those completed. */
  readonly processSend: Signal<number>;
  readonly processCurrentSend: Signal<number>;
  /** Index of the message frame being sent. */
  readonly currentMessage: Signal<number>;

  /** What the road tells of its link's loss, to the send under way. */
  private readonly lost = new Subject<string>();
  /** Set when the send under way was ended by its flow, which ends the link itself. */
  private quiet = false;

  constructor(
    /** The disconnect step of the build. */
    private readonly disconnectDevice: (args?: { message: string }) => void,
    private readonly link: () => SequencerLink,
    private readonly kit: SequencerDialogs,
    pauseMs: number,
    recorder?: TransferNotes,
    last: LastSend = new LastSend(),
    state: TransferHost = transferState(),
  ) {
    const timing: SendTiming = {
      settleMs: TIMING.settleMs,
      configPauseMs: TIMING.configPauseMs,
      pauseMs,
      busyPauseMs: TIMING.busyPauseMs,
    };
    super(state, kit, timing, last, recorder);
    this.state = state;
    this.commandsProtocolSend = state.commandsProtocolSend.asReadonly();
    this.processSend = state.processSend.asReadonly();
    this.processCurrentSend = state.processCurrentSend.asReadonly();
    this.currentMessage = state.currentMessage.asReadonly();
  }

  /** Steps 1-7 of "Enviar" for `project`: false (after a warning) when it cannot go out. */
  prepare(project: Project): boolean {
    return buildFrameSet(this.state, project, this.kit);
  }

  /**
   * The send of every transfer, once the road's port is open: the settle and the radio module
   * check where the road has them, then the frames, then the disconnect step. `target` names
   * what the record and the outcome show.
   */
  start(target?: TransferTarget, road: RoadStart = {}): Promise<SendOutcome | null> {
    this.stop();
    this.quiet = false;
    const port = roadPort({
      target,
      link: this.link(),
      settles: road.settles,
      radio: road.radio,
      onLost: this.lost,
      close: () => {
        if (!this.quiet) this.disconnectDevice();
      },
    });
    return this.run(port, road.hooks);
  }

  /**
   * Ends the transfer under way, once the user has been told it ended: no further frame, no
   * progress and no toast of it follow, and its flow ends the link. Nothing when none runs.
   */
  stop(): void {
    if (!this.busy) return;
    this.quiet = true;
    this.interrupt('ended by its flow');
  }

  /** The road's link went away: the send under way ends at once, naming `what`. */
  linkLost(what: string): void {
    this.lost.next(what);
  }
}
