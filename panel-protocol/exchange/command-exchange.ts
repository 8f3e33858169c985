// The command exchange, written once for both links.
//
// One exchange (exchange-listen.ts) ends when the received text holds an answer or its time-out
// runs out. The send operations repeat exchanges under the link's attempt counter until the panel
// accepts, refuses or the attempts run out. Nothing here rejects: every outcome is a result record.
import type { WireFrame } from '../../contracts/plugin-events';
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
  REPORT_LETTER,
} from '../wire';
import { listen, notAnswered } from './exchange-listen';
import type { AttemptOutcome, ExchangeObserver, ExchangeResult, PanelLink } from './panel-link';

export type { AttemptOutcome, ExchangeObserver, ExchangeResult, PanelLink } from './panel-link';

/** Time-out of one exchange of a project command. */
export const EXCHANGE_TIMEOUT_MS = 6000;
/** Time-out of the report exchange. */
const REPORT_TIMEOUT_MS = 5000;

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
    // A stop told between two attempts (by the note of the last one's end) writes nothing more.
    while (!stopped() && link.numberAttemps < link.maxNumberAttemps) {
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
    (data) =>
      validateCommandMessages({
        command: commandValidate,
        data,
        currentMessage,
        busyPauseMs: link.busyPauseMs,
      }),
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
