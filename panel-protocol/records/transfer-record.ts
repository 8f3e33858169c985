import type { AttemptOutcome, ExchangeObserver } from '../exchange';

// What a transfer record holds: each frame sent, each attempt, what the panel
// answered and how the attempt ended.

/** The phases that send a frame. */
export type RecordedPhase = 'Erase-Memory' | 'File-Params' | 'Messages' | 'Time-Visual';

/** What a transfer goes to. */
export interface TransferTarget {
  /** A serial port of the host (desktop) or a Bluetooth device (phone). */
  via: 'port' | 'device';
  /** The port name, or the device address. */
  address: string;
  /** The radio module's name (desktop) or the device's name (phone); null when none was learned. */
  panel: string | null;
}

/** A piece of text received during an attempt. */
interface RecordedAnswer {
  /** Milliseconds from the start of the transfer. */
  at: number;
  /** As received, one character per byte. */
  text: string;
}

/** One exchange of a frame. */
export interface RecordedAttempt {
  /** 1 for the first sending of the frame. */
  attempt: number;
  /** Milliseconds from the start of the transfer. */
  startedAt: number;
  endedAt: number | null;
  /** Null while the attempt runs. */
  outcome: AttemptOutcome | null;
  answers: RecordedAnswer[];
  /** Characters received and not kept (the earliest ones). */
  omitted: number;
}

/** One frame of a transfer. */
export interface RecordedFrame {
  phase: RecordedPhase;
  /** The message index; null for the single frames. */
  index: number | null;
  /** The frame as sent, one character per byte; empty when no attempt was left for it. */
  frame: string;
  attempts: RecordedAttempt[];
}

/** The record of one transfer. */
export interface TransferRecord extends TransferTarget {
  /** Epoch milliseconds. */
  startedAt: number;
  endedAt: number;
  ok: boolean;
  frames: RecordedFrame[];
}

/** What the sequencer tells the record, besides the exchange's notes. */
export interface TransferNotes extends ExchangeObserver {
  begin(target: TransferTarget): void;
  frame(phase: RecordedPhase, index: number | null): void;
  end(ok: boolean): void;
}
