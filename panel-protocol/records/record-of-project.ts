// A record carries only the frames it sent, never the project: a record is a project's when
// every frame it sent past the erase is the frame that project gives now.
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageFrame,
  eraseMemory,
  type FrameSource,
  sendList,
} from '../wire';
import type { RecordedFrame, TransferRecord } from './transfer-record';

/** The frame `project` gives for a recorded phase; null when it gives none there. */
function expectedFrame(project: FrameSource, frame: RecordedFrame): string | null {
  switch (frame.phase) {
    // The radio module's dialogue is no frame of the project.
    case 'Radio-Check':
      return frame.frame;
    case 'Erase-Memory':
      return eraseMemory;
    case 'File-Params':
      return buildCommandFileParams(project);
    case 'Time-Visual':
      return buildCommandTime(project);
    case 'Messages': {
      const { periodic, events } = sendList(project);
      const entry = frame.index === null ? undefined : [...periodic, ...events][frame.index];
      return entry ? buildMessageFrame(entry, frame.index ?? 0) : null;
    }
  }
}

/** Whether `record` sent `project` as it stands: its file parameters at least, and nothing else. */
export function sentProject(record: TransferRecord, project: FrameSource): boolean {
  // A frame that never went out (no attempt left for it) is empty and says nothing.
  const sent = record.frames.filter((frame) => frame.frame !== '');
  return (
    sent.some((frame) => frame.phase === 'File-Params') &&
    sent.every((frame) => frame.frame === expectedFrame(project, frame))
  );
}

/** The latest of `records` (oldest first) that sent `project` as it stands, or null. */
export function lastRecordOf(
  records: readonly TransferRecord[],
  project: FrameSource,
): TransferRecord | null {
  for (let i = records.length - 1; i >= 0; i--) {
    if (sentProject(records[i], project)) return records[i];
  }
  return null;
}
