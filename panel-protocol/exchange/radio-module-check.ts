import type { Observable, Subscription } from 'rxjs';
import type { ExchangeObserver } from './panel-link';
import { TIMING } from '../timing';

// The radio module's AT dialogue over the host link. One set of fields on the
// link, so one check at a time; it shares `subsPlugin` with the command
// exchange, and the callers never run both at once. Every path sends
// "ITCONFIG1\r\n" exactly once: either the closing step or the guard does.

/** Radio module answers that count as a good answer to the AT probe. */
export const COMMANDS: readonly string[] = ['AT\r\nOK\r\n', 'AT\r\n\nOK\r\n', 'AT\rOK\r\n'];
/** Damaged radio module answers that end a listen and call for a new try. */
export const EXCEPTIONS: readonly string[] = ['ATOK\r\n', 'AOK\r\n'];

/** Opens the module's configuration dialogue; no line end. */
export const CONFIG_OPEN = 'ITCONFIG0';
/** Closes the configuration dialogue. */
export const CONFIG_CLOSE = 'ITCONFIG1\r\n';
/** The probe. */
export const AT_PROBE = 'AT\r\n';
/** The name query. */
export const AT_NAME = 'AT+NAME?\r\n';
/** The whole check fails after this long. */
const CHECK_GUARD_MS = 35000;
/** One listen gives up after this long. */
const LISTEN_LIMIT_MS = 10000;
/** The module needs this long after "ITCONFIG0" before it answers AT commands. */
export const CONFIG_PAUSE_MS = TIMING.configPauseMs;
/** Tries per command. */
const TRIES = 5;

type Timer = ReturnType<typeof setTimeout>;

/** What a transfer record learns of the check: each command, its tries and what came back. */
export interface CheckNotes extends ExchangeObserver {
  /** A command whose answer is read is about to be tried. */
  command(text: string): void;
}

/** How a check is run: its pause after "ITCONFIG0" and a signal that ends it early. */
export interface CheckOptions {
  configPauseMs?: number;
  /** Ends the check as its guard does: "ITCONFIG1\r\n", then the failure. */
  signal?: AbortSignal;
}

/** What the check needs of the link. */
export interface RadioModuleLink {
  /** Answer text gathered by the current listen. */
  missingData: string;
  /** The current listen's subscription to `responseCommand`. */
  subsPlugin: Subscription | undefined;
  /** The current listen's limit. */
  timePrueba: Timer | undefined;
  /** The check's guard. */
  timevalidateName: Timer | undefined;
  readonly responseCommand: Observable<string>;
  deleteBuffer(): void;
  sendCommand(data: string): void;
  /** Told when a try went unanswered or damaged: the try that now runs, or ran, of how many. */
  checkNotice?: (attempt: number, tries: number) => void;
  /** Takes notes of the tries while a record is kept. */
  checkNotes?: CheckNotes;
}

/** True when the gathered text ends a listen: a good or a damaged answer. */
function endsListen(text: string): boolean {
  return (
    COMMANDS.includes(text) ||
    (text.includes(AT_NAME) && text.slice(-4) === 'OK\r\n') ||
    EXCEPTIONS.includes(text) ||
    text.includes('A+NAME')
  );
}

/** Ends the current listen: its limit, its subscription and what it gathered. */
function cancelListen(link: RadioModuleLink): void {
  clearTimeout(link.timePrueba);
  link.timePrueba = undefined;
  link.subsPlugin?.unsubscribe();
  link.subsPlugin = undefined;
  link.missingData = '';
}

/**
 * Sends `command` and gathers the answer until it is complete. Resolves with
 * the gathered text; after the limit it stops listening and never resolves.
 * The subscription stays open until the caller ends it.
 */
