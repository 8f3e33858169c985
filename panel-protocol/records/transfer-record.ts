import type { AttemptOutcome, ExchangeObserver } from '../exchange';

// What a transfer record holds: each frame sent, each attempt, what the panel
// answered and how the attempt ended.

/** The phases that send a frame, and the radio module check before them. */
export type RecordedPhase =
  'Radio-Check' | 'Erase-Memory' | 'File-Params' | 'Messages' | 'Time-Visual';

/** How a send ended, as its record keeps it. */
export interface RecordedOutcome {
  kind: 'done' | 'refused' | 'no-answer' | 'link-lost' | 'stopped' | 'interrupted';
  /** The phase it ended in. */
  phase: string;
  /** The message frame it ended at, from 0; null outside the messages. */
  index: number | null;
  /** How many message frames the project has. */
  messages: number;
  /** What the panel holds as far as is known. */
  holds: 'nothing' | 'erased' | 'part' | 'whole';
  /** What went away, when the link was lost; the signal's name when interrupted. */
  detail?: string;
}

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
  /** How the send ended; absent in records kept before it was told. */
  outcome?: RecordedOutcome;
}

/** What the sequencer tells the record, besides the exchange's notes. */
export interface TransferNotes extends ExchangeObserver {
  begin(target: TransferTarget): void;
  frame(phase: RecordedPhase, index: number | null): void;
  /** The radio module check gave the panel's name. */
  named?(panel: string | null): void;
  end(ok: boolean, outcome?: RecordedOutcome): void;
}
