import { checkSum, CHECKSUM_WIDTH, INDEX_WIDTH, LENGTH_WIDTH } from './frames';
import { TIMING } from '../timing';

/** Length of the report answer. */
export const REPORT_LENGTH = 292;
/** Pause before a message frame that the panel answered with "B" is sent again. */
const BUSY_PAUSE_MS = TIMING.busyPauseMs;

/** Position of the command code in an answer. */
const COMMAND_AT = 1 + LENGTH_WIDTH;
const COMMAND_WIDTH = 2;
/** Status of an erase, file-parameters or time answer: right after the command code. */
const STATUS_AT = COMMAND_AT + COMMAND_WIDTH;
/** Index of a message answer: right after the command code. */
const INDEX_AT = COMMAND_AT + COMMAND_WIDTH;
/** Status of a message answer, counted from the end: right before the checksum. */
const MESSAGE_STATUS_FROM_END = CHECKSUM_WIDTH + 1;
/** Shorter pieces have no body to check, and "" would match its own empty checksum. */
const MIN_CANDIDATE = CHECKSUM_WIDTH + 1;

const STATUS_ACCEPTED = 'A';
const STATUS_BUSY = 'B';
const STATUS_RETRY = 'M';

/** Accepted: `ok` true. Retry: `retry` true. Refused: both false. */
export interface ValidationOutcome {
  ok: boolean;
  retry: boolean;
}

/** The candidates of one exchange and the command code they must carry. */
export interface ValidationRequest {
  command: string;
  data: string[];
}

/** A message answer must also carry the index of the frame that was sent. */
export interface MessageValidationRequest extends ValidationRequest {
  currentMessage: number;
  /** The pause after a "B" answer; the build's own when not given. */
  busyPauseMs?: number;
}

const accepted = (): ValidationOutcome => ({ ok: true, retry: false });
const retry = (): ValidationOutcome => ({ ok: false, retry: true });
const refused = (): ValidationOutcome => ({ ok: false, retry: false });

const isBlank = (char: string) => /\s/.test(char);
const hexValue = (char: string) => (/^[0-9A-Fa-f]$/.test(char) ? parseInt(char, 16) : -1);

/** Value of the leading hexadecimal digits of `text`; NaN when there are none. */
function leadingHex(text: string): number {
  let value = NaN;
  for (const char of text) {
    const digit = hexValue(char);
    if (digit < 0) break;
    value = (Number.isNaN(value) ? 0 : value * 16) + digit;
  }
  return value;
}

/** A length field: blanks first are skipped, then the hexadecimal digits are read; 0 when it is no positive number. */
function readLengthField(field: string): number {
  let start = 0;
  while (start < field.length && isBlank(field[start])) start++;
  const value = leadingHex(field.slice(start));
  return value > 0 ? value : 0;
}

/** Length of the answer from the first occurrence of `command` in the whole text; 0 while not learned. */
export function answerLength(text: string, command: string): number {
  const at = text.indexOf(command);
  return at >= COMMAND_AT ? readLengthField(text.slice(at - LENGTH_WIDTH, at)) : 0;
}

/** Enough text for the answer, and the expected letter in either case somewhere in it. */
export function isAnswerComplete(text: string, lengthCommand: number, letter: string): boolean {
  return (
    lengthCommand > 0 &&
    text.length >= lengthCommand &&
    (text.includes(letter.toUpperCase()) || text.includes(letter.toLowerCase()))
  );
}

/**
 * The text of one exchange, read chunk by chunk with the same outcome as `answerLength` and
 * `isAnswerComplete` on the whole text, but looking only at each new chunk and a few characters
 * before it, so that a long stray prefix costs no more than its own length.
 */
export class AnswerReader {
  /** The answer length learned so far; 0 while not learned. */
  lengthCommand: number;
  /** Everything read so far; appending one chunk costs the same however long it already is. */
  private received = '';
  /** The last characters already read that an occurrence of the command code can still use. */
  private tail = '';
  private commandSeen: boolean;
  private letterSeen = false;
  private readonly upper: string;
  private readonly lower: string;

  private constructor(
    private readonly command: string,
    letter: string,
    fixedLength: number,
  ) {
    this.lengthCommand = fixedLength;
    this.commandSeen = command.length === 0;
    this.upper = letter.toUpperCase();
    this.lower = letter.toLowerCase();
  }

  /** Reader for the answer to a project command. */
  static forCommand(command: string, letter: string): AnswerReader {
    return new AnswerReader(command, letter, 0);
  }

