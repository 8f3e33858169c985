import type { Timing } from './timing.types';

// The soak build's waits: short, so that fifty sends take a minute or so. The
// order of events stays that of the real build; only the pauses shrink.

export type { Timing };

/** Short waits for the soak build. */
export const TIMING: Timing = {
  profile: 'zol-timing:soak',
  settleMs: 50,
  configPauseMs: 50,
  desktopPauseMs: 50,
  phonePauseMs: 50,
  busyPauseMs: 50,
  toastMs: 300,
};
