// The wire knows a project only by what its frames read of it (a `Project` and its slots are
// such sources), so that it stays below the project model.

/** What a message frame reads of a slot. */
export interface FrameEntry {
  readonly string: string;
  readonly status: boolean;
  readonly speed?: number | string;
  readonly repeat?: number | string;
  readonly fontType?: string;
  readonly time?: number | null;
}

/** What the frames read of a project: its two lists and the system-variable times. */
export interface FrameSource {
  readonly message: readonly FrameEntry[];
  readonly events: readonly FrameEntry[];
  readonly dateMin?: number | null;
  readonly hourMin?: number | null;
  readonly tempExtMin?: number | null;
  readonly tempIntMin?: number | null;
}

/** Start letter of the four project commands. */
export const PROJECT_LETTER = 'P';
/** Start letter of the report request. */
export const REPORT_LETTER = 'L';
/** Width of the length field. */
export const LENGTH_WIDTH = 3;
/** Width of the checksum field (it may grow past it only for codes above 255). */
export const CHECKSUM_WIDTH = 2;
/** Width of message indexes and message counts. */
export const INDEX_WIDTH = 3;
/** Width of every time field. */
export const TIME_WIDTH = 4;

/** Width of a command code. */
const COMMAND_WIDTH = 2;

/** Command codes. */
export const CMD_ERASE = 'EM';
export const CMD_FILE_PARAMS = 'FP';
export const CMD_MESSAGE = 'CM';
export const CMD_TIME = 'DT';

// Fixed payload values of a message frame.
const PRESENTATION = 'D';
const INTERMITENCE_ENABLE = '0';
const PERIOD = '0064';
const FIXED_TIME = '0064';
const MESSAGE_ENABLE = '1';
/** Marks of the file parameters: the periodic count follows the first, the event count the second. */
const FILE_PARAMS_PERIODIC = 'S';
const FILE_PARAMS_EVENTS = 'E';
/** Length of the file-parameters frame: head, both marked counts, checksum. */
const FILE_PARAMS_LENGTH =
  1 + LENGTH_WIDTH + COMMAND_WIDTH + 2 * (1 + INDEX_WIDTH) + CHECKSUM_WIDTH;
/** Start letter, length, command and index of a message frame. */
const MESSAGE_HEAD = 1 + LENGTH_WIDTH + COMMAND_WIDTH + INDEX_WIDTH;
/** The 18 fixed characters after the text, plus the checksum. */
const MESSAGE_TAIL = 18 + CHECKSUM_WIDTH;

/** Longest message text whose frame length still fits the three length digits. */
export const MAX_FRAME_TEXT = 0xfff - MESSAGE_HEAD - MESSAGE_TAIL;

/** Replaces what has no one-byte form on the wire. */
export const NO_BYTE_FORM = '?';
/** The highest code with a one-byte form. */
export const MAX_BYTE = 0xff;

/** The erase frame. */
export const eraseMemory = 'P008EM60';
/** The report request with which the panel search asks a port for a panel. */
export const reportRequest = 'L00CRR00000F';

/** Upper-case hexadecimal, padded with "0" to `parts` digits, never cut. */
export function returnHex(decimal: number, parts = 2): string {
  return decimal.toString(16).padStart(parts, '0').toUpperCase();
}

/** XOR of all character codes in hexadecimal; empty for an empty text. */
export function checkSum(network: string): string {
  if (network.length === 0) return '';
  let sum = 0;
  for (let i = 0; i < network.length; i++) sum ^= network.charCodeAt(i);
  return returnHex(sum, CHECKSUM_WIDTH);
}

/** Appends the checksum of everything before it. */
function withChecksum(body: string): string {
  return body + checkSum(body);
}

/** Enabled and holding at least one character that is not white space. */
function isQualifying<E extends FrameEntry>(entry: E | null | undefined): entry is E {
  return (
    !!entry && entry.status === true && typeof entry.string === 'string' && /\S/.test(entry.string)
  );
}

/** The qualifying periodic entries, then the qualifying event entries. */
export function sendList<E extends FrameEntry>(project: {
  readonly message: readonly E[];
  readonly events: readonly E[];
}): { periodic: E[]; events: E[] } {
  return {
    periodic: project.message.filter(isQualifying),
    events: project.events.filter(isQualifying),
  };
}

/** The message text as the panel can take it: one byte per character. */
function wireText(text: string): string {
  let out = '';
  for (const char of text) out += (char.codePointAt(0) ?? 0) > MAX_BYTE ? NO_BYTE_FORM : char;
  return out;
}