  /** Reader for the report, whose length is known from the start. */
  static forReport(letter: string): AnswerReader {
    return new AnswerReader('', letter, REPORT_LENGTH);
  }

  /** Adds a chunk; true when the completion rule holds. */
  push(chunk: string): boolean {
    if (!this.commandSeen) this.readLength(chunk);
    if (!this.letterSeen)
      this.letterSeen = chunk.includes(this.upper) || chunk.includes(this.lower);
    this.received += chunk;
    return this.lengthCommand > 0 && this.received.length >= this.lengthCommand && this.letterSeen;
  }

  /** Everything read so far. */
  text(): string {
    return this.received;
  }

  /** Only the first occurrence counts; an occurrence wholly inside earlier text was already found. */
  private readLength(chunk: string): void {
    const window = this.tail + chunk;
    const at = window.indexOf(this.command);
    if (at < 0) {
      this.tail = window.slice(-(LENGTH_WIDTH + this.command.length - 1));
      return;
    }
    this.commandSeen = true;
    this.tail = '';
    const position = this.received.length - (window.length - chunk.length) + at;
    if (position >= COMMAND_AT)
      this.lengthCommand = readLengthField(window.slice(at - LENGTH_WIDTH, at));
  }
}

/**
 * Cuts the text into candidates: a piece of `lengthCommand` characters at every occurrence of the
 * letter in either case (pieces may overlap); the last piece is dropped when the text ends too early.
 */
export function findIndexLetterCommand(
  stringMissing: string,
  lengthCommand: number,
  letter: string,
): string[] {
  const upper = letter.toUpperCase();
  const lower = letter.toLowerCase();
  const pieces: string[] = [];
  for (let p = 0; p < stringMissing.length; p++) {
    const char = stringMissing[p];
    if (char === upper || char === lower) pieces.push(stringMissing.slice(p, p + lengthCommand));
  }
  if (pieces.length > 0 && pieces[pieces.length - 1].length < lengthCommand) pieces.pop();
  return pieces;
}

/** The first candidate with a good checksum and the expected command code, if any. */
function decidingAnswer({ command, data }: ValidationRequest): string | undefined {
  return data.find(
    (candidate) =>
      candidate.length >= MIN_CANDIDATE &&
      // The cheap code test first: the outcome is the same, and a text full of stray letters stays fast.
      candidate.slice(COMMAND_AT, COMMAND_AT + COMMAND_WIDTH) === command &&
      checkSum(candidate.slice(0, -CHECKSUM_WIDTH)) === candidate.slice(-CHECKSUM_WIDTH),
  );
}

/** The rule shared by the erase, file-parameters and time answers. */
function validateStatusAnswer(args: ValidationRequest): ValidationOutcome {
  const answer = decidingAnswer(args);
  if (answer === undefined) return retry();
  const status = answer.charAt(STATUS_AT);
  if (status === STATUS_ACCEPTED) return accepted();
  if (status === STATUS_BUSY || status === STATUS_RETRY) return retry();
  return refused();
}

/** Judges the answers to the erase frame. */
export function validateCommandEraseMemory(args: ValidationRequest): ValidationOutcome {
  return validateStatusAnswer(args);
}

/** Judges the answers to the file-parameters frame. */
export function validateCommandFileParams(args: ValidationRequest): ValidationOutcome {
  return validateStatusAnswer(args);
}

/** Judges the answers to the time frame. */
export function validateCommandTimeVisual(args: ValidationRequest): ValidationOutcome {
  return validateStatusAnswer(args);
}

/** Judges the answers to a message frame; never refuses, and after "B" answers only once the pause is over. */
export function validateCommandMessages(
  args: MessageValidationRequest,
): Promise<ValidationOutcome> {
  const answer = decidingAnswer(args);
  if (answer === undefined) return Promise.resolve(retry());
  const status = answer.charAt(answer.length - MESSAGE_STATUS_FROM_END);
  if (status === STATUS_ACCEPTED) {
    const index = leadingHex(answer.slice(INDEX_AT, INDEX_AT + INDEX_WIDTH));
    return Promise.resolve(index === args.currentMessage ? accepted() : retry());
  }
  if (status === STATUS_BUSY)
    return new Promise((resolve) =>
      setTimeout(() => resolve(retry()), args.busyPauseMs ?? BUSY_PAUSE_MS),
    );
  return Promise.resolve(retry());
}
