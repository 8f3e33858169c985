// The panel's side of the command protocol, written from its description:
// frames are "P"/"L", three upper-case hex digits of total length, a two-letter
// command, the payload and a two-digit XOR checksum of everything before it.
// One character is one byte (0-255); a text holding "ñ" carries the byte 241.

/** Start letter of the project commands and their answers. */
export const PROJECT_LETTER = 'P';
/** Start letter of the report request and the report. */
export const REPORT_LETTER = 'L';
export const LENGTH_DIGITS = 3;
export const COMMAND_WIDTH = 2;
export const CHECKSUM_DIGITS = 2;
/** Start letter, length and command. */
export const HEAD_WIDTH = 1 + LENGTH_DIGITS + COMMAND_WIDTH;
/** The shortest frame: head and checksum, no payload. */
export const MIN_FRAME_LENGTH = HEAD_WIDTH + CHECKSUM_DIGITS;
/** Longest frame the three length digits can announce. */
export const MAX_FRAME_LENGTH = 0xfff;
/** Length of the panel's answer to the report request. */
export const REPORT_LENGTH = 292;

export const ERASE = 'EM';
export const FILE_PARAMS = 'FP';
export const MESSAGE = 'CM';
export const TIMES = 'DT';
export const REPORT = 'RR';

/** Answer status letters. */
export const STATUS_ACCEPTED = 'A';
export const STATUS_BUSY = 'B';
export const STATUS_BAD_FRAME = 'M';
export const STATUS_REFUSED = 'X';

const HEX_DIGITS = /^[0-9A-F]+$/;

/** Upper-case hex padded to `width` digits, never cut. */
export function hex(value: number, width: number): string {
  return value.toString(16).toUpperCase().padStart(width, '0');
}

/** The value of a field of upper-case hex digits, or null when it is not one. */
export function readHex(field: string): number | null {
  return HEX_DIGITS.test(field) ? parseInt(field, 16) : null;
}

/** XOR of all character codes as two hex digits ("" for an empty text). */
export function xorChecksum(text: string): string {
  if (text.length === 0) return '';
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum ^= text.charCodeAt(i);
  return hex(sum, CHECKSUM_DIGITS);
}

/** One character per byte. */
export function bytesToText(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return text;
}

/** One byte per character; codes above 255 keep their low byte, as on a byte-wide line. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** A complete frame cut out of the byte stream. */
export interface Frame {
  letter: string;
  command: string;
  /** Characters between the command and the checksum. */
  payload: string;
  /** The whole frame as received. */
  raw: string;
  /** Whether the last two characters are the checksum of the rest. */
  checksumOk: boolean;
}

/**
 * Cuts frames out of a byte stream. Bytes before a start letter are noise; a
 * start letter not followed by a readable length is noise too. A frame whose
 * length reads well is taken whole, whatever its checksum, as a panel that has
 * counted its bytes would.
 */
export class FrameReader {
  private buffer = '';

  /** Appends received text and gives the frames it completes. */
  push(text: string): Frame[] {
    this.buffer += text;
    const frames: Frame[] = [];
    for (;;) {
      const start = this.findStart();
      if (start < 0) {
        this.buffer = '';
        break;
      }
      this.buffer = this.buffer.slice(start);
      if (this.buffer.length < 1 + LENGTH_DIGITS) break;
      const length = readHex(this.buffer.slice(1, 1 + LENGTH_DIGITS));
      if (length === null || length < MIN_FRAME_LENGTH) {
        this.buffer = this.buffer.slice(1);
        continue;
      }
      if (this.buffer.length < length) break;
      frames.push(toFrame(this.buffer.slice(0, length)));
      this.buffer = this.buffer.slice(length);
    }
    return frames;
  }

  /** True while part of a frame waits for its remaining bytes. */
  get pending(): boolean {
    return this.buffer.length > 0;
  }

  /** Forgets a partial frame. */
  reset(): void {
    this.buffer = '';
  }

  private findStart(): number {
    const p = this.buffer.indexOf(PROJECT_LETTER);
    const l = this.buffer.indexOf(REPORT_LETTER);
    if (p < 0) return l;
    if (l < 0) return p;
    return Math.min(p, l);
  }
}

