// What the command line learns of one port's send as it goes, besides the record: whether the
// port opened, how many message frames the panel took, and, with --verbose, each frame and
// answer as the record has them.
import type { AttemptOutcome } from '../../../panel-protocol/exchange';
import {
  type RecordedOutcome,
  type RecordedPhase,
  type TransferNotes,
  type TransferTarget,
  visibleText,
} from '../../../panel-protocol/records';
import type { WireFrame } from '../../../contracts/plugin-events';

/** The notes of one port's transfer, passed on to its recorder. */
export class PortWatch implements TransferNotes {
  /** Epoch ms at which the port opened; null while it has not. */
  openedAt: number | null = null;
  /** The frame under way and its message index. */
  phase: RecordedPhase | null = null;
  index: number | null = null;
  /** Message frames the panel took. */
  messagesTaken = 0;
  private attempt = 0;

  constructor(
    private readonly recorder: TransferNotes,
    /** With --verbose: each line of the frames and answers. */
    private readonly verbose: ((line: string) => void) | null = null,
    private readonly now: () => number = () => Date.now(),
  ) {}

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
    if (outcome === 'accepted' && this.phase === 'Messages') this.messagesTaken++;
    this.recorder.attemptEnded(outcome);
    this.verbose?.(`${this.label()} attempt ${this.attempt}: ${outcome}`);
  }

  named(panel: string | null): void {
    this.recorder.named?.(panel);
  }

  end(ok: boolean, outcome?: RecordedOutcome): void {
    this.recorder.end(ok, outcome);
  }

  /** Marks the port open. */
  opened(): void {
    this.openedAt = this.now();
  }

  private label(): string {
    return this.index === null ? `${this.phase}` : `${this.phase} ${this.index + 1}`;
  }
}
