import {
  CHECKSUM_WIDTH,
  checkSum,
  CMD_ERASE,
  CMD_FILE_PARAMS,
  CMD_MESSAGE,
  CMD_TIME,
  INDEX_WIDTH,
  LENGTH_WIDTH,
  MAX_BYTE,
  PROJECT_LETTER,
  TIME_WIDTH,
} from './frames';

// The erase frame goes first and the panel forgets its project at once, so a
// transfer that could fail on what it carries must be stopped before it starts.
// Every frame is checked as it will go out: the codes the link puts on the
// wire, the length field against the frame, the counts the panel has room for.

/** The frames of one transfer, as they are handed to the link. */
export interface GuardedFrames {
  eraseMemory: string;
  fileParams: string;
  messages: readonly (readonly number[])[];
  timeMessages: string;
}

/** Most periodic and most event messages a panel holds. */
export const MAX_MESSAGES_PER_LIST = 10;
/** The radio module's command word; met mid-transfer it leaves the panel's line for its own. */
export const RADIO_COMMAND_WORD = 'ITCONFIG0';

/** The longest frame a length field of its width can state. */
const MAX_FRAME_LENGTH = 16 ** LENGTH_WIDTH - 1;
const HEX_DIGIT = /^[0-9A-F]$/;
/** The 18 fixed characters after a message text: presentation up to the display time. */
const MESSAGE_TAIL = 18;

function isHex(text: string, width: number): boolean {
  return text.length === width && [...text].every((c) => HEX_DIGIT.test(c));
}

/** Why a frame cannot go out as built; null when it can. */
function frameProblem(frame: string, command: string): string | null {
  for (let i = 0; i < frame.length; i++) {
    if (frame.charCodeAt(i) > MAX_BYTE) return `code ${frame.charCodeAt(i)} at ${i}`;
  }
  const length = frame.slice(1, 1 + LENGTH_WIDTH);
  if (!isHex(length, LENGTH_WIDTH) || parseInt(length, 16) !== frame.length) {
    return `length field ${JSON.stringify(length)} for ${frame.length} characters`;
  }
  if (frame[0] !== PROJECT_LETTER || frame.slice(4, 6) !== command) return 'not a project frame';
  const body = frame.slice(0, -CHECKSUM_WIDTH);
  if (checkSum(body) !== frame.slice(-CHECKSUM_WIDTH)) return 'checksum';
  if (frame.includes(RADIO_COMMAND_WORD)) return `holds ${RADIO_COMMAND_WORD}`;
  return null;
}

/** Why the fields of a message frame are no numbers of their width; null when they are. */
function messageFieldsProblem(frame: string, index: number): string | null {
  if (!isHex(frame.slice(6, 6 + INDEX_WIDTH), INDEX_WIDTH)) return 'index';
  if (parseInt(frame.slice(6, 6 + INDEX_WIDTH), 16) !== index) return 'index out of order';
  const tail = frame.slice(-CHECKSUM_WIDTH - MESSAGE_TAIL, -CHECKSUM_WIDTH);
  const [speed, repeat, time] = [tail.slice(1, 2), tail.slice(11, 12), tail.slice(14)];
  if (!isHex(speed, 1) || speed === '0') return `speed ${JSON.stringify(speed)}`;
  if (!isHex(repeat, 1) || repeat === '0') return `repetitions ${JSON.stringify(repeat)}`;
  if (!isHex(time, TIME_WIDTH)) return `display time ${JSON.stringify(time)}`;
  return null;
}

/**
 * Why the transfer of these frames would fail or put on the panel what the
 * project does not say; null when every frame can go out as built.
 */
export function frameSetProblem(frames: GuardedFrames): string | null {
  const problem =
    frameProblem(frames.eraseMemory, CMD_ERASE) ??
    frameProblem(frames.fileParams, CMD_FILE_PARAMS) ??
    frameProblem(frames.timeMessages, CMD_TIME);
  if (problem) return problem;
  const counts = /^P010FPS([0-9A-F]{3})E([0-9A-F]{3})[0-9A-F]{2}$/.exec(frames.fileParams);
  if (!counts) return 'file parameters';
  const [periodic, events] = [parseInt(counts[1], 16), parseInt(counts[2], 16)];
  if (periodic > MAX_MESSAGES_PER_LIST || events > MAX_MESSAGES_PER_LIST) {
    return `${periodic} periodic and ${events} event messages`;
  }
  if (frames.messages.length !== periodic + events) return 'message count';
  const times = frames.timeMessages.slice(6, -CHECKSUM_WIDTH);
  if (!isHex(times, 4 * TIME_WIDTH)) return `display times ${JSON.stringify(times)}`;
  for (const [index, codes] of frames.messages.entries()) {
    // The length field holds at most 0xFFF; a longer frame is not turned back into text.
    if (codes.length > MAX_FRAME_LENGTH)
      return `message ${index}: length ${codes.length} past its field`;
    const frame = String.fromCharCode(...codes);
    const found = frameProblem(frame, CMD_MESSAGE) ?? messageFieldsProblem(frame, index);
    if (found) return `message ${index}: ${found}`;
  }
  return null;
}
