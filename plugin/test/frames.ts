import { hex, xorChecksum } from '../../simulator';

/** The transfer of one periodic and one event message, written out as the panel expects it. */
export const ERASE = 'P008EM60';
export const FILE_PARAMS = 'P010FPS001E00161';
export const TIMES = 'P018DT000A000A000A000A79';
export const ERASE_OK = 'P009EMA20';

/** A message frame as a list of codes: speed 10, one repetition, bold, 15 minutes. */
export function messageFrame(index: number, text: string): number[] {
  const body = `P${hex(29 + text.length, 3)}CM${hex(index, 3)}${text}DA00064006411B000F`;
  return Array.from(body + xorChecksum(body), (c) => c.charCodeAt(0));
}

/** What the panel then holds for a message of `messageFrame`. */
export function heldMessage(index: number, text: string) {
  return { index, text, speed: 10, repetitions: 1, font: 'B', time: 15 };
}
