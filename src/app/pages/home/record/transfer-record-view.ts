import {
  attemptRow,
  type AttemptRow,
  failedFrameOf,
  frameLabel,
  visibleText,
  type TransferRecord,
} from '../../../../../panel-protocol/records';
import { RECORD_MESSAGES as T } from './record.messages';

// The record dialog's table: each frame with its attempts, read as the record's
// text file reads them, the frames cut to fit.

/** Characters of a frame shown in the dialog's table; the file holds them all. */
export const FRAME_SHOWN = 64;

/** One frame and its attempts. */
export interface FrameRows {
  label: string;
  /** The frame as sent, visible, cut to `FRAME_SHOWN` characters. */
  frame: string;
  failed: boolean;
  /** Said of a frame that was never sent. */
  note: string | null;
  attempts: AttemptRow[];
}

export function recordRows(record: TransferRecord): FrameRows[] {
  const failed = failedFrameOf(record);
  return record.frames.map((frame) => {
    const shown = visibleText(frame.frame);
    return {
      label: frameLabel(frame),
      frame: shown.length > FRAME_SHOWN ? shown.slice(0, FRAME_SHOWN) + '…' : shown,
      failed: frame === failed,
      note: frame.attempts.length === 0 ? T.noAttemptLeft : null,
      attempts: frame.attempts.map((attempt) => attemptRow(attempt, T)),
    };
  });
}
