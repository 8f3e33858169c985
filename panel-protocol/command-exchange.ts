// The command exchange, written once for both links.
//
// One exchange (exchange-listen.ts) ends when the received text holds an answer or its time-out
// runs out. The send operations repeat exchanges under the link's attempt counter until the panel
// accepts, refuses or the attempts run out. Nothing here rejects: every outcome is a result record.
import type { Observable, Subscription } from 'rxjs';
import type { WireFrame } from '../contracts/plugin-events';
import {
  AnswerReader,
  findIndexLetterCommand,
  REPORT_LENGTH,
  validateCommandEraseMemory,
  validateCommandFileParams,
  validateCommandMessages,
  validateCommandTimeVisual,
  type ValidationOutcome,
  type ValidationRequest,
} from './answers';
import { listen, notAnswered } from './exchange-listen';
import { REPORT_LETTER } from './frames';

/** Time-out of one exchange of a project command. */
export const EXCHANGE_TIMEOUT_MS = 6000;
/** Time-out of the report exchange. */
const REPORT_TIMEOUT_MS = 5000;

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

/** What a send operation resolves with: whether the panel accepted the frame. */
export interface OperationResult {
  ok: boolean;
}

/** One exchange of a project command; rejects only on a failing link. */
function exchange(
  link: PanelLink,
  command: WireFrame,
  commandValidate: string,
  letter: string,
  onChunk?: (chunk: string) => void,
): Promise<ExchangeResult> {
  const reader = AnswerReader.forCommand(commandValidate, letter);
  return listen(
    link,
    command,
    reader,
    EXCHANGE_TIMEOUT_MS,
    (text) => {
      const data = findIndexLetterCommand(text, reader.lengthCommand, letter);
      return data.length > 0
        ? { ok: true, data, lengthCommand: reader.lengthCommand }
        : notAnswered();
    },
    onChunk,
  );
}

/** Sends one frame and waits up to 6000 ms for the text that holds its answer, cut into candidates. */
export async function getCommandResponsesGeneral(
  link: PanelLink,
  command: WireFrame,
  commandValidate: string,
  letter: string,
): Promise<ExchangeResult> {
  try {
    return await exchange(link, command, commandValidate, letter);
  } catch (error) {
    console.error('[exchange] general', error);
    return notAnswered();
  }
}

/**
 * The loop behind the four send operations. `emptyCutRepeats` says whether an exchange that
 * completed without a candidate is one more attempt (messages) or ends the operation.
 */
async function sendUntilDecided(
  link: PanelLink,
  command: WireFrame,
  commandValidate: string,
  letter: string,
  validate: (data: string[]) => ValidationOutcome | Promise<ValidationOutcome>,
  emptyCutRepeats: boolean,
): Promise<OperationResult> {
  const observer = link.exchangeObserver;
  // A note that fails is lost; it never changes what the operation does.
  const note = (tell: (o: ExchangeObserver) => void) => {
    try {
      if (observer) tell(observer);
    } catch (error) {
      console.error('[exchange] record', error);
    }
  };
  const ended = (outcome: AttemptOutcome) => note((o) => o.attemptEnded(outcome));
  const onChunk = observer && ((chunk: string) => note((o) => o.received(chunk)));
  const epoch = link.exchangeEpoch ?? 0;
  const stopped = () => (link.exchangeEpoch ?? 0) !== epoch;
  try {
    while (link.numberAttemps < link.maxNumberAttemps) {
      note((o) => o.attemptStarted(command));
      const result = await exchange(link, command, commandValidate, letter, onChunk);
      if (stopped()) return { ok: false };
      if (result.ok) {
        const outcome = await validate(result.data);
        if (stopped()) return { ok: false };
        if (outcome.ok) {
          ended('accepted');
          link.numberAttemps = 0;
          return { ok: true };
        }
        ended(outcome.retry ? 'retry' : 'refused');
        if (!outcome.retry) return { ok: false };
      } else {
        ended(result.time ? 'timeout' : 'empty-cut');
        if (!result.time && !emptyCutRepeats) return { ok: false };
      }
      link.numberAttemps += 1;
    }
    return { ok: false };
  } catch (error) {
    ended('error');
    console.error('[exchange] send', commandValidate, error);
    return { ok: false };
  }
}

/**
 * Stops the send operations under way on `link`: the running exchange ends at once and no further
 * attempt is written. Operations started afterwards run as usual.
 */
export function stopExchanges(link: PanelLink): void {
  link.exchangeEpoch = (link.exchangeEpoch ?? 0) + 1;
  link.endExchange?.();
}

/** A send operation whose frame the panel accepts or refuses; an empty cut ends it. */
function decidedBy(validate: (answer: ValidationRequest) => ValidationOutcome) {
  return (
    link: PanelLink,
    command: WireFrame,
    commandValidate: string,
    letter: string,
  ): Promise<OperationResult> =>
    sendUntilDecided(
      link,
      command,
      commandValidate,
      letter,
      (data) => validate({ command: commandValidate, data }),
      false,
    );
}

/** Sends the erase frame until the panel accepts or refuses it, or the attempts run out. */
export const sendCommandEraseMemory = decidedBy(validateCommandEraseMemory);
/** Sends the file-parameters frame until the panel accepts or refuses it, or the attempts run out. */
export const sendCommandFileParams = decidedBy(validateCommandFileParams);
/** Sends the time frame until the panel accepts or refuses it, or the attempts run out. */
export const sendCommandTimeVisual = decidedBy(validateCommandTimeVisual);

/** Sends one message frame until the panel acknowledges its index, or the attempts run out. */
export function sendCommandMessages(
  link: PanelLink,
  command: WireFrame,
  commandValidate: string,
  letter: string,
  currentMessage: number,
): Promise<OperationResult> {
  return sendUntilDecided(
    link,
    command,
    commandValidate,
    letter,
    (data) => validateCommandMessages({ command: commandValidate, data, currentMessage }),
    true,
  );
}

/** Asks for a report and waits up to 5000 ms for 292 characters holding the letter; one exchange, no attempts. */
export async function getCommandResponsesRequestReport(
  link: PanelLink,
  command: WireFrame,
  letter = REPORT_LETTER,
): Promise<ExchangeResult> {
  try {
    return await listen(
      link,
      command,
      AnswerReader.forReport(letter),
      REPORT_TIMEOUT_MS,
      (text) => ({
        ok: true,
        data: [text],
        lengthCommand: REPORT_LENGTH,
      }),
    );
  } catch (error) {
    console.error('[exchange] report', error);
    return notAnswered();
  }
}
