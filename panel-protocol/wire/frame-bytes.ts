// Frames as the bytes a serial line carries and received bytes as text: one byte per character,
// on every road that writes bytes itself (the browser's serial ports, Bluetooth, the command line).
import type { WireFrame } from '../../contracts/plugin-events';
import { NO_BYTE_FORM } from './frames';

const QUESTION = NO_BYTE_FORM.charCodeAt(0);

/** The bytes of a frame: one per character or code; one without a one-byte form goes out as "?". */
export function frameBytes(data: WireFrame): Uint8Array<ArrayBuffer> {
  const codes = typeof data === 'string' ? Array.from(data, (c) => c.charCodeAt(0)) : data;
  return Uint8Array.from(codes, (code) => (code >= 0 && code <= 0xff ? code : QUESTION));
}

/** Received bytes as text, one character per byte (codes 0 to 255). */
export function bytesText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}
