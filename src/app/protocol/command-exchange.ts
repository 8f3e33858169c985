// The command exchange, written once for both links.
//
// One exchange: clear the far buffer (when the link can), subscribe to the received text, write the
// frame, start the time-out. It ends when the text holds an answer or the time-out runs out, and it
// always leaves the subscription ended and its timer cleared. The send operations repeat exchanges
// under the link's attempt counter until the panel accepts, refuses or the attempts run out.
// Nothing here rejects: every outcome is a result record.
import { type Observable, Subscription } from 'rxjs';
import type { WireFrame } from '../../../contracts/plugin-events';
import {
  AnswerReader,
  findIndexLetterCommand,
  REPORT_LENGTH,
  validateCommandEraseMemory,
  validateCommandFileParams,
  validateCommandMessages,
  validateCommandTimeVisual,
  type ValidationOutcome,
} from './answers';
import { REPORT_LETTER } from './frames';

/** Time-out of one exchange of a project command. */
export const EXCHANGE_TIMEOUT_MS = 6000;
/** Time-out of the report exchange. */
export const REPORT_TIMEOUT_MS = 5000;
/** Attempts per frame. */
export const MAX_NUMBER_ATTEMPS = 10;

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
}

/** What a send operation resolves with: whether the panel accepted the frame. */
export interface OperationResult {
  ok: boolean;
}

/** The received-text stream for one exchange, whichever kind the link has. */
export function openResponses(link: PanelLink): Observable<string> {
  return typeof link.responseCommand === 'function' ? link.responseCommand() : link.responseCommand;
}

const notAnswered = (): ExchangeResult => ({ ok: false, data: [''], lengthCommand: 0 });
const timedOut = (): ExchangeResult => ({ ...notAnswered(), time: true });

/**
 * Runs one exchange. Rejects only when the link itself fails (a write or a stream that throws);
 * the callers turn that into a result.
 */
function listen(
  link: PanelLink,
  frame: WireFrame,
  reader: AnswerReader,
  timeoutMs: number,
  answered: (text: string) => ExchangeResult,
  onChunk?: (chunk: string) => void,
): Promise<ExchangeResult> {
  return new Promise<ExchangeResult>((resolve, reject) => {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = new Subscription();

    const end = () => {
      finished = true;
      subscription.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
      // Leave the slot alone if a later exchange already holds it.
      if (link.timeValidateCommandG === timer) link.timeValidateCommandG = undefined;
    };
    const settle = (result: ExchangeResult) => {
      if (finished) return;
      end();
      resolve(result);
    };
    const fail = (error: unknown) => {
      if (finished) return;
      end();
      reject(error);
    };

    try {
      link.deleteBuffer?.();
      // A slot holds one subscription: end the previous holder. Its own timer still ends it.
      link.subsPlugin?.unsubscribe();
      link.subsPlugin = subscription;
      // Subscribe before writing so that an early answer is not lost.
      subscription.add(
        openResponses(link).subscribe({
          next: (chunk) => {
            if (finished) return;
            onChunk?.(chunk);
            try {
              if (reader.push(chunk)) settle(answered(reader.text()));
            } catch (error) {
              fail(error);
            }
          },
          // A broken stream leaves the exchange to its time-out.
          error: (error: unknown) => console.error('[exchange] received text', error),
        }),
      );
      if (finished) return;
      link.sendCommand(frame);
      // The answer may already have come during the write.
      if (finished) return;
      timer = setTimeout(() => settle(timedOut()), timeoutMs);
      link.timeValidateCommandG = timer;
    } catch (error) {
      fail(error);
    }
  });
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
  try {
    while (link.numberAttemps < link.maxNumberAttemps) {
      note((o) => o.attemptStarted(command));
      const result = await exchange(link, command, commandValidate, letter, onChunk);
      if (result.ok) {
        const outcome = await validate(result.data);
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

/** Sends the erase frame until the panel accepts or refuses it, or the attempts run out. */
export function sendCommandEraseMemory(
  link: PanelLink,
  command: WireFrame,
  commandValidate: string,
  letter: string,
): Promise<OperationResult> {
  return sendUntilDecided(
    link,
    command,
    commandValidate,
    letter,
    (data) => validateCommandEraseMemory({ command: commandValidate, data }),
    false,
  );
}

/** Sends the file-parameters frame until the panel accepts or refuses it, or the attempts run out. */
export function sendCommandFileParams(
  link: PanelLink,
  command: WireFrame,
  commandValidate: string,
  letter: string,
): Promise<OperationResult> {
  return sendUntilDecided(
    link,
    command,
    commandValidate,
    letter,
    (data) => validateCommandFileParams({ command: commandValidate, data }),
    false,
  );
}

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

/** Sends the time frame until the panel accepts or refuses it, or the attempts run out. */
export function sendCommandTimeVisual(
  link: PanelLink,
  command: WireFrame,
  commandValidate: string,
  letter: string,
): Promise<OperationResult> {
  return sendUntilDecided(
    link,
    command,
    commandValidate,
    letter,
    (data) => validateCommandTimeVisual({ command: commandValidate, data }),
    false,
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
