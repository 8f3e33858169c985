// What the command line learns of one port's send as it goes, besides the record: whether the
// port opened, which frames the panel took (so that an end can say what the panel holds), how
// the last attempt ended, and, with --verbose, each frame and answer as the record has them.
import type { AttemptOutcome } from '../../../panel-protocol/exchange';
import {
  type RecordedPhase,
  type TransferNotes,
  type TransferTarget,
  visibleText,
} from '../../../panel-protocol/records';
import type { WireFrame } from '../../../contracts/plugin-events';
import type { PanelHolds } from './json-lines';

/** The notes of one port's transfer, passed on to its recorder. */
export class PortWatch implements TransferNotes {
  /** Epoch ms at which the port opened; null while it has not. */
  openedAt: number | null = null;
  /** The port closed under the send. */
  lost = false;
  /** The frame under way and its message index. */
  phase: RecordedPhase | null = null;
  index: number | null = null;
  /** The erase frame went out: from then on the panel may hold nothing. */
  eraseSent = false;
  /** Message frames the panel took. */
  messagesTaken = 0;
  /** The display times were taken: the last frame. */
  timesTaken = false;
  /** How the last attempt ended. */
  lastOutcome: AttemptOutcome | null = null;
  private attempt = 0;

  constructor(
    private readonly recorder: TransferNotes,
    /** With --verbose: each line of the frames and answers. */
    private readonly verbose: ((line: string) => void) | null = null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** What the panel holds as far as the send knows. */
  get holds(): PanelHolds {
    if (this.timesTaken) return 'whole-project';
    if (this.messagesTaken > 0) return 'part-of-project';
    return this.eraseSent ? 'erased' : 'nothing-yet';
  }

  begin(target: TransferTarget): void {
    this.recorder.begin(target);
  }

  frame(phase: RecordedPhase, index: number | null): void {
    this.phase = phase;
    this.index = index;
    this.attempt = 0;
    this.recorder.frame(phase, index);
  }

  attemptStarted(frame: WireFrame): void {
    if (this.phase === 'Erase-Memory') this.eraseSent = true;
    this.attempt++;
    this.recorder.attemptStarted(frame);
    const text = typeof frame === 'string' ? frame : String.fromCharCode(...frame);
    this.verbose?.(`${this.label()} attempt ${this.attempt}: sent ${visibleText(text)}`);
  }

  received(chunk: string): void {
    this.recorder.received(chunk);
    this.verbose?.(`${this.label()} attempt ${this.attempt}: answer ${visibleText(chunk)}`);
  }

  attemptEnded(outcome: AttemptOutcome): void {
    this.lastOutcome = outcome;
    if (outcome === 'accepted') {
      if (this.phase === 'Messages') this.messagesTaken++;
      if (this.phase === 'Time-Visual') this.timesTaken = true;
    }
    this.recorder.attemptEnded(outcome);
    this.verbose?.(`${this.label()} attempt ${this.attempt}: ${outcome}`);
  }

  end(ok: boolean): void {
    this.recorder.end(ok);
  }

  /** Marks the port open. */
  opened(): void {
    this.openedAt = this.now();
  }

  private label(): string {
    return this.index === null ? `${this.phase}` : `${this.phase} ${this.index + 1}`;
  }
}
