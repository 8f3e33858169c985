// What both panel links share: the attempt counter with its bound, the slots of the running
// exchange, and the send operations, each handing the link itself to the command exchange.
// A subclass adds the wire: `sendCommand`, its received-text stream and, where it has one, the
// clear-buffer request.
import type { Subscription } from 'rxjs';
import type { WireFrame } from '../../contracts/plugin-events';
import {
  type ExchangeObserver,
  type ExchangeResult,
  getCommandResponsesGeneral,
  type OperationResult,
  type PanelLink,
  sendCommandEraseMemory,
  sendCommandFileParams,
  sendCommandMessages,
  sendCommandTimeVisual,
  stopExchanges,
} from './command-exchange';

/** Attempts per frame: the bound of every link's counter. */
export const MAX_NUMBER_ATTEMPS = 10;

/** The base of the host plug-in link and the Bluetooth serial link. */
export abstract class PanelLinkBase {
  /** Attempt counter of the send operations, shared by the four of them. */
  numberAttemps = 0;
  /** Bound of `numberAttemps`. */
  maxNumberAttemps = MAX_NUMBER_ATTEMPS;
  /** The running exchange's subscription to the received text. */
  subsPlugin: Subscription | undefined;
  /** Time-out of the running exchange. */
  timeValidateCommandG: ReturnType<typeof setTimeout> | undefined;
  /** Told of each attempt of the send operations while a transfer is recorded. */
  exchangeObserver: ExchangeObserver | undefined;
  /** Counts the stops of the send operations. */
  exchangeEpoch = 0;
  /** Ends the running exchange as unanswered; set while one runs. */
  endExchange: (() => void) | undefined;
  /** The pause after a "B" answer, when the sender sets its own waits. */
  busyPauseMs: number | undefined;

  /** Writes one frame; does not wait for delivery. */
  abstract sendCommand(data: WireFrame): void;

  /** One exchange of a project command (6000 ms). */
  getCommandResponsesGeneral(
    this: PanelLink,
    command: WireFrame,
    commandValidate: string,
    letter: string,
  ): Promise<ExchangeResult> {
    return getCommandResponsesGeneral(this, command, commandValidate, letter);
  }

  /** Sends the erase frame until the panel accepts or refuses it, or the attempts run out. */
  sendCommandEraseMemory(
    this: PanelLink,
    command: WireFrame,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult> {
    return sendCommandEraseMemory(this, command, commandValidate, letter);
  }

  /** Sends the file-parameters frame until the panel accepts or refuses it, or the attempts run out. */
  sendCommandFileParams(
    this: PanelLink,
    command: WireFrame,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult> {
    return sendCommandFileParams(this, command, commandValidate, letter);
  }

  /** Sends one message frame until the panel acknowledges it; `currentMessage` is its index. */
  sendCommandMessages(
    this: PanelLink,
    command: WireFrame,
    commandValidate: string,
    letter: string,
    currentMessage: number,
  ): Promise<OperationResult> {
    return sendCommandMessages(this, command, commandValidate, letter, currentMessage);
  }

  /** Sends the time frame until the panel accepts or refuses it, or the attempts run out. */
  sendCommandTimeVisual(
    this: PanelLink,
    command: WireFrame,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult> {
    return sendCommandTimeVisual(this, command, commandValidate, letter);
  }

  /** Stops the send operations under way: no further frame is written for them. */
  stopExchanges(this: PanelLink): void {
    stopExchanges(this);
  }
}
