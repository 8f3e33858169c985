/** Upper bound of every time the editor accepts, in minutes. */
export const MAXIMUM_TIME = 240;
/** Lower bound of every time the editor accepts, in minutes. */
export const MINIMUM_TIME = 1;

/** One entry of the speed list. */
export interface SpeedOption {
  id: number;
  title: string;
}

/** One entry of the font list. */
export interface FontOption {
  id: number;
  title: string;
  data: string;
}

/** One entry of the repetition list. */
export interface RepetitionOption {
  value: number;
}

/** Speeds 1..count, titled "1x", "2x", ... */
export function speedDesplacement(count = 10): SpeedOption[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `${i + 1}x` }));
}

/** What the font list calls its two fonts. */
export interface FontTitles {
  bold: string;
  normal: string;
}

/** Bold, then normal, under the caller's titles. */
export function fontType(titles: FontTitles): FontOption[] {
  return [
    { id: 1, title: titles.bold, data: 'B' },
    { id: 2, title: titles.normal, data: 'S' },
  ];
}

/** Repetitions 1..10. */
export function getRepetitions(): RepetitionOption[] {
  return Array.from({ length: 10 }, (_, i) => ({ value: i + 1 }));
}

/**
 * The time to store for a value read from a number field: empty, 0, negative
 * and 1 give 1; 240 and above give 240; anything between passes unchanged.
 */
export function clampTime(value: number | null | undefined): number {
  const v = value === null || value === undefined ? NaN : Number(value);
  if (Number.isNaN(v) || v === 0 || v < MAXIMUM_TIME) {
    return v > MINIMUM_TIME ? v : MINIMUM_TIME;
  }
  return MAXIMUM_TIME;
}