/** Numeric value of a field held as a number or as numeric text. */
function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN;
  return Number(value);
}

/** A time as a whole number of minutes; `fallback` when absent or 0. */
function wholeTime(value: unknown, fallback = 1): number {
  const v = Math.round(numberOf(value));
  return Number.isFinite(v) && v !== 0 ? v : fallback;
}

/** File parameters: counts of both parts of the send list; null without a periodic message. */
export function buildCommandFileParams(project: FrameSource): string | null {
  try {
    const { periodic, events } = sendList(project);
    if (periodic.length === 0) return null;
    return withChecksum(
      PROJECT_LETTER +
        returnHex(FILE_PARAMS_LENGTH, LENGTH_WIDTH) +
        CMD_FILE_PARAMS +
        FILE_PARAMS_PERIODIC +
        returnHex(periodic.length, INDEX_WIDTH) +
        FILE_PARAMS_EVENTS +
        returnHex(events.length, INDEX_WIDTH),
    );
  } catch (error) {
    console.error('[frames] file parameters', error);
    return null;
  }
}

/** What a message frame carries of its slot, as it goes out. */
export interface MessageFields {
  /** One byte per character: what has no one-byte form is "?". */
  text: string;
  /** 1..10. */
  speed: number;
  /** 1..10. */
  repeat: number;
  /** "B" (bold) or "S" (normal). */
  font: string;
  /** Minutes. */
  time: number;
}

/** The values a slot's message frame carries, defaults filled in. */
export function messageFields(entry: FrameEntry): MessageFields {
  const speedValue = numberOf(entry.speed);
  const repeatValue = numberOf(entry.repeat);
  return {
    text: wireText(entry.string),
    speed: Number.isFinite(speedValue) && speedValue !== 0 ? Math.round(speedValue) : 10,
    repeat: Number.isFinite(repeatValue) && repeatValue !== 0 ? Math.round(repeatValue) : 1,
    font: entry.fontType ? entry.fontType : 'B',
    time: wholeTime(entry.time),
  };
}

/** One message frame as text. */
export function buildMessageFrame(entry: FrameEntry, index: number): string {
  const { text, speed, repeat, font, time } = messageFields(entry);
  const body =
    PROJECT_LETTER +
    returnHex(MESSAGE_HEAD + text.length + MESSAGE_TAIL, LENGTH_WIDTH) +
    CMD_MESSAGE +
    returnHex(index, INDEX_WIDTH) +
    text +
    PRESENTATION +
    returnHex(speed, 1) +
    INTERMITENCE_ENABLE +
    PERIOD +
    FIXED_TIME +
    returnHex(repeat, 1) +
    MESSAGE_ENABLE +
    font +
    returnHex(time, TIME_WIDTH);
  return withChecksum(body);
}

/** The codes of a text, one per UTF-16 code unit. */
export function toCodes(frame: string): number[] {
  const codes = new Array<number>(frame.length);
  for (let i = 0; i < frame.length; i++) codes[i] = frame.charCodeAt(i);
  return codes;
}

/** One frame per send-list entry, in send-list order, each as its character codes. */
export function buildMessageNetwork(project: FrameSource): number[][] | null {
  try {
    const { periodic, events } = sendList(project);
    return [...periodic, ...events].map((entry, index) => toCodes(buildMessageFrame(entry, index)));
  } catch (error) {
    console.error('[frames] messages', error);
    return null;
  }
}

/** The system-variable times as the time frame carries them, in minutes. */
export interface SystemTimes {
  hour: number;
  date: number;
  tempInt: number;
  tempExt: number;
}

/** The system-variable times that go out: 1 where the project has none. */
export function systemTimes(project: FrameSource): SystemTimes {
  return {
    hour: wholeTime(project.hourMin),
    date: wholeTime(project.dateMin),
    tempInt: wholeTime(project.tempIntMin),
    tempExt: wholeTime(project.tempExtMin),
  };
}

/** Display times of hour, date, internal and external temperature. */
export function buildCommandTime(project: FrameSource): string | null {
  try {
    const { hour, date, tempInt, tempExt } = systemTimes(project);
    const fields = [hour, date, tempInt, tempExt].map((t) => returnHex(t, TIME_WIDTH));
    const payload = fields.join('');
    const length = 1 + LENGTH_WIDTH + COMMAND_WIDTH + payload.length + CHECKSUM_WIDTH;
    return withChecksum(PROJECT_LETTER + returnHex(length, LENGTH_WIDTH) + CMD_TIME + payload);
  } catch (error) {
    console.error('[frames] times', error);
    return null;
  }
}
