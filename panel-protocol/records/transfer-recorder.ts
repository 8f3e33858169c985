import type { WireFrame } from '../../contracts/plugin-events';
import type { AttemptOutcome } from '../exchange';
import type {
  RecordedOutcome,
  RecordedAttempt,
  RecordedFrame,
  RecordedPhase,
  TransferNotes,
  TransferRecord,
  TransferTarget,
} from './transfer-record';

// The record of a transfer: each frame sent, each attempt, what the panel
// answered and how the attempt ended, for whoever has to find out why a panel
// shows nothing. It only takes notes: every method catches its own faults, so
// a record never changes what a transfer does or when. Only the frames of the
// transfer go in, never a project or the password. What the panel sends is
// bounded per attempt while the transfer runs and per record when it is
// stored (the newest answers are kept), and the store bounds the list it
// keeps, so that a chatty panel cannot fill the storage. Where the records
// live is its owner's: the editor's storage, a command line's files.

/** Where a recorder keeps its records. */
export interface RecordStore {
  /** The kept records, oldest first; what cannot be a record is dropped. */
  read(): TransferRecord[];
  /** Keeps `list`; false when it could not be kept. */
  write(list: TransferRecord[]): boolean;
}

/** Records kept. */
export const MAX_RECORDS = 10;
/** Answer pieces kept per attempt: the latest ones. */
export const MAX_ANSWERS_PER_ATTEMPT = 16;
/** Answer characters kept per attempt: the latest ones. */
export const MAX_ANSWER_CHARS_PER_ATTEMPT = 512;
/** Answer characters kept per stored record: those of the latest attempts. */
export const MAX_ANSWER_CHARS_PER_RECORD = 16384;

/** A record while its transfer runs. */
type OpenRecord = Omit<TransferRecord, 'endedAt' | 'ok'>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Enough of a record for the record dialog to show it; anything else read back is dropped. */
export function isRecord(value: unknown): value is TransferRecord {
  return (
    isObject(value) &&
    typeof value['address'] === 'string' &&
    typeof value['startedAt'] === 'number' &&
    typeof value['endedAt'] === 'number' &&
    typeof value['ok'] === 'boolean' &&
    Array.isArray(value['frames']) &&
    value['frames'].every(
      (frame) =>
        isObject(frame) &&
        typeof frame['phase'] === 'string' &&
        typeof frame['frame'] === 'string' &&
        Array.isArray(frame['attempts']) &&
        frame['attempts'].every(
          (attempt) =>
            isObject(attempt) &&
            typeof attempt['startedAt'] === 'number' &&
            Array.isArray(attempt['answers']),
        ),
    )
  );
}

/** A frame as text, one character per code. */
function frameText(frame: WireFrame): string {
  if (typeof frame === 'string') return frame;
  let text = '';
  for (const code of frame) text += String.fromCharCode(code);
  return text;
}

/** Drops the earliest answers (or their start) beyond `maxPieces` pieces and `maxChars` characters. */
function keepLatest(attempt: RecordedAttempt, maxPieces: number, maxChars: number): void {
  let chars = attempt.answers.reduce((sum, answer) => sum + answer.text.length, 0);
  while (attempt.answers.length > 0 && (attempt.answers.length > maxPieces || chars > maxChars)) {
    const first = attempt.answers[0];
    const excess =
      attempt.answers.length > maxPieces
        ? first.text.length
        : Math.min(first.text.length, chars - maxChars);
    if (excess === first.text.length) attempt.answers.shift();
    else first.text = first.text.slice(excess);
    attempt.omitted += excess;
    chars -= excess;
  }
}

/** Keeps the answers of the latest attempts within the record's budget. */
function boundAnswers(frames: RecordedFrame[]): void {
  let left = MAX_ANSWER_CHARS_PER_RECORD;
  const attempts = frames.flatMap((frame) => frame.attempts);
  for (let i = attempts.length - 1; i >= 0; i--) {
    keepLatest(attempts[i], MAX_ANSWERS_PER_ATTEMPT, left);
    left -= attempts[i].answers.reduce((sum, answer) => sum + answer.text.length, 0);
  }
}

/** Takes the notes of the transfers and keeps the last ten records in its store. */
export class TransferRecorder implements TransferNotes {
  private current: OpenRecord | null = null;
  /** The list last written, while the storage refuses it. */
  private unsaved: TransferRecord[] | null = null;

  constructor(
    private readonly store: RecordStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A transfer starts; a record still open is closed as failed. */
  begin(target: TransferTarget): void {
    this.safely(() => {
      if (this.current) this.end(false);
      this.current = {
        via: target.via,
        address: target.address,
        panel: target.panel,
        startedAt: this.now(),
        frames: [],
      };
    });
  }

  /** The sequencer is about to send the frame of `phase` (with its message index). */
  frame(phase: RecordedPhase, index: number | null): void {
    this.safely(() => this.current?.frames.push({ phase, index, frame: '', attempts: [] }));
  }

  attemptStarted(frame: WireFrame): void {
    this.safely(() => {
      const current = this.lastFrame();
      if (!current) return;
      if (current.frame === '') current.frame = frameText(frame);
      current.attempts.push({
        attempt: current.attempts.length + 1,
        startedAt: this.elapsed(),
        endedAt: null,
        outcome: null,
        answers: [],
        omitted: 0,
      });
    });
  }

  received(chunk: string): void {
    this.safely(() => {
      const attempt = this.runningAttempt();
      if (!attempt) return;
      attempt.answers.push({ at: this.elapsed(), text: chunk });
      keepLatest(attempt, MAX_ANSWERS_PER_ATTEMPT, MAX_ANSWER_CHARS_PER_ATTEMPT);
    });
  }

  attemptEnded(outcome: AttemptOutcome): void {
    this.safely(() => {
      const attempt = this.runningAttempt();
      if (!attempt) return;
      attempt.outcome = outcome;
      attempt.endedAt = this.elapsed();
    });
  }

  /** The radio module check named the panel. */
  named(panel: string | null): void {
    this.safely(() => {
      if (this.current) this.current.panel = panel;
    });
  }

  /** The transfer ended: the record joins the stored list. */
  end(ok: boolean, outcome?: RecordedOutcome): void {
    this.safely(() => {
      const open = this.current;
      if (!open) return;
      this.current = null;
      boundAnswers(open.frames);
      const record: TransferRecord = {
        ...open,
        endedAt: this.now(),
        ok,
        ...(outcome && { outcome }),
      };
      const list = [...this.records(), record].slice(-MAX_RECORDS);
      this.unsaved = this.store.write(list) ? null : list;
    });
  }

  /** The kept records, oldest first. */
  records(): TransferRecord[] {
    return this.unsaved ?? this.store.read();
  }

  /** The record of the last transfer, or null. */
  last(): TransferRecord | null {
    return this.records().at(-1) ?? null;
  }

  private lastFrame(): RecordedFrame | undefined {
    return this.current?.frames.at(-1);
  }

  private runningAttempt(): RecordedAttempt | undefined {
    const attempt = this.lastFrame()?.attempts.at(-1);
    return attempt && attempt.outcome === null ? attempt : undefined;
  }

  private elapsed(): number {
    return this.now() - (this.current?.startedAt ?? 0);
  }

  private safely(note: () => void): void {
    try {
      note();
    } catch (error) {
      console.error('[record]', error);
    }
  }
}
