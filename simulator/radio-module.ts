/** Opens the module's AT dialogue; sent without a line end. */
export const OPEN_AT = 'ITCONFIG0';
/** Closes the AT dialogue (as a line: "ITCONFIG1\r\n"). */
export const CLOSE_AT = 'ITCONFIG1';
const CRLF = '\r\n';
/** A line longer than this without a line end is noise and is dropped. */
const MAX_LINE = 256;

/**
 * The radio module in front of the panel. It passes bytes through to the panel
 * until it sees "ITCONFIG0"; then it reads lines and answers AT commands
 * (echo, then the answer) until "ITCONFIG1". While a prefix of "ITCONFIG0" is
 * being matched, those bytes are held back from the panel.
 */
export class RadioModule {
  private atMode = false;
  private held = '';
  private line = '';

  constructor(
    /** Answered to "AT+NAME?". */
    public name: string,
    /** A silent module, or one that answers "AOK\r\n" to the probe. */
    public fault?: 'silent' | 'aok',
  ) {}

  /** Whether the AT dialogue is open. */
  get inAtMode(): boolean {
    return this.atMode;
  }

  /** Takes received text; `answer` gets the module's answers; returns what passes on to the panel. */
  take(text: string, answer: (text: string) => void): string {
    let toPanel = '';
    for (const char of text) {
      if (this.atMode) {
        this.line += char;
        if (this.line.endsWith(CRLF)) {
          const command = this.line.slice(0, -CRLF.length).split(OPEN_AT).join('');
          this.line = '';
          const reply = this.command(command);
          if (reply) answer(reply);
        } else if (this.line.length > MAX_LINE) {
          this.line = '';
        }
        continue;
      }
      let candidate = this.held + char;
      while (candidate && !OPEN_AT.startsWith(candidate)) {
        toPanel += candidate[0];
        candidate = candidate.slice(1);
      }
      this.held = candidate;
      if (this.held === OPEN_AT) {
        this.held = '';
        this.atMode = true;
      }
    }
    return toPanel;
  }

  /** Back to pass-through, as after power-up. */
  reset(): void {
    this.atMode = false;
    this.held = '';
    this.line = '';
  }

  private command(command: string): string {
    if (command === CLOSE_AT) {
      this.atMode = false;
      return '';
    }
    if (this.fault === 'silent' || command === '') return '';
    if (command === 'AT') return this.fault === 'aok' ? 'AOK\r\n' : 'AT\r\nOK\r\n';
    if (command === 'AT+NAME?') return `AT+NAME?\r\n+NAME:${this.name}\r\nOK\r\n`;
    return `${command}\r\nERROR\r\n`;
  }
}