function toFrame(raw: string): Frame {
  const body = raw.slice(0, raw.length - CHECKSUM_DIGITS);
  return {
    letter: raw[0],
    command: raw.slice(1 + LENGTH_DIGITS, HEAD_WIDTH),
    payload: raw.slice(HEAD_WIDTH, raw.length - CHECKSUM_DIGITS),
    raw,
    checksumOk: xorChecksum(body) === raw.slice(body.length),
  };
}

/** Appends the length field and the checksum to a head letter, command and payload. */
function frame(letter: string, command: string, payload: string): string {
  const length = HEAD_WIDTH + payload.length + CHECKSUM_DIGITS;
  const body = letter + hex(length, LENGTH_DIGITS) + command + payload;
  return body + xorChecksum(body);
}

// Answer formats chosen for the simulated panel:
//   erase, file parameters, time: "P" 009 <cmd> <status> <checksum>, e.g. "P009EMA20"
//   message:                      "P" 00C "CM" <index, 3 hex> <status> <checksum>
//   report:                       "L" 124 "RR" <284 characters> <checksum>, 292 in all

/** Answer to an erase, file-parameters or time frame. */
export function statusAnswer(command: string, status: string): string {
  return frame(PROJECT_LETTER, command, status);
}

/** Answer to a message frame. */
export function messageAnswer(index: number, status: string): string {
  return frame(PROJECT_LETTER, MESSAGE, hex(index, 3) + status);
}

/** Answer to the report request; `content` is padded with "0" or cut to fit. */
export function reportAnswer(content: string): string {
  const width = REPORT_LENGTH - HEAD_WIDTH - CHECKSUM_DIGITS;
  return frame(REPORT_LETTER, REPORT, content.slice(0, width).padEnd(width, '0'));
}

/** Display settings of one message as a message frame carries them. */
export interface MessagePayload {
  index: number;
  text: string;
  presentation: string;
  speed: number;
  intermitence: string;
  period: string;
  fixedTime: string;
  repetitions: number;
  enabled: string;
  font: string;
  time: number;
}

/** Characters of a message payload after the text. */
const MESSAGE_TAIL = 18;

/** Reads a message payload: index, text, then 18 fixed-width characters; null when malformed. */
export function parseMessagePayload(payload: string): MessagePayload | null {
  if (payload.length < 3 + MESSAGE_TAIL) return null;
  const index = readHex(payload.slice(0, 3));
  const tail = payload.slice(payload.length - MESSAGE_TAIL);
  const speed = readHex(tail.slice(1, 2));
  const repetitions = readHex(tail.slice(11, 12));
  const time = readHex(tail.slice(14, 18));
  if (index === null || speed === null || repetitions === null || time === null) return null;
  return {
    index,
    text: payload.slice(3, payload.length - MESSAGE_TAIL),
    presentation: tail[0],
    speed,
    intermitence: tail[2],
    period: tail.slice(3, 7),
    fixedTime: tail.slice(7, 11),
    repetitions,
    enabled: tail[12],
    font: tail[13],
    time,
  };
}

/** Message counts of a file-parameters payload ("S" + 3 hex + "E" + 3 hex), or null. */
export function parseFileParams(payload: string): { periodic: number; events: number } | null {
  if (payload.length !== 8 || payload[0] !== 'S' || payload[4] !== 'E') return null;
  const periodic = readHex(payload.slice(1, 4));
  const events = readHex(payload.slice(5, 8));
  return periodic === null || events === null ? null : { periodic, events };
}

/** The four display times of a time payload (hour, date, internal, external), or null. */
export function parseTimes(
  payload: string,
): { hour: number; date: number; tempInt: number; tempExt: number } | null {
  if (payload.length !== 16) return null;
  const [hour, date, tempInt, tempExt] = [0, 4, 8, 12].map((at) =>
    readHex(payload.slice(at, at + 4)),
  );
  if (hour === null || date === null || tempInt === null || tempExt === null) return null;
  return { hour, date, tempInt, tempExt };
}