export function listenResponseSends(
  link: RadioModuleLink,
  command: string,
  attempt = 1,
): Promise<string> {
  return new Promise((resolve) => {
    link.deleteBuffer();
    const notes = link.checkNotes;
    const note = (tell: (n: CheckNotes) => void) => {
      try {
        if (notes) tell(notes);
      } catch (error) {
        console.error('[radio] record', error);
      }
    };
    let heard = false;
    const subscription = link.responseCommand.subscribe((piece) => {
      if (!heard) note((n) => n.received(piece));
      link.missingData += piece;
      if (!heard && endsListen(link.missingData)) {
        heard = true;
        note((n) =>
          n.attemptEnded(
            COMMANDS.includes(link.missingData) || link.missingData.includes(AT_NAME)
              ? 'accepted'
              : 'retry',
          ),
        );
      }
      if (endsListen(link.missingData)) resolve(link.missingData);
    });
    link.subsPlugin = subscription;
    link.timePrueba = setTimeout(() => {
      link.timePrueba = undefined;
      link.missingData = '';
      subscription.unsubscribe();
      if (link.subsPlugin === subscription) link.subsPlugin = undefined;
      note((n) => n.attemptEnded('timeout'));
      link.checkNotice?.(attempt, TRIES);
    }, LISTEN_LIMIT_MS);
    note((n) => n.attemptStarted(command));
    link.sendCommand(command);
  });
}

/** Sends a command whose answer is not read: "deleteBuffer", then the command. */
function sendWithoutAnswer(link: RadioModuleLink, command: string): void {
  const notes = link.checkNotes;
  link.checkNotes = undefined;
  void listenResponseSends(link, command);
  cancelListen(link);
  link.checkNotes = notes;
}

/** Resolves with the first good answer to `command`, or with nothing after five damaged ones. */
export async function retryDataLosing(
  link: RadioModuleLink,
  command: string,
): Promise<string | undefined> {
  try {
    link.checkNotes?.command(command);
  } catch (error) {
    console.error('[radio] record', error);
  }
  for (let attempt = 0; attempt < TRIES; attempt++) {
    if (attempt > 0) link.checkNotice?.(attempt + 1, TRIES);
    const answer = await listenResponseSends(link, command, attempt + 1);
    cancelListen(link);
    if (COMMANDS.includes(answer) || answer.includes(AT_NAME)) return answer;
  }
  return undefined;
}

/** The module name in a name answer ("AT+NAME?\r\n+NAME:<name>\r\nOK\r\n"), or nothing. */
export function getDataAccessNAME(answer: string | undefined): string | undefined {
  if (answer === undefined) return undefined;
  const parts = answer.split(':');
  if (parts.length < 2) return undefined;
  const head = parts[0].split('\r\n');
  // Some modules send an extra LF after the echo.
  if (head.length < 2 || (head[1] !== '+NAME' && head[1] !== '\n+NAME')) return undefined;
  const tail = parts[1].split('\r\n');
  return tail.length < 2 ? undefined : tail[0];
}

/**
 * Checks the radio module on the open port. Resolves with its name, or with
 * nothing when it answered the probe but gave no name; rejects, without a
 * reason, when it gave no good answer to the probe.
 */
export function validatePanel(
  link: RadioModuleLink,
  options: CheckOptions = {},
): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    let over = false;
    // The check fails without a reason: the caller shows one message for every failure.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    const fail = () => reject();
    link.missingData = '';
    link.subsPlugin?.unsubscribe();
    link.subsPlugin = undefined;

    // When the guard fires, a listen has halted the check: its subscription is
    // ended here, so the waiting step never resumes.
    const abandon = () => {
      if (over) return;
      over = true;
      clearTimeout(link.timevalidateName);
      link.timevalidateName = undefined;
      options.signal?.removeEventListener('abort', abandon);
      cancelListen(link);
      sendWithoutAnswer(link, CONFIG_CLOSE);
      fail();
    };
    link.timevalidateName = setTimeout(abandon, CHECK_GUARD_MS);
    if (options.signal?.aborted) {
      abandon();
      return;
    }
    options.signal?.addEventListener('abort', abandon);

    const run = async (): Promise<void> => {
      sendWithoutAnswer(link, CONFIG_OPEN);
      await new Promise((wake) => setTimeout(wake, options.configPauseMs ?? CONFIG_PAUSE_MS));
      // Ended during the pause: nothing more goes out.
      if (over) return;
      const probe = await retryDataLosing(link, AT_PROBE);
      link.missingData = '';
      let nameAnswer: string | undefined;
      if (probe !== undefined) {
        nameAnswer = await retryDataLosing(link, AT_NAME);
        cancelListen(link);
      }
      if (over) return;
      over = true;
      options.signal?.removeEventListener('abort', abandon);
      sendWithoutAnswer(link, CONFIG_CLOSE);
      const name = probe === undefined ? undefined : getDataAccessNAME(nameAnswer);
      clearTimeout(link.timevalidateName);
      link.timevalidateName = undefined;
      if (probe === undefined) fail();
      else resolve(name);
    };
    void run();
  });
}
