import type { Project } from '../../../models/project';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  CMD_ERASE,
  CMD_FILE_PARAMS,
  CMD_MESSAGE,
  CMD_TIME,
  eraseMemory,
  PROJECT_LETTER,
} from '../../../protocol/frames';
import type { ExchangeObserver } from '../../../protocol/command-exchange';
import { frameSetProblem } from '../../../protocol/frame-guard';
import type { ToastType } from '../../../utils/dialog-kit';
import type { RecordedPhase, TransferNotes, TransferTarget } from '../record/transfer-record';
import { SEND_MESSAGES } from './send.messages';
import { EDITING_MESSAGES } from '../editing/editing.messages';
import { TIMING } from '../../../config/timing';

// One sequencer for both builds: the link and the pause between phases are
// its parameters (2000 ms through the host plug-in, 1000 ms over Bluetooth).
// All state of a transfer lives on the home screen (the host below); each
// phase schedules the next itself, so nothing waits on a whole transfer.
// A transfer started with a target is recorded: the sequencer names each frame
// before it is sent, the link's send operations note the attempts.

/** The frames of one "Enviar". */
export interface FrameSet {
  eraseMemory: string;
  fileParams: string;
  messages: number[][];
  timeMessages: string;
}

/** Pause between phases of the desktop build, ms. */
export const DESKTOP_PAUSE_MS = TIMING.desktopPauseMs;
/** Pause between phases of the phone build, ms. */
export const PHONE_PAUSE_MS = TIMING.phonePauseMs;

interface OperationResult {
  ok: boolean;
}

/** What the sequencer needs of a link: its four send operations and its attempt counter. */
export interface SequencerLink {
  numberAttemps: number;
  exchangeObserver?: ExchangeObserver;
  sendCommandEraseMemory(
    command: string,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult>;
  sendCommandFileParams(
    command: string,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult>;
  sendCommandMessages(
    command: number[],
    commandValidate: string,
    letter: string,
    currentMessage: number,
  ): Promise<OperationResult>;
  sendCommandTimeVisual(
    command: string,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult>;
}

/** The dialogs a transfer shows. */
interface SequencerDialogs {
  showToast(message: string, type: ToastType): unknown;
  showProgressDialog(message: string, currentProgress?: number): void;
  changeProgress(progress: number): void;
  closeDialog(): void;
}

/** The home screen's side of a transfer. */
export interface TransferHost {
  commandsProtocolSend: FrameSet | undefined;
  processSend: number;
  processCurrentSend: number;
  currentMessage: number;
  disconnectDevice(args?: { message: string }): void;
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
  host.processSend = 0;
  host.processCurrentSend = 0;
  host.processSend += 1; // erase frame
  const fileParams = buildCommandFileParams(project);
  host.processSend += 1;
  const messages = fileParams === null ? null : buildMessageNetwork(project);
  const timeMessages = fileParams === null ? null : buildCommandTime(project);
  if (fileParams === null || messages === null || timeMessages === null) {
    dialogs.showToast(EDITING_MESSAGES.needMessage, 'warning');
    return false;
  }
  const frames = { eraseMemory, fileParams, messages, timeMessages };
  // The erase frame empties the panel at once: what could not follow it is never started.
  const problem = frameSetProblem(frames);
  if (problem) {
    console.warn('[send] the project cannot go out:', problem);
    dialogs.showToast(SEND_MESSAGES.unsendable, 'warning');
    return false;
  }
  host.processSend += messages.length + 1;
  host.commandsProtocolSend = frames;
  return true;
}

/** Runs one phase of a transfer over `link`, pausing `pauseMs` between phases. */
export class TransferSequencer {
  constructor(
    private readonly host: TransferHost,
    private readonly link: () => SequencerLink,
    private readonly dialogs: SequencerDialogs,
    private readonly pauseMs: number,
    private readonly recorder?: TransferNotes,
  ) {}

  /** The start of every transfer, once a panel is connected; `target` names what the record shows. */
  start(target?: TransferTarget): void {
    const link = this.link();
    link.numberAttemps = 0;
    if (this.recorder && target) {
      this.recorder.begin(target);
      link.exchangeObserver = this.recorder;
    }
    this.host.processCurrentSend = 0;
    this.dialogs.showProgressDialog(SEND_MESSAGES.sending, 0);
    void this.run('Erase-Memory', eraseMemory);
  }

  /** Runs `phase`; returns at once in effect, nobody waits for the whole transfer. */
  async run(phase: string, frame?: string): Promise<void> {
    const frames = this.host.commandsProtocolSend;
    if (!frames) return;
    const link = this.link();
    switch (phase) {
      case 'Erase-Memory':
        this.note(phase);
        return this.step(
          link.sendCommandEraseMemory(frame ?? frames.eraseMemory, CMD_ERASE, PROJECT_LETTER),
          false,
          () => this.run('File-Params', frames.fileParams),
        );
      case 'File-Params':
        this.note(phase);
        return this.step(
          link.sendCommandFileParams(frame ?? frames.fileParams, CMD_FILE_PARAMS, PROJECT_LETTER),
          true,
          () => this.run('Messages'),
        );
      case 'Messages':
        return this.sendMessages(link, frames);
      case 'Time-Visual':
        this.note(phase);
        return this.step(
          link.sendCommandTimeVisual(frame ?? frames.timeMessages, CMD_TIME, PROJECT_LETTER),
          true,
          () => this.run('Finish'),
        );
      case 'Finish':
        this.host.disconnectDevice();
        this.dialogs.showToast(SEND_MESSAGES.done, 'success');
        this.recorder?.end(true);
        return;
      default:
        return;
    }
  }

  private async sendMessages(link: SequencerLink, frames: FrameSet): Promise<void> {
    // No pause between message frames: each goes out as soon as the previous is acknowledged.
    while (this.host.currentMessage < frames.messages.length) {
      const index = this.host.currentMessage;
      this.note('Messages', index);
      const result = await link.sendCommandMessages(
        frames.messages[index],
        CMD_MESSAGE,
        PROJECT_LETTER,
        index,
      );
      if (!result.ok) {
        this.dialogs.closeDialog();
        this.host.disconnectDevice();
        this.dialogs.showToast(SEND_MESSAGES.cancelled, 'error');
        this.dialogs.showToast(SEND_MESSAGES.cancelledMessages, 'error');
        this.recorder?.end(false);
        return;
      }
      this.host.currentMessage += 1;
      this.advance();
    }
    await this.pause();
    this.host.currentMessage = 0;
    void this.run('Time-Visual', frames.timeMessages);
  }

  /** One frame's phase: once accepted, pause, (reset the message index,) advance and go on; else cancel. */
  private async step(
    sent: Promise<OperationResult>,
    resetIndex: boolean,
    next: () => Promise<void>,
  ): Promise<void> {
    if (!(await sent).ok) {
      this.cancel();
      return;
    }
    await this.pause();
    if (resetIndex) this.host.currentMessage = 0;
    this.advance();
    void next();
  }

  private cancel(): void {
    this.host.disconnectDevice();
    this.dialogs.closeDialog();
    this.dialogs.showToast(SEND_MESSAGES.cancelled, 'error');
    this.recorder?.end(false);
  }

  private note(phase: RecordedPhase, index: number | null = null): void {
    this.recorder?.frame(phase, index);
  }

  private advance(): void {
    this.host.processCurrentSend += 1;
    this.dialogs.changeProgress(
      Math.floor((this.host.processCurrentSend * 100) / this.host.processSend),
    );
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.pauseMs));
  }
}
