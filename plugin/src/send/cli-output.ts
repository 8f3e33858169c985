// What the command line writes, for people and for programs: text from outside (a panel's name
// and answers, a path, a port) escaped so that it cannot steer a terminal or forge a line of a
// log, the local time before every line off a terminal, and a stream that a reader closed
// (`| head`) taken quietly: from then on nothing more is written there, and the work goes on.

/**
 * `text` with its control characters written out as \xNN (C0, DEL, C1), and the characters
 * that move or reorder lines (the Unicode line separators, bidirectional overrides) as \u{N}.
 */
export function terminalText(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f]|[\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (char) => {
      const code = char.charCodeAt(0);
      return code <= 0xff
        ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
        : `\\u{${code.toString(16).toUpperCase()}}`;
    },
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time: "2027-01-02 02:00:13". */
export function localStamp(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** Local date and time with its offset, ISO 8601: "2027-01-02T02:00:13.250-03:00". */
export function isoStamp(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const ms = String(at.getMilliseconds()).padStart(3, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${ms}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** A stream as the command line needs it. */
export interface OutStream {
  write(text: string): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  isTTY?: boolean;
}

/** Lines to one stream: stamped off a terminal, and silent once the reader has gone. */
export class LineOutput {
  private gone = false;

  constructor(
    readonly stream: OutStream,
    private readonly now: () => Date = () => new Date(),
    /** Whether each line starts with the local time; by default when not on a terminal. */
    readonly stamped = !stream.isTTY,
  ) {
    // A closed pipe (EPIPE) or any other write failure: stop writing, never crash.
    stream.on('error', () => {
      this.gone = true;
    });
  }

  /** Whether the reader is still there. */
  get open(): boolean {
    return !this.gone;
  }

  /** Writes one line; `text` must already be escaped where it holds outside text. */
  line(text: string): void {
    this.raw(this.stamped ? `${localStamp(this.now())} ${text}\n` : `${text}\n`);
  }

  /** Writes one line without a time (a JSON line carries its own). */
  plain(text: string): void {
    this.raw(`${text}\n`);
  }

  /** Writes as it is (a progress bar's control sequences). */
  raw(text: string): void {
    if (this.gone) return;
    try {
      this.stream.write(text);
    } catch {
      this.gone = true;
    }
  }
}
